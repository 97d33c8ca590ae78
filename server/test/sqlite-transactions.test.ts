import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createTestDatabase, testSettings, type TestDatabase } from './support/harness.js';

describe('transactions on the SQLite file, beside another connection', () => {
  let database: TestDatabase;
  let opened: Database;
  let other: BetterSqlite3.Database;

  before(async () => {
    database = await createTestDatabase('sqlite');
    opened = openDatabase(testSettings(database).database);
    await migrateToLatest(opened);
    // Another process on the same file, as the administrators' command line is; it does not wait.
    other = new BetterSqlite3(path.join(database.dataDir, 'temvo.sqlite'));
    other.pragma('busy_timeout = 0');
  });
  after(async () => {
    other?.close();
    await opened?.close();
    await database?.dispose();
  });

  it('commits a transaction that reads and then writes, though another connection wanted to write meanwhile', async () => {
    let otherWrote = true;
    await opened.db.transaction().execute(async (trx) => {
      await trx.selectFrom('faqs').select('id').execute();
      try {
        other.prepare("insert into faqs (position, question, answer) values (90, 'other', 'other')").run();
      } catch {
        // The transaction holds the write lock from its start: the other connection must wait.
        otherWrote = false;
      }
      await trx.insertInto('faqs').values({ position: 91, question: 'mine', answer: 'mine' }).execute();
    });
    assert.equal(otherWrote, false);
    const mine = await opened.db.selectFrom('faqs').select('question').where('position', '=', 91).execute();
    assert.deepEqual(mine, [{ question: 'mine' }]);
    // Once it has committed, the other connection writes as usual.
    other.prepare("insert into faqs (position, question, answer) values (92, 'later', 'later')").run();
  });
});
