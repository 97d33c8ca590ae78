/*
 * Checks how limit and offset reach the SQL text: whole-number counts as literals, other values as
 * bound parameters and expressions unchanged. Most tests only compile a query and compare its text
 * and parameters; the last one runs pages against a migrated SQLite file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertUser } from './support/fixtures.js';

describe('limits written into the SQL (SQLite)', () => {
  let dir: string;
  let database: Database;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'temvo-limits-'));
    database = openDatabase({ dialect: 'sqlite', file: path.join(dir, 'test.sqlite') });
    await migrateToLatest(database);
  });
  after(async () => {
    // The database is unset if opening it failed, and the folder must still be removed then.
    await database?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes whole-number counts as literals and binds everything else', () => {
    const { sql: text, parameters } = database.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'ravi')
      .limit(11)
      .offset(20)
      .compile();
    // Anchored at the end, so nothing may follow the counts; the username is the one value left to
    // bind.
    assert.match(text, / limit 11 offset 20$/);
    assert.deepEqual(parameters, ['ravi']);
  });

  // None of these is a whole count of zero or more, so each must travel as a parameter and stay
  // out of the SQL text.
  const bound: { what: string; limit: unknown }[] = [
    { what: 'a fraction', limit: 2.5 },
    { what: 'a negative count', limit: -1 },
    { what: 'a text', limit: '3; drop table users' },
  ];
  for (const { what, limit } of bound) {
    it(`binds ${what}`, () => {
      const { sql: text, parameters } = database.db
        .selectFrom('users')
        .select('id')
        .limit(limit as number)
        .compile();
      assert.match(text, / limit \?$/);
      assert.deepEqual(parameters, [limit]);
    });
  }

  it('leaves a count given as an expression as it is', () => {
    const { sql: text } = database.db
      .selectFrom('users')
      .select('id')
      .limit(sql<number>`1 + 1`)
      .compile();
    assert.match(text, / limit 1 \+ 1$/);
  });

  it('pages as before', async () => {
    const { db } = database;
    const ids: number[] = [];
    // Inserted one after another, so the ids rise in the order of the array. Of five users, offset
    // 4 leaves a page of one.
    for (let i = 0; i < 5; i += 1) ids.push((await insertUser(db)).id);
    const page = (offset: number) =>
      db.selectFrom('users').select('id').orderBy('id').limit(2).offset(offset).execute();
    assert.deepEqual(
      (await page(0)).map((row) => row.id),
      ids.slice(0, 2),
    );
    assert.deepEqual(
      (await page(4)).map((row) => row.id),
      ids.slice(4),
    );
  });
});
