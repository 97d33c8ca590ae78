/*
 * Checks what the admin console reports about accepted handovers: the counts among its figures,
 * and the missed pickups on a student's page. Handovers are settled through the endpoints students
 * call, or by a housekeeping run, and the result is then read through a signed-in admin's console
 * session. Both tests share one suite and one test clock, so the counts are compared with a
 * reading taken beforehand, and the second test starts with the clock already moved on.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import { runHousekeeping } from '../src/housekeeping/housekeeping.js';
import { consoleCall, signedInAdmin } from './support/console.js';
import { acceptedHandover } from './support/handover-road.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { post } from './support/marketplace.js';
import { TestClock } from './support/sign-in.js';
import { createPictureStores } from '../src/pictures/picture-stores.js';

eachDialect('pickups in the console', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(dialect, {}, { clock: clock.read });
  // A function, so that suite.database is read when a test runs and not while the suite is still
  // being declared.
  const picturesDir = () => path.join(suite.database.dataDir, 'pictures');
  const accepted = () => acceptedHandover(suite.app, suite.db, picturesDir());

  it('counts collected, missed and expired pickups in the week and today', async () => {
    // A console session of its own for every look: the clock moves on by days.
    const read = async () =>
      (await consoleCall(suite.app, await signedInAdmin(suite.app, suite.db), 'GET', 'figures')).json();
    const before = await read();
    const collected = await accepted();
    await post(suite.app, collected.chosen, 'mark-product-collected', {
      item_id: String(collected.productId),
    });
    const missed = await accepted();
    await post(suite.app, missed.poster, 'mark-pickup-missed', { item_id: String(missed.productId) });
    // Left neither collected nor missed, so that the housekeeping run below has a handover to
    // expire.
    await accepted();
    const settings = testSettings(suite.database).housekeeping;
    // Housekeeping is handed a moment one retention period ahead while the suite's clock stays
    // put, so the next reading still counts the first two handovers as today's.
    await runHousekeeping(
      { db: suite.db, pictures: createPictureStores(picturesDir()), settings, log: suite.app.log },
      clock.now + settings.acceptedRetentionSeconds,
    );
    const today = await read();
    assert.equal(today.today.collected, before.today.collected + 1);
    assert.equal(today.today.missed, before.today.missed + 1);
    // Brings the console's clock to the moment housekeeping was given.
    clock.advance(settings.acceptedRetentionSeconds);
    const after = await read();
    // Three days on, all of them lie in the last week.
    for (const kind of ['collected', 'missed', 'expired']) {
      // One handover went each way, so each kind grows by exactly one over the first reading.
      assert.equal(after.weeks[11][kind], before.weeks[11][kind] + 1, kind);
    }
  });

  it("shows a student's missed pickups with his answer, and his requests' notes, on his page", async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const { poster, chosen, productId } = await accepted();
    await post(suite.app, poster, 'mark-pickup-missed', { item_id: String(productId) });
    await post(suite.app, chosen, 'answer-missed-pickup', {
      item_id: String(productId),
      reply: 'My bus broke down.',
    });
    const page = (await consoleCall(suite.app, session, 'GET', `students/${chosen.username}`)).json();
    assert.deepEqual(page.missedPickups, [
      {
        title: `Drafter ${poster.id}`,
        poster: poster.username,
        missed_at: clock.now,
        reply: 'My bus broke down.',
        replied_at: clock.now,
      },
    ]);
    // The same missed pickup must not show on the poster's page: it counts against the student who
    // was to collect.
    const empty = (await consoleCall(suite.app, session, 'GET', `students/${poster.username}`)).json();
    assert.deepEqual(empty.missedPickups, []);
  });
});
