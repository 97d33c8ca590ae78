import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sessionReads } from '../src/auth/sessions.js';
import { ChangeCounters, type TableReads } from '../src/db/change-counters.js';
import type { Db } from '../src/db/tables.js';
import { writeEffect } from '../src/db/written-tables.js';
import { listingReads } from '../src/products/listing-reads.js';
import { insertUser, signedInUser } from './support/fixtures.js';
import { bootPerSuite, changeElsewhere, eachDialect, postgresNoticeWaitMs } from './support/harness.js';

describe('what a statement writes', () => {
  const cases: [string, ReturnType<typeof writeEffect>][] = [
    ['select "id" from "products" where "id" = $1', { kind: 'none' }],
    ['begin', { kind: 'none' }],
    ['with "x" as (select 1) select * from "x"', { kind: 'none' }],
    ['with "x" as (delete from "products" returning "id") select * from "x"', { kind: 'unknown' }],
    [
      'insert into "sessions" ("user_id", "token_hash") values ($1, $2)',
      { kind: 'insert', table: 'sessions' },
    ],
    [
      'insert into "rate_limits" ("key") values (?) on conflict ("key") do update set "hits" = "hits" + 1',
      { kind: 'update', table: 'rate_limits', columns: undefined },
    ],
    ['delete from "sessions" where "id" = $1', { kind: 'delete', table: 'sessions' }],
    [
      'update "sessions" set "last_seen" = $1 where "id" = $2',
      { kind: 'update', table: 'sessions', columns: ['last_seen'] },
    ],
    [
      'update "products" as "p" set "total_requests" = "total_requests" + $1, "updated" = $2 returning "id"',
      { kind: 'update', table: 'products', columns: ['total_requests', 'updated'] },
    ],
    [
      'update "users" set "year" = (select "year" from "users" where "id" = $1)',
      { kind: 'update', table: 'users', columns: undefined },
    ],
    ['update users set year = 3', { kind: 'update', table: 'users', columns: undefined }],
    ['create index "x" on "products" ("title")', { kind: 'unknown' }],
    ['pragma foreign_keys = on', { kind: 'unknown' }],
  ];
  for (const [text, effect] of cases) {
    it(text, () => assert.deepEqual(writeEffect(text), effect));
  }
});

describe('versions of what was read', () => {
  const reads: TableReads = { products: 'every write', users: ['is_blocked'] };
  const cases: [string, (counters: ChangeCounters) => void, boolean][] = [
    ['a new product', (c) => c.note({ kind: 'insert', table: 'products' }), true],
    ['a new student', (c) => c.note({ kind: 'insert', table: 'users' }), false],
    ['a block', (c) => c.note({ kind: 'update', table: 'users', columns: ['is_blocked', 'updated'] }), true],
    ['a new password', (c) => c.note({ kind: 'update', table: 'users', columns: ['password_hash'] }), false],
    ['an update of any column', (c) => c.note({ kind: 'update', table: 'users', columns: undefined }), true],
    ['a removed student', (c) => c.note({ kind: 'delete', table: 'users' }), true],
    ['a write elsewhere', (c) => c.note({ kind: 'insert', table: 'rate_limits' }), false],
    ['an unknown write', (c) => c.note({ kind: 'unknown' }), true],
    ["another process's change of the table", (c) => c.noteTable('users'), true],
    ['anything', (c) => c.noteEverything(), true],
  ];
  for (const [what, change, moves] of cases) {
    it(`${what} ${moves ? 'moves' : 'keeps'} the version`, () => {
      const counters = new ChangeCounters();
      const before = counters.version(reads);
      change(counters);
      assert.equal(counters.version(reads) > before, moves);
    });
  }
});

