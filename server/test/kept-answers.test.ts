/*
 * Checks that answers kept by the server give way as soon as the data behind them changes, yet
 * outlive changes that do not concern them. The first suite goes through the whole app on each
 * dialect, with products cleared before each test because the tests share one database. The second
 * puts `KeptAnswers` behind a one-route Fastify server, where the test moves the version by hand
 * and holds reads open on promises to fix the order of events. The third renames a product without
 * any notice, so that an old title in an answer proves it was kept and a new one proves it was
 * read again.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { installRequestVersion } from '../src/db/request-version.js';
import { KeptAnswers } from '../src/kept-answers/kept-answers.js';
import type { Db } from '../src/db/tables.js';
import { decoded } from './support/decoded.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, changeElsewhere, eachDialect, testSettings } from './support/harness.js';

/**
 * Creation times are this plus a small offset. The lists come back newest first, so the offsets
 * decide the order in the expected arrays.
 */
const base = 1_760_000_000;
const noFilter = [false, false, false, false, false];
/**
 * With the first flag set, the list keeps products of category 1 and leaves out those of category
 * 4, as the cases further down show.
 */
const books = [true, false, false, false, false];

eachDialect('answers of the home lists after changes', (dialect) => {
  const suite = bootPerSuite(dialect);
  let viewer: Awaited<ReturnType<typeof signedInUser>>;
  let posterId: number;

  beforeEach(async () => {
    await suite.db.deleteFrom('products').execute();
    // A fresh poster for each test matters because one test blocks its poster, and products of a
    // blocked user vanish from the lists. Users of earlier tests stay in the table, but with their
    // products gone they do not affect the lists.
    posterId = (await signedInUser(suite.db, { branch: 'ME', year: 3 })).id;
    viewer = await signedInUser(suite.db, { branch: 'CSE', year: 2 });
  });

  async function product(title: string, category: number, created: number): Promise<number> {
    const { id } = await suite.db
      .insertInto('products')
      .values({
        poster_id: posterId,
        title,
        description: 'Collect near the library.',
        category,
        picture_path: 'pictures/products/p.jpg',
        thumbnail_path: 'pictures/products/p-thumb.jpg',
        is_hidden: 0,
        total_requests: 0,
        created,
        updated: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  // Asks as the viewer and returns the titles in the order of the answer. The given body is spread
  // last, so a test can replace a default such as `lastCreated`; without an encoding the
  // accept-encoding header is left out altogether, not sent empty.
  async function titles(
    path: string,
    body: Record<string, unknown>,
    acceptEncoding?: string,
  ): Promise<string[]> {
    const response = await suite.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: {
        'content-type': 'application/json',
        authorization: viewer.authorization,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: { branch: 'Computer Science', year: '2nd', filter: noFilter, lastCreated: '0', ...body },
    });
    assert.equal(response.statusCode, 200, response.body);
    // The body may be compressed, depending on the encoding asked for, so it is decoded from the
    // raw response before it is parsed.
    const answer = JSON.parse(decoded(response).toString('utf8')) as { data: { title: string }[] };
    return answer.data.map((item) => item.title);
  }

  it('shows what another connection changed (as an admin command does) on the next call', async () => {
    const id = await product('Thermodynamics', 1, base);
    assert.deepEqual(await titles('fetch-main-content', {}), ['Thermodynamics']);
    assert.deepEqual(await titles('fetch-main-content', {}), ['Thermodynamics']);

    await changeElsewhere(suite.database, (other) =>
      other.updateTable('products').set({ title: 'Fluid Mechanics' }).where('id', '=', id).execute(),
    );
    assert.deepEqual(await titles('fetch-main-content', {}), ['Fluid Mechanics']);
    // The list depends on the poster's row as well as on the products, so a change to `users`
    // alone has to retire the kept answer too.
    await changeElsewhere(suite.database, (other) =>
      other.updateTable('users').set({ is_blocked: 1 }).where('id', '=', posterId).execute(),
    );
    assert.deepEqual(await titles('fetch-main-content', {}), []);
  });

  it("shows the server's own changes on the next call", async () => {
    await product('Thermodynamics', 1, base);
    assert.deepEqual(await titles('search-a-product', { query: 'thermo' }), ['Thermodynamics']);
    // The new title also matches "thermo", so the search answered just before is out of date and
    // must gain a first entry.
    await product('Thermodynamics II', 1, base + 1);
    assert.deepEqual(await titles('search-a-product', { query: 'thermo' }), [
      'Thermodynamics II',
      'Thermodynamics',
    ]);
    assert.deepEqual(await titles('fetch-main-content', {}), ['Thermodynamics II', 'Thermodynamics']);
  });

  it('answers each question with its own answer', async () => {
    await product('Thermodynamics', 1, base);
    await product('Drafter', 4, base + 1);
    // Several cases share a path and differ in the body alone, so answers kept without regard to
    // the filter, `lastCreated` or query would be handed to the wrong question. A `lastCreated` of
    // base + 1 leaves out the product created at exactly that second and returns the one from
    // base.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['fetch-main-content', {}, ['Drafter', 'Thermodynamics']],
      ['fetch-main-content', { filter: books }, ['Thermodynamics']],
      ['fetch-main-content', { lastCreated: String(base + 1) }, ['Thermodynamics']],
      ['search-a-product', { query: 'draf' }, ['Drafter']],
      ['search-a-product', { query: 'thermo' }, ['Thermodynamics']],
      ['fetch-particular-product', { query: 'Drafter' }, ['Drafter']],
    ];
    // Twice over: the second round is answered from what the first kept.
    for (let round = 0; round < 2; round += 1) {
      for (const [path, body, expected] of cases) {
        assert.deepEqual(await titles(path, body), expected, `${path} ${JSON.stringify(body)}`);
      }
    }
  });

  it('answers the app in a WebView across origins, the first time and when kept', async () => {
    for (let index = 0; index < 10; index += 1) await product(`Notes of semester ${index}`, 3, base + index);
    for (let round = 0; round < 2; round += 1) {
      // Round 0 has the answer built and round 1 repeats the same question, so the headers checked
      // below have to accompany a kept answer as well as a new one.
      const response = await suite.app.inject({
        method: 'POST',
        url: '/api/fetch-main-content',
        headers: {
          'content-type': 'application/json',
          authorization: viewer.authorization,
          origin: 'capacitor://localhost',
          'accept-encoding': 'br',
        },
        payload: { filter: noFilter, lastCreated: '0' },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
      assert.equal(response.headers['content-encoding'], 'br');
      // Vary is a comma-separated list whose names ignore case, hence the lowering and splitting.
      // Both names are needed, since a cache that ignored either could give one origin's headers
      // or a Brotli body to a client that cannot use it.
      const vary = String(response.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), String(response.headers.vary));
    }
  });

  it('gives the same answer in every encoding, the first time and when kept', async () => {
    for (let index = 0; index < 10; index += 1) await product(`Notes of semester ${index}`, 3, base + index);
    const plain = await titles('fetch-main-content', {});
    assert.equal(plain.length, 10);
    // "br;q=0, gzip" refuses Brotli by giving it weight zero, so an answer kept in Brotli must not
    // be sent for it. "br" and "gzip" come again at the end, after the other encodings have been
    // asked for.
    for (const encoding of ['br', 'gzip', 'gzip, deflate, br', 'identity', 'br;q=0, gzip', 'br', 'gzip']) {
      assert.deepEqual(await titles('fetch-main-content', {}, encoding), plain, encoding);
    }
  });
});

describe('kept answers', () => {
  /** A server whose one call answers from `read` through kept answers over a version the test moves. */
  async function server(capacity: number, read: (key: string) => Promise<unknown>) {
    const changes = {
      version: 1,
      watch: {
        // The version is looked up in `changes` at the time of the call, so a test moves it by
        // plain assignment to `changes.version`.
        current: () => ({ version: () => changes.version }),
        subscribe: () => undefined,
        close: () => undefined,
      },
    };
    const kept = new KeptAnswers({ products: 'every write' }, capacity);
    const app = Fastify();
    installRequestVersion(app, changes.watch);
    app.get<{ Params: { key: string } }>('/:key', (request, reply) =>
      // Each answer is its own scope.
      kept.send(
        request,
        reply,
        request.params.key,
        () => read(request.params.key),
        (answer) => answer,
      ),
    );
    await app.ready();
    // `inject` runs the request through Fastify without opening a port, and the parsed body is
    // what `read` returned for that key.
    const get = async (key: string): Promise<unknown> =>
      (await app.inject({ method: 'GET', url: `/${key}` })).json();
    return { app, changes, get, kept };
  }

  it('reads again once the version moved, and keeps the most recently used within its capacity', async () => {
    const reads: string[] = [];
    let value = 0;
    const { app, changes, get, kept } = await server(2, async (key) => {
      reads.push(key);
      return { key, value };
    });
    try {
      await get('a');
      await get('b');
      await get('a'); // kept; "b" is now the least recently used
      await get('c'); // drops "b"
      await get('a');
      await get('b');
      // Six calls make four reads; the two calls answered without one are the second and third for
      // "a". The last read of "b" pushes out "c", because "a" was used just before it.
      assert.deepEqual(reads, ['a', 'b', 'c', 'b']);
      // What a bench reads to say how much the kept answers answered.
      assert.deepEqual(kept.counts, { kept: 2, shared: 0, read: 4 });

      // At this point "a" is still held, so the fifth read can come from the new version alone and
      // not from lack of room.
      value = 1;
      changes.version = 2;
      assert.deepEqual(await get('a'), { key: 'a', value: 1 });
      assert.deepEqual(reads, ['a', 'b', 'c', 'b', 'a']);
    } finally {
      await app.close();
    }
  });

  it('reads once for the requests that ask at one version while it is read, and anew at a later one', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const { app, changes, get, kept } = await server(10, async () => {
      reads += 1;
      // The number is copied before the wait, because `reads` reaches 2 while the first read is
      // held; returning `reads` itself could then report 2 for the first answer.
      const read = reads;
      if (read === 1) await held;
      return { read };
    });
    try {
      const waiting = [get('page'), get('page'), get('page')];
      // Gives the three requests time to arrive and join one read at version 1. If the version
      // moved sooner, some of them could belong to version 2 and the expected counts would not
      // hold.
      await new Promise((resolve) => setTimeout(resolve, 20));
      changes.version = 2;
      const later = get('page');
      release();
      assert.deepEqual(await Promise.all(waiting), [{ read: 1 }, { read: 1 }, { read: 1 }]);
      assert.deepEqual(await later, { read: 2 });
      assert.equal(reads, 2);
      // Of the four calls, one started the first read, two waited on it, and the later one needed
      // a read of its own at version 2.
      assert.deepEqual(kept.counts, { kept: 0, shared: 2, read: 2 });
    } finally {
      await app.close();
    }
  });

  it('does not keep what was read while the database changed under it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (started = resolve));
    let value = 'old';
    let reads = 0;
    const { app, changes, get } = await server(10, async (key) => {
      reads += 1;
      // Taken before the wait, so the held read carries the old value however long it is delayed,
      // as a query does that ran before the change.
      const seen = value;
      if (key === 'slow' && reads === 1) {
        started();
        await held;
      }
      return { seen };
    });
    try {
      const slow = get('slow');
      // Without this wait the value could change before the slow read had looked at it, and the
      // read would return "new".
      await reading;
      // While the first read waits, the data changes and a second call sees the new version.
      value = 'new';
      changes.version = 2;
      assert.deepEqual(await get('other'), { seen: 'new' });
      release();
      // The caller who asked before the change still gets what was read for it; the rule is that
      // this answer must not serve anyone afterwards.
      assert.deepEqual(await slow, { seen: 'old' });
      assert.deepEqual(await get('slow'), { seen: 'new' });
      // The reads are "slow", "other" and "slow" again. Had the old answer been kept, the count
      // would stop at 2.
      assert.equal(reads, 3);
    } finally {
      await app.close();
    }
  });

  it('keeps what was read across a drop that does not touch it, and not across one that does', async () => {
    let hold: Promise<void> | undefined;
    let started: () => void = () => undefined;
    let reads = 0;
    const { app, get, kept } = await server(10, async (key) => {
      reads += 1;
      if (hold !== undefined) {
        started();
        await hold;
      }
      return { key, read: reads };
    });
    // Starts a read of "slow", calls `dropWhere` while that read is held, then lets it finish.
    // "slow" must not be kept beforehand, or no read would start and the wait on `reading` would
    // never end.
    const readAcross = async (drop: (scope: unknown) => boolean): Promise<void> => {
      let release: () => void = () => undefined;
      hold = new Promise<void>((resolve) => (release = resolve));
      const reading = new Promise<void>((resolve) => (started = resolve));
      const answer = get('slow');
      await reading;
      kept.dropWhere(drop);
      // The read under way already awaits the promise itself, so clearing the variable does not
      // free it; it lets the reads that follow run without stopping.
      hold = undefined;
      release();
      await answer;
    };
    try {
      await readAcross((scope) => (scope as { key: string }).key === 'other');
      // The drop matched "other" alone, so the answer of read 1 was kept and no second read took
      // place.
      assert.deepEqual(await get('slow'), { key: 'slow', read: 1 });
      // Empties the store so that the next `readAcross` really reads, as read 2.
      kept.dropWhere(() => true);
      await readAcross((scope) => (scope as { key: string }).key === 'slow');
      // Read 2 was still running when its scope was dropped, so it was not kept and this call
      // makes read 3.
      assert.deepEqual(await get('slow'), { key: 'slow', read: 3 });
    } finally {
      await app.close();
    }
  });
});

