import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { it } from 'node:test';
import { createPictureStores } from '../src/pictures/picture-stores.js';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Tables } from '../src/db/tables.js';
import { messageStatus, newerFromSupport } from '../src/messages/conversation.js';
import { runHousekeeping } from '../src/housekeeping/housekeeping.js';
import { readConversation, replyToDevice } from '../src/messages/support-inbox.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { call, TestClock, type Answer } from './support/sign-in.js';

const support = 'temvo-support';

/** A browser's device id, as the app reads it. */
const newDevice = (): string => randomUUID();

/** The record the chat screen sends for a typed message. */
function typed(deviceId: string, text: string, time = Date.now() / 1000) {
  return {
    deviceId,
    message: { index: 3, message: text, time, status: -1, to_device_id: support, from_device_id: deviceId },
  };
}

async function checkStatus(app: FastifyInstance, id: number, deviceId?: string): Promise<Answer> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/check-message-status/${id}`,
    headers: deviceId === undefined ? {} : { 'temvo-device-id': deviceId },
  });
  return { status: response.statusCode, body: response.json() };
}

const opening = (deviceId: string) => ({ deviceId, my_device_id: deviceId, from_device_id: support });
const poll = (deviceId: string, lastId: number) => ({
  my_device_id: deviceId,
  lastId,
  from_device_id: support,
});

eachDialect('support chat', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(
    dialect,
    { CHAT_MESSAGES_PER_DEVICE: '3', CHAT_MESSAGES_PER_ADDRESS: '5' },
    { clock: clock.read },
  );
  // Each test sends from its own address, so that the address limit is the test's own.
  let addressSerial = 0;
  const newAddress = (): string => `10.0.${Math.floor(++addressSerial / 250)}.${addressSerial % 250}`;

  const send = (deviceId: string, text: string, remoteAddress: string, time?: number) =>
    call(suite.app, 'send-message', typed(deviceId, text, time), { remoteAddress });

  const everything = async () => ({
    messages: await suite.db.selectFrom('chat_messages').selectAll().orderBy('id').execute(),
    limits: await suite.db.selectFrom('rate_limits').selectAll().orderBy('bucket').execute(),
  });

  it('carries a conversation: stored, answered, read', async () => {
    const device = newDevice();
    const address = newAddress();
    const time = 1_798_000_000.125;
    const sent = await send(device, 'I cannot log in: the OTP never comes.', address, time);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(sent.body.code, 786);
    const id = sent.body.id as number;
    assert.ok(Number.isInteger(id));

    assert.deepEqual((await checkStatus(suite.app, id, device)).body.status, 1);

    const replyId = await replyToDevice(suite.db, device, 'Which number do you use?', support, clock.now);
    const newer = await call(suite.app, 'fetch-more-messages', poll(device, 0));
    assert.deepEqual(newer.body.data, [
      {
        id: replyId,
        message: 'Which number do you use?',
        time: clock.now,
        status: 2,
        from_device_id: support,
        to_device_id: device,
      },
    ]);
    // Nothing past the reply yet.
    assert.deepEqual((await call(suite.app, 'fetch-more-messages', poll(device, replyId))).body.data, []);

    const read = await readConversation(suite.db, device);
    assert.deepEqual(
      read.messages.map((message) => message.message),
      ['I cannot log in: the OTP never comes.', 'Which number do you use?'],
    );
    assert.equal(read.marked, 1);
    assert.deepEqual((await checkStatus(suite.app, id, device)).body.status, 2);

    const whole = await call(suite.app, 'fetch-messages', opening(device));
    assert.deepEqual(whole.body.data, [
      {
        id,
        message: 'I cannot log in: the OTP never comes.',
        time,
        status: 2,
        from_device_id: device,
        to_device_id: support,
      },
      (newer.body.data as unknown[])[0],
    ]);
  });

  it('answers a status check without the device header with the status alone, and checks a header given', async () => {
    const [device, other] = [newDevice(), newDevice()];
    const id = (await send(device, 'where is my book?', newAddress())).body.id as number;
    const expectStatus = async (deviceId: string | undefined, status: number, answer: number) => {
      const checked = await checkStatus(suite.app, id, deviceId);
      assert.equal(checked.status, status, `device ${deviceId}`);
      if (status === 200) {
        assert.deepEqual(
          { code: checked.body.code, id: checked.body.id, status: checked.body.status },
          { code: 786, id, status: answer },
        );
      }
    };
    await expectStatus(undefined, 200, 1);
    await expectStatus(device, 200, 1);
    await readConversation(suite.db, device);
    await expectStatus(undefined, 200, 2);
    // A header that names another device, or no device at all, is still refused.
    await expectStatus(other, 404, 0);
    await expectStatus('short', 400, 0);
    assert.equal((await checkStatus(suite.app, id + 1000)).status, 404);
  });

  it('shows a device its own conversation only, whatever ids it names', async () => {
    const [mine, theirs] = [newDevice(), newDevice()];
    const address = newAddress();
    const theirId = (await send(theirs, 'my private question', address)).body.id as number;
    await replyToDevice(suite.db, theirs, 'a private answer', support, clock.now);
    const myId = (await send(mine, 'hello', address)).body.id as number;

    const opened = await call(suite.app, 'fetch-messages', opening(mine));
    assert.deepEqual(
      (opened.body.data as { message: string }[]).map((message) => message.message),
      ['hello'],
    );
    assert.deepEqual((await call(suite.app, 'fetch-more-messages', poll(mine, 0))).body.data, []);

    // Another device's message answers as one that does not exist.
    const asked = await checkStatus(suite.app, theirId, mine);
    const missing = await checkStatus(suite.app, myId + 1000, mine);
    assert.equal(asked.status, 404);
    assert.deepEqual(asked, missing);

    const before = await everything();
    const mixed: { path: string; body: unknown }[] = [
      { path: 'fetch-messages', body: { deviceId: mine, my_device_id: theirs, from_device_id: support } },
      { path: 'fetch-messages', body: { deviceId: theirs, my_device_id: mine, from_device_id: support } },
      {
        path: 'send-message',
        body: { deviceId: mine, message: { ...typed(theirs, 'in their name').message } },
      },
    ];
    for (const { path, body } of mixed) {
      const answer = await call(suite.app, path, body, { remoteAddress: address });
      assert.equal(answer.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(answer.body.code, 0);
    }
    assert.deepEqual(await everything(), before);
  });

  it('refuses bad calls with a clear message and changes nothing', async () => {
    const device = newDevice();
    const address = newAddress();
    const long = 'x'.repeat(1001);
    const cases: { name: string; path: string; body: unknown; says: RegExp }[] = [
      {
        name: 'a short device id',
        path: 'send-message',
        body: typed('android-1234', 'hi'),
        says: /too short to keep its conversation private/,
      },
      {
        name: 'a short id, reading',
        path: 'fetch-messages',
        body: opening('0123456789abcde'),
        says: /too short/,
      },
      {
        name: 'an id with odd characters',
        path: 'fetch-more-messages',
        body: poll('0123456789abcdef/../x', 0),
        says: /not a device id/,
      },
      {
        name: 'another partner',
        path: 'fetch-more-messages',
        body: { ...poll(device, 0), from_device_id: 'someone-else' },
        says: /Temvo Support \("temvo-support"\) only/,
      },
      {
        name: 'a message to someone else',
        path: 'send-message',
        body: { deviceId: device, message: { ...typed(device, 'hi').message, to_device_id: newDevice() } },
        says: /Temvo Support/,
      },
      {
        name: 'a text over the bound',
        path: 'send-message',
        body: typed(device, long),
        says: /at most 1000 characters/,
      },
      { name: 'an empty text', path: 'send-message', body: typed(device, ''), says: /needs some text/ },
      {
        name: 'blanks only',
        path: 'send-message',
        body: typed(device, ' \t\u00a0 '),
        says: /needs some text/,
      },
      { name: 'a number', path: 'send-message', body: typed(device, 42 as never), says: /is text/ },
      { name: 'a boolean', path: 'send-message', body: typed(device, true as never), says: /is text/ },
      {
        name: 'an id of one repeated character',
        path: 'send-message',
        body: typed('0000000000000000', 'hi'),
        says: /too simple/,
      },
      {
        name: 'an id of two characters in turn, reading',
        path: 'fetch-messages',
        body: opening('abababababababab'),
        says: /too simple/,
      },
      {
        name: 'a lastId past any number',
        path: 'fetch-more-messages',
        body: poll(device, 'Infinity' as never),
        says: /finite/,
      },
      {
        name: 'a lastId past any id',
        path: 'fetch-more-messages',
        body: poll(device, 2 ** 31),
        says: /Invalid request/,
      },
      {
        name: 'a lastId of 1e309',
        path: 'fetch-more-messages',
        body: poll(device, '1e309' as never),
        says: /finite/,
      },
      {
        name: 'a control character',
        path: 'send-message',
        body: typed(device, 'bell\u0007byte'),
        says: /control characters/,
      },
      {
        name: 'a NUL character',
        path: 'send-message',
        body: typed(device, 'nul\u0000byte'),
        says: /NUL character/,
      },
      {
        name: 'no time',
        path: 'send-message',
        body: { deviceId: device, message: { message: 'hi', to_device_id: support, from_device_id: device } },
        says: /Invalid request/,
      },
      {
        name: 'a negative lastId',
        path: 'fetch-more-messages',
        body: poll(device, -1),
        says: /Invalid request/,
      },
      { name: 'no body', path: 'send-message', body: undefined, says: /Invalid request/ },
    ];
    const before = await everything();
    for (const { name, path, body, says } of cases) {
      const answer = await call(suite.app, path, body, { remoteAddress: address });
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.code, 0, name);
      assert.match(answer.body.message as string, says, name);
    }
    assert.deepEqual(await everything(), before);

    // At the bound a message is fine, and text around blanks is kept as typed.
    for (const text of ['y'.repeat(1000), '  hi  ']) {
      assert.equal((await send(device, text, address)).status, 200);
    }
  });

  it('limits what one device and one address send, with a clear refusal that stores nothing', async () => {
    const device = newDevice();
    const address = newAddress();
    for (const text of ['one', 'two', 'three']) assert.equal((await send(device, text, address)).status, 200);

    const before = await everything();
    const refused = await send(device, 'four', address);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, {
      code: 0,
      message: 'You have sent many messages in a short time. Please wait a few minutes, then send again.',
      data: [],
    });
    // The app keeps trying; its tries do not count against the others behind the address.
    for (let attempt = 0; attempt < 5; attempt += 1)
      assert.equal((await send(device, 'four', address)).status, 429);
    assert.deepEqual(await everything(), before);

    // The address allows five in the window: two more from other devices, then none.
    assert.equal((await send(newDevice(), 'a', address)).status, 200);
    assert.equal((await send(newDevice(), 'b', address)).status, 200);
    assert.equal((await send(newDevice(), 'c', address)).status, 429);
    assert.equal((await send(newDevice(), 'c', newAddress())).status, 200);

    clock.advance(600);
    assert.equal((await send(device, 'four', address)).status, 200);
  });

  it('holds both limits when sixty messages come at once', async () => {
    const stored = async (where: { device?: string; devices?: string[] }) => {
      let query = suite.db.selectFrom('chat_messages').select('id');
      if (where.device) query = query.where('device_id', '=', where.device);
      if (where.devices) query = query.where('device_id', 'in', where.devices);
      return (await query.execute()).length;
    };
    const device = newDevice();
    const fromOneDevice = await Promise.all(
      Array.from({ length: 60 }, (_, n) => send(device, `burst ${n}`, newAddress())),
    );
    assert.equal(fromOneDevice.filter((answer) => answer.status === 200).length, 3);
    assert.equal(fromOneDevice.filter((answer) => answer.status === 429).length, 57);
    assert.equal(await stored({ device }), 3);

    const address = newAddress();
    const devices = Array.from({ length: 60 }, newDevice);
    const fromOneAddress = await Promise.all(devices.map((each, n) => send(each, `crowd ${n}`, address)));
    assert.equal(fromOneAddress.filter((answer) => answer.status === 200).length, 5);
    assert.equal(await stored({ devices }), 5);
  });

  it('stores a message sent again after its answer was lost once, under its first id', async () => {
    const device = newDevice();
    const address = newAddress();
    const time = 1_798_000_100.5;
    const first = await send(device, 'are you there?', address, time);
    const again = await send(device, 'are you there?', address, time);
    assert.equal(again.status, 200);
    assert.equal(again.body.id, first.body.id);
    // The same words typed again later are a message of their own.
    const later = await send(device, 'are you there?', address, time + 30);
    assert.notEqual(later.body.id, first.body.id);
    const stored = await suite.db
      .selectFrom('chat_messages')
      .select('id')
      .where('device_id', '=', device)
      .execute();
    assert.equal(stored.length, 2);
  });

  it('answers the polled calls without writing anything', { skip: dialect !== 'sqlite' }, async () => {
    const device = newDevice();
    const id = (await send(device, 'polled', newAddress())).body.id as number;
    const changes = suite.app.database.changes!;
    // Every table, so that a write to any of them (or one the watch cannot place) shows.
    const { rows: tables } = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table'`.execute(suite.db);
    const everyTable = Object.fromEntries(tables.map(({ name }) => [name, 'every write' as const]));
    const before = changes.current()!.version(everyTable);
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await checkStatus(suite.app, id, device)).status, 200);
      assert.equal((await call(suite.app, 'fetch-more-messages', poll(device, id))).status, 200);
      assert.equal((await call(suite.app, 'fetch-messages', opening(device))).status, 200);
    }
    assert.equal(changes.current()!.version(everyTable), before);
  });

  it(
    'reads the polled calls from an index, touching only what they return',
    { skip: dialect !== 'sqlite' },
    async () => {
      const statements: { sql: string; parameters: readonly unknown[] }[] = [];
      const file = path.join(suite.database.dataDir, 'temvo.sqlite');
      const sqlite = new BetterSqlite3(file, { readonly: true });
      const db = new Kysely<Tables>({
        dialect: new SqliteDialect({ database: sqlite }),
        log: (event) => {
          if (event.level === 'query') statements.push(event.query);
        },
      });
      try {
        const device = newDevice();
        await newerFromSupport(db, device, 10, support);
        await messageStatus(db, device, 10);
        assert.equal(statements.length, 2);
        const plans = statements.map((statement) =>
          (
            sqlite
              .prepare(`explain query plan ${statement.sql}`)
              .all(...(statement.parameters as unknown[])) as {
              detail: string;
            }[]
          ).map((row) => row.detail),
        );
        assert.deepEqual(plans, [
          [
            'SEARCH chat_messages USING INDEX chat_messages_side_idx (device_id=? AND from_support=? AND id>?)',
          ],
          ['SEARCH chat_messages USING INTEGER PRIMARY KEY (rowid=?)'],
        ]);
      } finally {
        await db.destroy();
      }
    },
  );

  it('removes exactly the messages older than five days in the housekeeping round', async () => {
    const device = newDevice();
    const start = clock.now;
    const at = async (created: number, text: string) =>
      suite.db
        .insertInto('chat_messages')
        .values({ device_id: device, from_support: 0, message: text, status: 1, client_time: null, created })
        .execute();
    const fiveDays = 5 * 24 * 3600;
    await at(start - fiveDays - 1, 'old');
    await at(start - fiveDays, 'five days to the second');
    await at(start - 10, 'recent');
    await replyToDevice(suite.db, device, 'answered now', support, start);

    const run = await runHousekeeping(
      {
        db: suite.db,
        pictures: createPictureStores(path.join(suite.database.dataDir, 'pictures')),
        settings: testSettings(suite.database).housekeeping,
        log: suite.app.log,
      },
      start,
    );
    const left = await suite.db
      .selectFrom('chat_messages')
      .select('message')
      .where('device_id', '=', device)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      left.map((row) => row.message),
      ['five days to the second', 'recent', 'answered now'],
    );
    // The other tests' messages are minutes old.
    assert.equal(run.chatMessagesRemoved, 1);
  });
});