eachDialect('what a change empties', (dialect) => {
  const suite = bootPerSuite(dialect);
  let poster: Awaited<ReturnType<typeof signedInUser>>;
  let productId: number;

  const versions = (): { lists: number; sessions: number } => {
    const current = suite.app.database.changes?.current() ?? assert.fail('the server cannot tell changes');
    return { lists: current.version(listingReads), sessions: current.version(sessionReads) };
  };

  beforeEach(async () => {
    poster = await signedInUser(suite.db);
    ({ id: productId } = await suite.db
      .insertInto('products')
      .values({
        poster_id: poster.id,
        title: 'Engineering Drawing',
        description: 'Collect near the library.',
        category: 1,
        picture_path: 'pictures/products/p.jpg',
        thumbnail_path: 'pictures/products/p-thumb.jpg',
        is_hidden: 0,
        total_requests: 0,
        created: 1_760_000_000,
        updated: 1_760_000_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    // The notices of these writes come on their own time; the tests start after them.
    if (dialect === 'postgres') await sleep(postgresNoticeWaitMs);
  });

  const writes: [string, (db: Db) => Promise<unknown>, { lists: boolean; sessions: boolean }][] = [
    [
      'a last-seen refresh',
      (db) => db.updateTable('sessions').set({ last_seen: 1 }).where('user_id', '=', poster.id).execute(),
      { lists: false, sessions: false },
    ],
    ['a new session', (db) => signedInUser(db), { lists: false, sessions: false }],
    [
      'a request (its count)',
      (db) =>
        db
          .updateTable('products')
          .set({ total_requests: (eb) => eb('total_requests', '+', 1) })
          .where('id', '=', productId)
          .execute(),
      { lists: true, sessions: false },
    ],
    [
      'a new push token',
      (db) => db.updateTable('users').set({ fcm_token: 'push-token' }).where('id', '=', poster.id).execute(),
      { lists: true, sessions: false },
    ],
    [
      'a new password',
      (db) => db.updateTable('users').set({ password_hash: 'other' }).where('id', '=', poster.id).execute(),
      { lists: false, sessions: false },
    ],
    [
      'a block',
      (db) => db.updateTable('users').set({ is_blocked: 1 }).where('id', '=', poster.id).execute(),
      { lists: true, sessions: true },
    ],
    [
      'a logout',
      (db) => db.deleteFrom('sessions').where('user_id', '=', poster.id).execute(),
      { lists: false, sessions: true },
    ],
    ['a rate-limited call', (db) => insertUser(db).then(() => undefined), { lists: false, sessions: false }],
  ];

  for (const [what, write, empties] of writes) {
    it(`${what}, in this process`, async () => {
      const before = versions();
      await write(suite.db);
      const after = versions();
      assert.deepEqual(
        { lists: after.lists > before.lists, sessions: after.sessions > before.sessions },
        empties,
      );
    });
    it(`${what}, in another process`, async () => {
      // On SQLite this process reads its own notices too once another process commits: a first
      // commit elsewhere takes in those of the set-up.
      await changeElsewhere(suite.database, (db) => insertUser(db));
      const before = versions();
      await changeElsewhere(suite.database, write);
      const after = versions();
      assert.deepEqual(
        { lists: after.lists > before.lists, sessions: after.sessions > before.sessions },
        empties,
      );
    });
  }

  it('refreshes a stale last-seen time on a call, and keeps the kept answers and sessions', async () => {
    await suite.db.updateTable('sessions').set({ last_seen: 1 }).where('user_id', '=', poster.id).execute();
    const before = versions();
    const response = await suite.app.inject({
      method: 'POST',
      url: '/api/fetch-main-content',
      headers: { 'content-type': 'application/json', authorization: poster.authorization },
      payload: { lastCreated: '0' },
    });
    assert.equal(response.statusCode, 200);
    if (dialect === 'postgres') await sleep(postgresNoticeWaitMs);
    assert.deepEqual(versions(), before);
    const { last_seen } = await suite.db
      .selectFrom('sessions')
      .select('last_seen')
      .where('user_id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.ok(last_seen > 1, 'the refresh was written');
  });
});