eachDialect('a new product elsewhere empties only the answers it changes', (dialect) => {
  const suite = bootPerSuite(dialect);

  /** Renames a product without the triggers, so that no process hears of it. */
  async function renameUnheard(id: number, title: string): Promise<void> {
    const settings = testSettings(suite.database).database;
    if (settings.dialect === 'postgres') {
      const client = new pg.Client({ connectionString: settings.url });
      await client.connect();
      try {
        // In the replica role PostgreSQL does not fire ordinary triggers. The setting belongs to
        // this session and ends with the connection, so other connections keep theirs.
        await client.query("set session_replication_role = 'replica'");
        await client.query('update products set title = $1 where id = $2', [title, id]);
      } finally {
        await client.end();
      }
      return;
    }
    const sqlite = new BetterSqlite3(settings.file);
    try {
      const trigger = 'products_update_change_notice';
      // The trigger's own SQL is fetched before the drop, so that it can be put back exactly as it
      // was.
      const { sql: create } = sqlite.prepare('select sql from sqlite_master where name = ?').get(trigger) as {
        sql: string;
      };
      // One transaction covers drop, update and re-creation, so other connections never see the
      // table without its trigger, and an error on the way rolls the drop back.
      sqlite.transaction(() => {
        sqlite.exec(`drop trigger ${trigger}`);
        sqlite.prepare('update products set title = ? where id = ?').run(title, id);
        sqlite.exec(create);
      })();
    } finally {
      sqlite.close();
    }
  }

  // Each way decides where the inserts run: the first ignores the database it is given and writes
  // through another connection, the second wraps them in one transaction so that the product and
  // its year and branch appear together.
  const ways: [string, (db: Db, insert: (db: Db) => Promise<unknown>) => Promise<void>][] = [
    ['another process', (_db, insert) => changeElsewhere(suite.database, insert)],
    // Posting writes in a transaction; the poster's next call, at once, must show the product.
    ['this process', (db, insert) => db.transaction().execute(async (trx) => void (await insert(trx)))],
  ];
  for (const [where, change] of ways)
    it(`keeps the books page and the search of another word across a new notes product of ${where}`, async () => {
      await suite.db.deleteFrom('products').execute();
      const poster = await signedInUser(suite.db);
      const viewer = await signedInUser(suite.db);
      const product = (title: string, category: number, created: number) => ({
        poster_id: poster.id,
        title,
        description: 'Collect near the library.',
        category,
        picture_path: 'pictures/products/p.jpg',
        thumbnail_path: 'pictures/products/p-thumb.jpg',
        created,
        updated: created,
      });
      const { id: bookId } = await suite.db
        .insertInto('products')
        .values(product('Thermodynamics', 1, base))
        .returning('id')
        .executeTakeFirstOrThrow();
      await suite.db
        .insertInto('products')
        .values(product('Drafter', 4, base + 1))
        .execute();
      // The book alone gets a useful year and branch, so Drafter belongs to neither useful list
      // and the Mechanical one starts empty.
      await suite.db.insertInto('product_useful_years').values({ product_id: bookId, year: '2nd' }).execute();
      await suite.db
        .insertInto('product_useful_branches')
        .values({ product_id: bookId, branch: 'Computer Science' })
        .execute();
      const read = async (path: string, body: Record<string, unknown>) => {
        const response = await suite.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': 'application/json', authorization: viewer.authorization },
          payload: body,
        });
        return (response.json() as { data: { title: string }[] }).data.map((item) => item.title);
      };
      // The order of these six questions is the order of the expected arrays in both comparisons.
      const answers = () =>
        Promise.all([
          read('fetch-main-content', { lastCreated: '0' }),
          read('fetch-main-content', { lastCreated: '0', filter: books }),
          read('search-a-product', { query: 'thermo' }),
          read('search-a-product', { query: 'draf' }),
          read('fetch-useful-main-content', { lastCreated: '0', year: '2nd', branch: 'Computer Science' }),
          read('fetch-useful-main-content', { lastCreated: '0', year: '3rd', branch: 'Mechanical' }),
        ]);
      // Besides checking the starting point, this round is what fills the kept answers, including
      // an empty one that the new product must later replace.
      assert.deepEqual(await answers(), [
        ['Drafter', 'Thermodynamics'],
        ['Thermodynamics'],
        ['Thermodynamics'],
        ['Drafter'],
        ['Thermodynamics'],
        [],
      ]);

      // The rename serves as a marker and has to fall between the two rounds. An answer read again
      // shows the new title, and a repeated search for "thermo" would find nothing, so
      // "Thermodynamics" in the second round can come only from a kept answer.
      await renameUnheard(bookId, 'Renamed unheard');
      // Posted as the app posts: the product, then the year and branch it is useful for.
      await change(suite.db, async (db) => {
        // Category 4 keeps the product off the books page, its title holds "draf" but not
        // "thermo", and 3rd year Mechanical puts it on the second useful list and not the first.
        const { id } = await db
          .insertInto('products')
          .values(product('Mini drafter', 4, base + 2))
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.insertInto('product_useful_years').values({ product_id: id, year: '3rd' }).execute();
        await db
          .insertInto('product_useful_branches')
          .values({ product_id: id, branch: 'Mechanical' })
          .execute();
      });
      // Emptied: the first page, the search the new title holds and the useful list it is on, read
      // afresh with the rename; kept: the books page, the other search and the other useful list.
      assert.deepEqual(await answers(), [
        ['Mini drafter', 'Drafter', 'Renamed unheard'],
        ['Thermodynamics'],
        ['Thermodynamics'],
        ['Mini drafter', 'Drafter'],
        ['Thermodynamics'],
        ['Mini drafter'],
      ]);
    });
});
