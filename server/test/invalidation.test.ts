/*
 * Follows a write from its SQL statement to the kept answers it makes stale. A statement is first
 * reduced to the table and columns it writes, that effect raises counters, and a reader compares
 * versions covering what it read; for product changes, the scope of an answer then decides whether
 * it is touched. These steps are tested on tables of cases without a server, while the group in
 * the middle runs real writes on each dialect, from this process and from another. Doubt must lean
 * one way: a write that cannot be understood counts as a change of everything.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { sessionReads } from '../src/auth/sessions.js';
import { ChangeCounters, type TableReads } from '../src/db/change-counters.js';
import type { Db } from '../src/db/tables.js';
import { CompiledWrites } from '../src/db/compiled-writes.js';
import { writeEffect, type WriteEffect } from '../src/db/written-tables.js';
import { databaseless } from '../src/kept-answers/unwatched-reads.js';
import { listingReads } from '../src/kept-answers/listing-reads.js';
import {
  pageScope,
  productChange,
  titleScope,
  titlesScope,
  touchedByProduct,
  touchedByUseful,
  usefulChange,
  type ProductChange,
  type UsefulChange,
} from '../src/kept-answers/answer-scopes.js';
import { insertUser, signedInUser } from './support/fixtures.js';
import { bootPerSuite, changeElsewhere, eachDialect, postgresNoticeWaitMs } from './support/harness.js';

describe('what a statement writes', () => {
  type Statement = (db: Db) => { compile(): CompiledQuery };
  const raw =
    (text: string): Statement =>
    () => ({ compile: () => CompiledQuery.raw(text) });
  const cases: [string, Statement, WriteEffect][] = [
    ['a read', (db) => db.selectFrom('products').select('id').where('id', '=', 1), { kind: 'none' }],
    ['a raw read', raw('select 1 as connected'), { kind: 'none' }],
    ['a transaction begun', raw('begin'), { kind: 'none' }],
    [
      'a read of a common table expression',
      (db) =>
        db
          .with('x', (w) => w.selectFrom('products').select('id'))
          .selectFrom('x')
          .selectAll(),
      { kind: 'none' },
    ],
    [
      'a read of a common table expression that deletes',
      (db) =>
        db
          .with('x', (w) => w.deleteFrom('products').returning('id'))
          .selectFrom('x')
          .selectAll(),
      { kind: 'unknown' },
    ],
    [
      'a new session',
      (db) => db.insertInto('sessions').values({ user_id: 1, token_hash: 'h', created: 1, last_seen: 1 }),
      { kind: 'insert', table: 'sessions' },
    ],
    [
      'an upsert',
      (db) =>
        db
          .insertInto('rate_limits')
          .values({ bucket: 'login-user:ravi', window_start: 1, hits: 1, expires_at: 2 })
          .onConflict((conflict) =>
            conflict.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('hits', '+', 1) })),
          ),
      { kind: 'update', table: 'rate_limits', columns: undefined },
    ],
    [
      'an insert that replaces the row it meets',
      (db) =>
        db
          .insertInto('sessions')
          .orReplace()
          .values({ user_id: 1, token_hash: 'h', created: 1, last_seen: 1 }),
      { kind: 'update', table: 'sessions', columns: undefined },
    ],
    [
      'an insert that names the schema',
      (db) =>
        db
          .withSchema('main')
          .insertInto('sessions')
          .values({ user_id: 1, token_hash: 'h', created: 1, last_seen: 1 }),
      { kind: 'insert', table: 'sessions' },
    ],
    [
      'a logout',
      (db) => db.deleteFrom('sessions').where('id', '=', 1),
      { kind: 'delete', table: 'sessions' },
    ],
    [
      'a logout that names the schema',
      (db) => db.withSchema('main').deleteFrom('sessions').where('id', '=', 1),
      { kind: 'delete', table: 'sessions' },
    ],
    [
      'a last-seen refresh',
      (db) => db.updateTable('sessions').set({ last_seen: 1 }).where('id', '=', 2),
      { kind: 'update', table: 'sessions', columns: ['last_seen'] },
    ],
    [
      'an update under an alias that returns rows',
      (db) =>
        db
          .updateTable('products as p')
          .set((eb) => ({ total_requests: eb('total_requests', '+', 1), updated: 2 }))
          .returning('id'),
      { kind: 'update', table: 'products', columns: ['total_requests', 'updated'] },
    ],
    [
      'an update set from a subquery',
      (db) =>
        db
          .updateTable('users')
          .set((eb) => ({ year: eb.selectFrom('users as o').select('o.year').where('o.id', '=', 1) })),
      { kind: 'update', table: 'users', columns: ['year'] },
    ],
    [
      'an update whose first value holds the word "from"',
      (db) => db.updateTable('users').set({ updated: sql<number>`length(' from ')`, is_blocked: 1 }),
      { kind: 'update', table: 'users', columns: ['updated', 'is_blocked'] },
    ],
    ['a raw write', raw('update users set year = 3'), { kind: 'unknown' }],
    ['an index made', (db) => db.schema.createIndex('x').on('products').column('title'), { kind: 'unknown' }],
    ['a pragma', raw('pragma foreign_keys = on'), { kind: 'unknown' }],
  ];
  for (const dialect of ['sqlite', 'postgres'] as const) {
    const db = databaseless(dialect);
    after(() => db.destroy());
    for (const [what, statement, effect] of cases) {
      it(`${what} (${dialect})`, () => assert.deepEqual(writeEffect(statement(db).compile()), effect));
    }
  }
});

describe('what the statements that reach a connection write', () => {
  it('is what their trees say, and for a text Kysely did not hand down what its verb says', () => {
    const writes = new CompiledWrites(2);
    const db = databaseless('sqlite');
    const refresh = db.updateTable('sessions').set({ last_seen: 1 }).compile();
    const read = db.selectFrom('sessions').select('id').compile();
    writes.remember(refresh);
    writes.remember(read);
    assert.deepEqual(writes.of(refresh.sql), { kind: 'update', table: 'sessions', columns: ['last_seen'] });
    assert.deepEqual(writes.of(read.sql), { kind: 'none' });
    // The verb and table are plain in this text, yet it was never remembered, so it is unknown;
    // 'begin immediate' was not remembered either, but its verb writes nothing.
    assert.deepEqual(writes.of('delete from "sessions"'), { kind: 'unknown' });
    assert.deepEqual(writes.of('begin immediate'), { kind: 'none' });
    // Beyond its capacity the oldest text is forgotten, and so counts as a change of everything again.
    writes.remember(db.deleteFrom('sessions').compile());
    assert.deepEqual(writes.of(refresh.sql), { kind: 'unknown' });
  });
});

describe('versions of what was read', () => {
  const reads: TableReads = { products: 'every write', users: ['is_blocked'] };
  // The last value tells whether the version must rise. For the users table, where only is_blocked
  // is read, an insert leaves it alone, a delete moves it, and an update moves it if it names that
  // column or does not say which columns it wrote. noteTable carries no columns, so it moves the
  // version too.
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

  // Reads both versions at one moment, for the tables the lists and the sessions depend on. A
  // server without change counting fails the test here instead of comparing nothing.
  const versions = (): { lists: number; sessions: number } => {
    const current = suite.app.database.changes?.current() ?? assert.fail('the server cannot tell changes');
    return { lists: current.version(listingReads), sessions: current.version(sessionReads) };
  };

  // Each test gets its own poster and a visible product of his. The writes below read the variable
  // only when they run, so they act on the current poster.
  beforeEach(async () => {
    poster = await signedInUser(suite.db);
    await suite.db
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
      .execute();
    // The notices of these writes come on their own time; the tests start after them.
    if (dialect === 'postgres') await sleep(postgresNoticeWaitMs);
  });

  // The last value tells whether the write must move the version of the lists and that of the
  // sessions. For updates the columns decide: a push token touches only the lists, a password
  // neither, a block both. Deleting a session moves the sessions' version, while making one does
  // not.
  const writes: [string, (db: Db) => Promise<unknown>, { lists: boolean; sessions: boolean }][] = [
    [
      'a last-seen refresh',
      (db) => db.updateTable('sessions').set({ last_seen: 1 }).where('user_id', '=', poster.id).execute(),
      { lists: false, sessions: false },
    ],
    ['a new session', (db) => signedInUser(db), { lists: false, sessions: false }],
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
    [
      'a logout that names the schema',
      (db) =>
        db
          .withSchema(dialect === 'sqlite' ? 'main' : 'public')
          .deleteFrom('sessions')
          .where('user_id', '=', poster.id)
          .execute(),
      { lists: false, sessions: true },
    ],
    [
      'a block written after a value whose text holds "from"',
      (db) =>
        db
          .updateTable('users')
          .set({ updated: sql<number>`length(' from ')`, is_blocked: 1 })
          .where('id', '=', poster.id)
          .execute(),
      { lists: true, sessions: true },
    ],
    ['a rate-limited call', (db) => insertUser(db).then(() => undefined), { lists: false, sessions: false }],
    [
      'a savepoint, rolled back to and released',
      async (db) => {
        // Begin, savepoint, rollback, release and commit each go to the database as statements of
        // their own. They write no table, so none may pass for an unknown write, which would move
        // both versions.
        const trx = await db.startTransaction().execute();
        const saved = await trx.savepoint('checked').execute();
        const back = await saved.rollbackToSavepoint('checked').execute();
        await back.releaseSavepoint('checked').execute();
        await trx.commit().execute();
      },
      { lists: false, sessions: false },
    ],
  ];

  for (const [what, write, empties] of writes) {
    it(`${what}, in this process`, async () => {
      const before = versions();
      await write(suite.db);
      // No wait here, even on Postgres: a write of this process must be counted by the time its
      // promise resolves.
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
      // The same expectations hold as for a write of this process, so a change from outside must
      // arrive with its table and, for updates, enough about its columns.
      await changeElsewhere(suite.database, write);
      const after = versions();
      assert.deepEqual(
        { lists: after.lists > before.lists, sessions: after.sessions > before.sessions },
        empties,
      );
    });
  }

  it('refreshes a stale last-seen time on a call, and keeps the kept answers and sessions', async () => {
    // An hour ago: stale enough to be refreshed, far from the idle end of a session.
    const staleSince = Math.floor(Date.now() / 1000) - 3600;
    await suite.db
      .updateTable('sessions')
      .set({ last_seen: staleSince })
      .where('user_id', '=', poster.id)
      .execute();
    const before = versions();
    const response = await suite.app.inject({
      method: 'POST',
      url: '/api/fetch-main-content',
      headers: { 'content-type': 'application/json', authorization: poster.authorization },
      payload: { lastCreated: '0' },
    });
    assert.equal(response.statusCode, 200);
    // Notices on Postgres arrive later; without the wait an unwanted one could be missed and the
    // comparison would pass.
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

describe('which kept answers a product change empties', () => {
  const item = (id: number, created: number) => ({ id: String(id), created: String(created) });
  const page = (ids: [number, number][]) => ({ data: ids.map(([id, created]) => item(id, created)) });
  // Ten items with ids 100 to 109 and times falling by one from newest: tenFrom(499) runs from 499
  // to 490, so id 105 has the time 494 that a case below uses.
  const tenFrom = (newest: number) =>
    page(Array.from({ length: 10 }, (_, i): [number, number] => [100 + i, newest - i]));
  const firstPage = pageScope({ before: undefined, categories: [] }, tenFrom(1000));
  const booksFirstPage = pageScope({ before: undefined, categories: [1] }, tenFrom(1000));
  const deepPage = pageScope({ before: 500, categories: [] }, tenFrom(499));
  // One item is fewer than a page holds, so the list ended here and an older product shown again
  // could join it. On the full deep page, which ends at 490, a product with the time 10 could not.
  const shortPage = pageScope({ before: 500, categories: [] }, page([[7, 400]]));
  const usefulPage = pageScope(
    { before: undefined, categories: [], useful: { year: '1st', branch: 'Mechanical' } },
    tenFrom(1000),
  );
  const search = titlesScope('drafter');
  // Matches a whole title, unlike the search above, which matches titles holding its word. So
  // 'Mini drafter notes' touches the search and not this answer.
  const ofTitle = titleScope('Mini Drafter', page([[42, 900]]));
  // Newer than every item above: it belongs on a first page, and at 1001 it lies outside pages
  // that start before 500. For a rename, titles holds the old and the new one, since either can
  // affect an answer.
  const newNotes: ProductChange = { id: 900, created: 1001, category: 4, titles: ['Mini drafter notes'] };
  // The last value tells whether the answer must be emptied. Where the scope cannot decide, it
  // must be: for a title with letters outside ASCII, although it does not hold 'drafter', and for
  // a value that is no scope at all. A changed product empties the useful list at once, while an
  // inserted one does not, because the rows that follow decide.
  const cases: [string, unknown, ProductChange, boolean][] = [
    ['first page, new product', firstPage, newNotes, true],
    ['books first page, new notes', booksFirstPage, newNotes, false],
    ['deep page, new product', deepPage, newNotes, false],
    ['deep page, a product on it requested', deepPage, { ...newNotes, id: 105, created: 494 }, true],
    ['deep page, an older product requested', deepPage, { ...newNotes, id: 3, created: 10 }, false],
    ['short page, an older product shown again', shortPage, { ...newNotes, id: 3, created: 10 }, true],
    ['search, a new title that holds it', search, newNotes, true],
    ['search, a new title that does not', search, { ...newNotes, titles: ['Lab coat'] }, false],
    ['search, a title renamed away from it', search, { ...newNotes, titles: ['Drafter', 'Lab coat'] }, true],
    [
      'search, a title of other letters',
      search,
      { ...newNotes, titles: ['Zeichenmaschine für Ärzte'] },
      true,
    ],
    ['products of a title, one of them', ofTitle, { ...newNotes, id: 42, titles: ['Mini Drafter'] }, true],
    ['products of a title, a new one of it', ofTitle, { ...newNotes, titles: ['Mini Drafter'] }, true],
    ['products of a title, another title', ofTitle, newNotes, false],
    ['what is not a scope', undefined, newNotes, true],
    ['useful first page, a product first changed', usefulPage, newNotes, true],
    // Its useful rows, which follow, say whether it is on the list.
    ['useful first page, a new product', usefulPage, { ...newNotes, inserted: true }, false],
    ['first page, a new product', firstPage, { ...newNotes, inserted: true }, true],
  ];
  for (const [what, scope, change, touched] of cases) {
    it(`${what}: ${touched ? 'emptied' : 'kept'}`, () =>
      assert.equal(touchedByProduct(scope, change), touched));
  }
  describe('a change of useful years or branches', () => {
    // Products 100 to 109 are on usefulPage, deepPage and firstPage, 42 is only in ofTitle, and 7
    // is in none of these, which is why the cases use those ids.
    const scopes = { usefulPage, deepPage, firstPage, search, ofTitle };
    // The last value lists the scopes that must be emptied, in the order of the keys of scopes, as
    // the comparison respects order. An answer that holds the product is emptied even for a year
    // the useful list does not ask for. The useful list is also emptied when its own year or
    // branch, 1st or Mechanical, is among the values, or when none are stated. A move from 3rd to
    // 1st carries both, so the list it enters is reached.
    const cases: [string, UsefulChange, (keyof typeof scopes)[]][] = [
      ['of a product on the lists, of no stated value', { id: 42 }, ['usefulPage', 'ofTitle']],
      ['of another product, of no stated value', { id: 7 }, ['usefulPage']],
      ["of the useful list's year", { id: 7, years: ['1st'] }, ['usefulPage']],
      ['of another year', { id: 7, years: ['3rd'] }, []],
      [
        'of another year, for a product on the list',
        { id: 105, years: ['3rd'] },
        ['usefulPage', 'deepPage', 'firstPage'],
      ],
      ["from another year to the list's", { id: 7, years: ['3rd', '1st'] }, ['usefulPage']],
      ["of the useful list's branch", { id: 7, branches: ['Mechanical'] }, ['usefulPage']],
      ['of another branch', { id: 7, branches: ['Civil'] }, []],
    ];
    for (const [what, change, emptied] of cases) {
      it(what, () =>
        assert.deepEqual(
          Object.entries(scopes)
            .filter(([, scope]) => touchedByUseful(scope, change))
            .map(([name]) => name),
          emptied,
        ),
      );
    }
  });

  describe('notices as the triggers write them', () => {
    // Text that lacks a needed field, holds values of the wrong type or is not JSON gives
    // undefined rather than a partial change. The key inserted appears in the result only when
    // true; strict equality would reject one left at false or undefined. A bare number is a change
    // with no stated value, the kind that empties the useful list in the cases above.
    const cases: [string, string, ProductChange | UsefulChange | undefined][] = [
      [
        'a product, new',
        '{"id":3,"created":5,"category":1,"titles":["A"],"inserted":true}',
        { id: 3, created: 5, category: 1, titles: ['A'], inserted: true },
      ],
      [
        'a product, changed',
        '{"id":3,"created":5,"category":1,"titles":["A","B"],"inserted":false}',
        { id: 3, created: 5, category: 1, titles: ['A', 'B'] },
      ],
      ['a product, without its time', '{"id":3,"category":1,"titles":["A"]}', undefined],
      ['useful years', '{"id":3,"years":["1st","2nd"]}', { id: 3, years: ['1st', '2nd'] }],
      ['useful branches', '{"id":3,"branches":["Civil"]}', { id: 3, branches: ['Civil'] }],
      ['a useful row of an older server', '3', { id: 3 }],
      ['useful values that are not names', '{"id":3,"years":[1]}', undefined],
      ['not JSON', '{"id":', undefined],
    ];
    for (const [what, text, expected] of cases) {
      it(what, () => {
        // The label picks the parser: cases starting with 'a product' go to productChange, all
        // others to usefulChange, 'not JSON' among them. Rewording a label can therefore change
        // what is tested.
        const parse = what.startsWith('a product') ? productChange : usefulChange;
        assert.deepEqual(parse(text), expected);
      });
    }
  });
});
