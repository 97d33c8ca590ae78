/*
 * Checks the limits on decoding and on posting. The gate is tested alone first, with tasks that
 * finish only when the test releases them, so the order of events is fixed. Then an app with small
 * limits receives real uploads, one after another and in parallel, and the answers are matched
 * against the stored rows and files.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DecodeGate } from '../src/pictures/decode-gate.js';
import { PictureRejected } from '../src/pictures/encode.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { appUpload, filesUnder, photo, upload, verifiedStudent } from './support/marketplace.js';

describe('the picture decode gate', () => {
  it('runs at most its concurrency at once, queues a few and refuses the rest', async () => {
    // Two may run and one may wait, so a fourth call made at the same time has to be refused.
    const gate = new DecodeGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const decode = () =>
      gate.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // Each running task parks here and leaves its resolver in the list, which holds its slot
        // until the test lets go.
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const first = [decode(), decode(), decode()];
    await assert.rejects(
      decode(),
      (error: unknown) => error instanceof PictureRejected && error.statusCode === 503,
    );
    // Frees one task per round, then yields with setImmediate so that the waiting task can start
    // and add its own resolver. Checking running as well keeps the loop going while the list is
    // briefly empty.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all(first), ['done', 'done', 'done']);
    assert.equal(most, 2);
    // A slot that was not given back would leave this call waiting or refused.
    assert.equal(await gate.run(async () => 'again'), 'again', 'the slots are all free again');
  });
});

eachDialect('posting limits', (dialect) => {
  const suite = bootPerSuite(dialect, { POSTS_PER_HOUR: '2', PICTURE_DECODES: '1' });

  it('refuses a third post in an hour, and counts no post that failed', async () => {
    const student = await verifiedStudent(suite.db);
    const picture = await photo(64, 48);
    // Fails first, before the two good posts. If it counted, the second of them would already be
    // refused.
    const broken = await upload(suite.app, student, appUpload(Buffer.from('not a picture')));
    assert.equal(broken.statusCode, 400);
    for (let post = 1; post <= 2; post += 1) {
      assert.equal((await upload(suite.app, student, appUpload(picture))).statusCode, 200, `post ${post}`);
    }
    const third = await upload(suite.app, student, appUpload(picture));
    assert.equal(third.statusCode, 429);
    assert.match(third.json().message, /You have posted 2 products in the last hour/);
    const posted = await suite.db
      .selectFrom('products')
      .select('id')
      .where('poster_id', '=', student.id)
      .execute();
    assert.equal(posted.length, 2);
  });

  it('decodes parallel uploads one at a time, refusing those beyond the queue clearly and leaving no file', async () => {
    // Twelve different students with one post each, so the limit of two an hour cannot be what
    // refuses them.
    const students = await Promise.all(Array.from({ length: 12 }, () => verifiedStudent(suite.db)));
    const picture = await photo(1600, 1200);
    // The earlier test stored pictures in this folder, so only the difference is compared.
    const before = filesUnder(path.join(suite.database.dataDir, 'pictures')).length;
    const answers = await Promise.all(
      students.map((student) => upload(suite.app, student, appUpload(picture))),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Both outcomes must occur, but the split is left open because it depends on timing.
    assert.deepEqual([...new Set(statuses)].sort(), [200, 503]);
    const busy = answers.find((answer) => answer.statusCode === 503)!;
    assert.match(busy.json().message, /busy with other pictures/);
    const files = filesUnder(path.join(suite.database.dataDir, 'pictures')).length;
    // An accepted upload leaves a full picture and a thumbnail: with 5 accepted, 10 new files. A
    // refused one leaves none.
    assert.equal(files - before, 2 * statuses.filter((status) => status === 200).length);
  });
});
