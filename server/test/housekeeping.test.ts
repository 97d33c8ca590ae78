/*
 * Checks which rows and picture files a housekeeping run removes, once by calling it directly with
 * a chosen time and once by starting a second server on the same database. Products are given away
 * at known points of a shared test clock, and in the direct run everything outside the removed
 * ones is compared with a snapshot taken before. The order in which that test makes its handovers,
 * with the clock advanced in between, sets their ages.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { createPictureStores } from '../src/pictures/picture-stores.js';
import { runHousekeeping, type HousekeepingDeps } from '../src/housekeeping/housekeeping.js';
import { signedInUser } from './support/fixtures.js';
import { bootApp, bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { insertProductWithPicture, insertRequest, productRow, snapshot } from './support/request-road.js';
import { TestClock } from './support/sign-in.js';

const day = 24 * 3600;
const retention = 3 * day;

eachDialect('housekeeping', (dialect) => {
  let picturesDir: string;
  let deps: HousekeepingDeps;
  const clock = new TestClock();

  const suite = bootPerSuite(dialect, {}, { clock: clock.read });
  // Filled in a hook because the database, its data directory and the log come from the booted
  // suite. The picture store works on the directory the test pictures are written to.
  before(async () => {
    picturesDir = path.join(suite.database.dataDir, 'pictures');
    deps = {
      db: suite.db,
      pictures: createPictureStores(picturesDir),
      settings: testSettings(suite.database).housekeeping,
      log: suite.app.log,
    };
  });

  /** A product with a picture, requested by two students, the second of whom the poster accepts now. */
  async function givenAway(): Promise<{ poster: Student; chosen: Student; id: number; files: string[] }> {
    const poster = await verifiedStudent(suite.db);
    // The requests below are inserted directly, so their total is set here by hand.
    const product = await insertProductWithPicture(suite.db, picturesDir, poster.id, { total_requests: 2 });
    const chosen = await signedInUser(suite.db, { is_verified: 1 });
    await insertRequest(suite.db, product.id, (await signedInUser(suite.db)).id);
    const requestId = await insertRequest(suite.db, product.id, chosen.id);
    // Accepted through the server, so the time of giving away comes from the shared clock.
    const answer = await post(suite.app, poster, 'accept-request', {
      item_id: String(product.id),
      request_id: String(requestId),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    return { poster, chosen, ...product };
  }

  const fileExists = (file: string): boolean => existsSync(path.join(picturesDir, file));

  it('uses a retention of three days unless told otherwise', () => {
    // The next test computes ages with the constant while the run uses the setting; the two must
    // agree.
    assert.equal(deps.settings.acceptedRetentionSeconds, retention);
  });

  it('removes products given away three days ago with their pictures and contact details, and nothing else', async () => {
    const old = await givenAway();
    clock.advance(1);
    const onTheDay = await givenAway();
    clock.advance(day);
    const recent = await givenAway();
    // Long live, and long reported: not given away, so never removed.
    const livePoster = await verifiedStudent(suite.db);
    const live = await insertProductWithPicture(suite.db, picturesDir, livePoster.id, {
      created: clock.now - 30 * day,
    });
    const liveRequester = await verifiedStudent(suite.db);
    await insertRequest(suite.db, live.id, liveRequester.id, { created: clock.now - 30 * day });
    const reported = await insertProduct(suite.db, livePoster.id, {
      is_hidden: -2,
      created: clock.now - 30 * day,
    });

    // Three days after the second handover (a day before the last): the first is a second older.
    const now = clock.now - day + retention;
    const expectedBefore = (await snapshot(suite.db)) as Record<
      string,
      { product_id?: number; id?: number }[]
    >;
    const run = await runHousekeeping(deps, now);
    assert.equal(run.givenAwayRemoved, 2);

    for (const gone of [old, onTheDay]) {
      assert.equal(await productRow(suite.db, gone.id), undefined);
      for (const file of gone.files) assert.ok(!fileExists(file), `${file} removed`);
      const requests = await suite.db
        .selectFrom('requests')
        .select('id')
        .where('product_id', '=', gone.id)
        .execute();
      assert.deepEqual(requests, [], 'the accepted request, which showed the phone numbers, is gone');
      const details = await post(suite.app, gone.chosen, 'fetch-request-accepted-user-details', {
        item_id: String(gone.id),
      });
      assert.equal(details.statusCode, 404, details.body);
      const sent = await post(suite.app, gone.chosen, 'fetch-requested-products', undefined);
      assert.deepEqual(sent.json().data, []);
      const own = await post(suite.app, gone.poster, 'fetch-my-posted-products', undefined);
      assert.deepEqual(own.json().data, []);
    }

    // Everything else is exactly as it was: rows of other products, every user, the counts kept.
    const removedIds = new Set([old.id, onTheDay.id]);
    // Products are matched by their own id, other tables by product_id, and rows without a
    // product_id are kept. So each snapshot row that names a removed product is expected to be
    // gone.
    const expected = Object.fromEntries(
      Object.entries(expectedBefore).map(([table, rows]) => [
        table,
        rows.filter((row) => {
          const productId = table === 'products' ? row.id : row.product_id;
          return productId === undefined || !removedIds.has(productId);
        }),
      ]),
    );
    assert.deepEqual(await snapshot(suite.db), expected);
    for (const file of [...recent.files, ...live.files]) assert.ok(fileExists(file), `${file} kept`);
    assert.ok(await productRow(suite.db, reported));

    // The contact details of the acceptance two days old must still be shown.
    const recentDetails = await post(suite.app, recent.chosen, 'fetch-request-accepted-user-details', {
      item_id: String(recent.id),
    });
    assert.equal(recentDetails.statusCode, 200, recentDetails.body);
    const givenCount = await suite.db
      .selectFrom('users')
      .select('products_given_away')
      .where('id', '=', old.poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(givenCount.products_given_away, 1, 'the poster keeps his count');
  });

  it('runs when the server starts, with the retention its settings give', async () => {
    const poster = await verifiedStudent(suite.db);
    const chosen = await verifiedStudent(suite.db);
    // With a retention of 60 seconds, 120 seconds ago is past the limit and 30 seconds ago is not;
    // under the default of three days both would stay.
    const soldOn = clock.now - 120;
    const stale = await insertProductWithPicture(suite.db, picturesDir, poster.id, {
      is_hidden: 1,
      sold_to: chosen.id,
      sold_on: soldOn,
    });
    const fresh = await insertProduct(suite.db, poster.id, {
      is_hidden: 1,
      sold_to: chosen.id,
      sold_on: clock.now - 30,
    });

    // Shares the open database and the clock with the first server. The checks follow without
    // waiting, so the run must be finished once bootApp resolves.
    const second = await bootApp(
      suite.database,
      { ACCEPTED_RETENTION_SECONDS: '60' },
      { database: suite.app.database, clock: clock.read },
    );
    try {
      assert.equal(await productRow(suite.db, stale.id), undefined);
      for (const file of stale.files) assert.ok(!fileExists(file), `${file} removed`);
      assert.ok(await productRow(suite.db, fresh), 'accepted 30 seconds ago: kept');
    } finally {
      // Closed even when a check fails, so that the second server does not outlive the test.
      await second.close();
    }
  });
});
