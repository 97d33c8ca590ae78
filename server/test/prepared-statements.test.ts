import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type SqliteStatement } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { withPreparedStatements, type SqliteConnectionLike } from '../src/db/prepared-statements.js';

/** A connection that counts what it is asked to prepare. */
interface CountingConnection extends SqliteConnectionLike {
  inTransaction: boolean;
  prepared: string[];
  closed: boolean;
}

function countingConnection(): CountingConnection {
  // One dummy statement serves every text, since these tests look at what was prepared and not at
  // rows.
  const statement: SqliteStatement = {
    reader: true,
    all: () => [],
    run: () => ({ changes: 0, lastInsertRowid: 0 }),
    iterate: () => [][Symbol.iterator](),
  };
  return {
    prepared: [],
    closed: false,
    inTransaction: false,
    // Both methods reach the object through "this", so the wrapper must call them on the
    // connection and not as detached functions.
    prepare(text: string) {
      this.prepared.push(text);
      return statement;
    },
    close() {
      this.closed = true;
    },
  };
}

describe('prepared statements', () => {
  it('prepares a text once while it is among the most recently used, again once pushed out', () => {
    const connection = countingConnection();
    // With room for two, the third text pushes out "select 2", as "select 1" was used after it.
    // Six calls thus lead to four preparations, and "select 2" is the one text prepared twice.
    const database = withPreparedStatements(connection, 2);
    database.prepare('select 1');
    database.prepare('select 2');
    database.prepare('select 1'); // now the most recent: "select 2" goes first
    database.prepare('select 3');
    database.prepare('select 1');
    database.prepare('select 2');
    assert.deepEqual(connection.prepared, ['select 1', 'select 2', 'select 3', 'select 2']);
  });

  it('tells whether a transaction is open and closes the connection', () => {
    const connection = countingConnection();
    const database = withPreparedStatements(connection);
    // Set after wrapping, so a wrapper that had copied the value at the start would still answer
    // false.
    connection.inTransaction = true;
    assert.equal(database.inTransaction, true);
    database.close();
    assert.equal(connection.closed, true);
  });

  describe('on a real SQLite file', () => {
    let dir: string;
    let database: Database;
    before(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'temvo-statements-'));
      database = openDatabase({ dialect: 'sqlite', file: path.join(dir, 'test.sqlite') });
    });
    after(async () => {
      // The database is closed before its folder is removed; the "?." covers a setup that failed
      // before opening it.
      await database?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('gives rows as better-sqlite3 makes them: one key per name in column order, the later of two names', async () => {
      // Two columns are named "a", with 1 and 2.5. The row has one such key, in first place but
      // with the later value 2.5.
      const text = sql<Record<string, unknown>>`select 1 as a, 'x' as b, null as c, 2.5 as a, x'00ff' as d`;
      const own = new BetterSqlite3(':memory:');
      const expected = own.prepare(text.compile(database.db).sql).all();
      own.close();
      const rows = (await text.execute(database.db)).rows;
      assert.deepEqual(rows, expected);
      // deepEqual ignores the order of keys, so the order is checked on its own.
      assert.deepEqual(Object.keys(rows[0]!), ['a', 'b', 'c', 'd']);
      const streamed = [];
      // Streaming hands rows over one at a time instead of as one array, so it is checked
      // separately.
      for await (const row of database.db.selectNoFrom(sql<number>`3`.as('n')).stream()) streamed.push(row);
      assert.deepEqual(streamed, [{ n: 3 }]);
    });

    it('answers each run of one statement with its own values, also after the table changed', async () => {
      const { db } = database;
      await sql`create table shelf (id integer primary key, title text not null)`.execute(db);
      // The id is bound as a parameter, so every call has the same SQL text and can share one
      // prepared statement.
      const titles = (id: number) => sql<{ title: string }>`select * from shelf where id = ${id}`.execute(db);
      await sql`insert into shelf (id, title) values (1, 'Surveying'), (2, 'Thermodynamics')`.execute(db);
      assert.deepEqual((await titles(1)).rows, [{ id: 1, title: 'Surveying' }]);
      assert.deepEqual((await titles(2)).rows, [{ id: 2, title: 'Thermodynamics' }]);

      await sql`alter table shelf add column copies integer not null default 1`.execute(db);
      // Same text as before the change: column names remembered from the earlier runs would leave
      // out "copies".
      assert.deepEqual((await titles(2)).rows, [{ id: 2, title: 'Thermodynamics', copies: 1 }]);
      await sql`drop table shelf`.execute(db);
      // A statement kept from before the drop must fail as a new one would, not return old rows.
      await assert.rejects(titles(1), /no such table: shelf/);
    });
  });
});
