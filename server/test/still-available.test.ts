import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { openDatabase, type Database } from '../src/db/database.js';
import { runHousekeeping, type HousekeepingDeps } from '../src/housekeeping/housekeeping.js';
import { homeTitles, noticesOf } from './support/handover-road.js';
import { setTimeout as sleep } from 'node:timers/promises';
import { nowInSeconds } from '../src/clock.js';
import {
  bootPerSuite,
  createTestDatabase,
  eachDialect,
  testSettings,
  type TestDatabase,
} from './support/harness.js';
import { eventually, startServerProcess, type ServerProcess } from './support/server-process.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { insertRequest, productRow } from './support/request-road.js';
import { TestClock } from './support/sign-in.js';
import { createPictureStores } from '../src/pictures/picture-stores.js';

const day = 24 * 3600;
const ask = 60 * day;
const answer = 7 * day;

eachDialect('still available?', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(dialect, {}, { clock: clock.read });
  const deps = (): HousekeepingDeps => ({
    db: suite.db,
    pictures: createPictureStores(path.join(suite.database.dataDir, 'pictures')),
    settings: testSettings(suite.database).housekeeping,
    log: suite.app.log,
  });

  const housekeeping = () => runHousekeeping(deps(), clock.now);
  /** A live product its poster posted (and last touched) `age` seconds ago. */
  async function postedAgo(age: number): Promise<{ poster: Student; id: number; title: string }> {
    const poster = await verifiedStudent(suite.db);
    const title = `Mini drafter ${poster.id}`;
    const then = clock.now - age;
    const id = await insertProduct(suite.db, poster.id, { title, created: then, updated: then });
    return { poster, id, title };
  }
  const availability = async (poster: Student, id: number) => {
    const listed = await post(suite.app, poster, 'fetch-my-posted-products', undefined);
    return (listed.json().data as { id: string; availability: string }[]).find(
      (item) => item.id === String(id),
    )?.availability;
  };
  const asked = async (poster: Student) =>
    (await noticesOf(suite.db, poster)).filter((notice) => notice.kind === 'still-available').length;

  it('uses 60 days and 7 days unless told otherwise', () => {
    assert.equal(deps().settings.stillAvailableAskSeconds, ask);
    assert.equal(deps().settings.stillAvailableAnswerSeconds, answer);
  });

  it('asks once about a product untouched for 60 days, and not about a younger or recently requested one', async () => {
    const untouched = await postedAgo(ask);
    const younger = await postedAgo(ask - 1);
    const requested = await postedAgo(ask + day);
    await insertRequest(suite.db, requested.id, (await verifiedStudent(suite.db)).id, {
      created: clock.now - day,
    });
    await housekeeping();
    await housekeeping();
    assert.equal(await asked(untouched.poster), 1);
    assert.equal(await availability(untouched.poster, untouched.id), 'asked');
    assert.equal(await asked(younger.poster), 0);
    assert.equal(await asked(requested.poster), 0);
    assert.equal(await availability(requested.poster, requested.id), 'listed');
  });

  it('keeps a product answered "yes" for another 60 days', async () => {
    const product = await postedAgo(ask);
    await housekeeping();
    const yes = await post(suite.app, product.poster, 'keep-product-listed', { item_id: String(product.id) });
    assert.equal(yes.statusCode, 200, yes.body);
    assert.equal(await availability(product.poster, product.id), 'listed');
    clock.advance(ask - 1);
    await housekeeping();
    assert.equal(await asked(product.poster), 1);
    assert.ok((await homeTitles(suite.app, product.poster)).includes(product.title));
    clock.advance(1);
    await housekeeping();
    assert.equal(await asked(product.poster), 2);
  });

  it('removes a product answered "no"', async () => {
    const product = await postedAgo(ask);
    await housekeeping();
    const no = await post(suite.app, product.poster, 'delete-a-posted-product', {
      item_id: String(product.id),
    });
    assert.equal(no.statusCode, 200, no.body);
    assert.equal(await productRow(suite.db, product.id), undefined);
  });

  it('hides an unanswered product from the lists after 7 days, until its poster puts it back', async () => {
    const product = await postedAgo(ask);
    const student = await verifiedStudent(suite.db);
    await housekeeping();
    clock.advance(answer - 1);
    await housekeeping();
    assert.ok((await homeTitles(suite.app, student)).includes(product.title));
    clock.advance(1);
    const run = await housekeeping();
    assert.ok(run.unlisted >= 1);
    assert.ok(!(await homeTitles(suite.app, student)).includes(product.title));
    assert.equal(await availability(product.poster, product.id), 'hidden');
    const refused = await post(suite.app, student, 'send-request', { item_id: String(product.id) });
    assert.equal(refused.statusCode, 403, refused.body);
    assert.equal((await noticesOf(suite.db, product.poster)).at(-1)?.kind, 'unlisted');

    const stranger = await post(suite.app, student, 'keep-product-listed', { item_id: String(product.id) });
    assert.equal(stranger.statusCode, 403);
    const back = await post(suite.app, product.poster, 'keep-product-listed', {
      item_id: String(product.id),
    });
    assert.equal(back.statusCode, 200, back.body);
    assert.ok((await homeTitles(suite.app, student)).includes(product.title));
    assert.equal(await availability(product.poster, product.id), 'listed');
    const twice = await post(suite.app, product.poster, 'keep-product-listed', {
      item_id: String(product.id),
    });
    assert.equal(twice.statusCode, 409);
  });
});

eachDialect('still available? with two server processes', (dialect) => {
  let database: TestDatabase;
  let admin: Database;
  const servers: ServerProcess[] = [];

  before(async () => {
    database = await createTestDatabase(dialect);
    // Both look every second, and ask at once about whatever is a second old.
    const env = {
      ...database.env,
      TEMVO_SECRET: 'still-available-test-secret-0123456789',
      HOUSEKEEPING_INTERVAL_SECONDS: '1',
      STILL_AVAILABLE_ASK_SECONDS: '1',
      STILL_AVAILABLE_ANSWER_SECONDS: '1',
    };
    servers.push(await startServerProcess(env), await startServerProcess(env));
    admin = openDatabase(testSettings(database).database);
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await admin?.close();
    await database?.dispose();
  });

  it('asks each poster once and hides each product once', async () => {
    const posters = await Promise.all(Array.from({ length: 20 }, () => verifiedStudent(admin.db)));
    const then = nowInSeconds() - 10;
    for (const poster of posters) await insertProduct(admin.db, poster.id, { created: then, updated: then });
    const notices = () =>
      admin.db.selectFrom('notifications').select(['recipient_id', 'kind']).orderBy('id').execute();
    const settled = await eventually(
      notices,
      (rows) => rows.filter((row) => row.kind === 'unlisted').length >= 20,
      15_000,
    );
    // Both servers kept looking for a few more rounds.
    await sleep(2500);
    const rows = await notices();
    for (const poster of posters) {
      const kinds = rows.filter((row) => row.recipient_id === poster.id).map((row) => row.kind);
      assert.deepEqual(kinds, ['still-available', 'unlisted'], `poster ${poster.id}: ${kinds}`);
    }
    assert.ok(settled.length >= 40);
    const hidden = await admin.db
      .selectFrom('daily_counts')
      .select((eb) => eb.fn.sum<number>('count').as('count'))
      .where('kind', '=', 'unlisted')
      .executeTakeFirstOrThrow();
    assert.equal(Number(hidden.count), 20);
  });
});
