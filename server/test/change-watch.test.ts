/*
 * Checks that a version number goes up when the data behind it may have changed and stays put
 * otherwise. The SQLite tests share one file, one watch and a clock moved by hand; the watched
 * connection serves Kysely, while a second one plays another process. Versions are compared only
 * with earlier ones from the same test, since writes add up across the suite. The PostgreSQL tests
 * need a cluster named in the environment and are skipped without one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { otherProcessesDelayMs, SqliteFileWatch, watchSqliteFile } from '../src/db/change-watch.js';
import { CompiledWrites, rememberingWrites } from '../src/db/compiled-writes.js';
import { PostgresChangeWatch } from '../src/db/postgres-changes.js';

describe('watching a SQLite file for changes', () => {
  let dir: string;
  let file: string;
  let now: number;
  let watch: SqliteFileWatch;
  let db: Kysely<{ notes: { text: string } }>;
  let other: BetterSqlite3.Database;

  const notes = { notes: 'every write' } as const;
  // A watch that cannot tell has no current state; failing here keeps `undefined` out of the
  // comparisons.
  const version = (): number => watch.current()?.version(notes) ?? assert.fail('the watch cannot tell');

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'temvo-watch-'));
    file = path.join(dir, 'watched.sqlite');
    const connection = new BetterSqlite3(file);
    // The mode is stored in the file, so the second connection works in WAL too.
    connection.pragma('journal_mode = WAL');
    now = 0;
    // Time moves only when a test adds to `now`, so the delay for other processes is passed
    // exactly, without sleeping.
    watch = new SqliteFileWatch(connection, () => now);
    const writes = new CompiledWrites();
    db = new Kysely({
      dialect: rememberingWrites(new SqliteDialect({ database: watch.reportingWrites(writes) }), writes),
    });
    await sql`create table notes (text text)`.execute(db);
    other = new BetterSqlite3(file);
  });
  after(async () => {
    await db.destroy();
    other.close();
    watch.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("counts this process's writes at once, and its reads not at all", async () => {
    const before = version();
    await db.selectFrom('notes').selectAll().execute();
    assert.equal(version(), before, 'a read is no change');
    await db.insertInto('notes').values({ text: 'one' }).execute();
    const afterInsert = version();
    assert.ok(afterInsert > before);
    // better-sqlite3 treats a statement with `returning` as one that yields rows, like a select,
    // so it must not be mistaken for a read.
    await db.insertInto('notes').values({ text: 'two' }).returning('text').execute();
    assert.ok(version() > afterInsert, 'a write that returns rows counts too');
  });

  it("counts another connection's commit once a millisecond has passed, and not before", () => {
    const before = version();
    other.prepare('insert into notes values (?)').run('three');
    // The clock has not moved since the last look, so the commit is not noticed yet.
    assert.equal(version(), before);
    now += otherProcessesDelayMs;
    const seen = version();
    assert.ok(seen > before);
    now += otherProcessesDelayMs;
    assert.equal(version(), seen, 'nothing more changed');
  });

  it('tells nothing once closed', () => {
    const connection = new BetterSqlite3(file);
    const closing = new SqliteFileWatch(connection);
    connection.close();
    assert.equal(closing.current(), undefined);
  });

  it('watches no database without a file', () => {
    // The connection is in memory each time; the name passed beside it is what varies.
    for (const name of ['', ':memory:', 'file::memory:?cache=shared'])
      assert.equal(watchSqliteFile(new BetterSqlite3(':memory:'), name), undefined);
  });
});

describe(
  "waiting for one's own notices on PostgreSQL",
  { skip: process.env.TEMVO_TEST_POSTGRES_URL ? false : 'PostgreSQL runs skipped: no cluster' },
  () => {
    const url = process.env.TEMVO_TEST_POSTGRES_URL ?? '';
    const reads = { products: 'every write' } as const;
    let watch: PostgresChangeWatch;
    let client: pg.Client;
    const version = (): number => watch.current()?.version(reads) ?? assert.fail('the watch cannot tell');

    before(async () => {
      watch = new PostgresChangeWatch(url);
      await watch.ready;
      client = new pg.Client({ connectionString: url });
      await client.connect();
    });
    after(async () => {
      watch.close();
      await client.end();
    });

    it('settles once its marker is back, and everything kept stays kept', async () => {
      const before = version();
      // The marker goes out through this client and has to come back to the watch; it must not
      // count as a change itself.
      await watch.noticesOf(client as unknown as pg.PoolClient);
      assert.equal(version(), before);
    });

    it('counts everything as changed when the marker cannot be sent', async () => {
      const before = version();
      // A bare `query` is enough to stand in for a client. Its failure must not reach the caller:
      // `noticesOf` resolves, and since notices may have been missed, the version goes up.
      const lost = { query: () => Promise.reject(new Error('connection lost')) };
      await watch.noticesOf(lost as unknown as pg.PoolClient);
      assert.ok(version() > before);
    });
  },
);
