/*
 * Speaks to the server over raw TCP sockets, which can stop halfway through a request or vanish
 * before the answer, and checks when the server closes them and what it logs. A probe measures the
 * life of one socket from the moment connecting starts. The first suite shares one app with short
 * limits, so its tests must give up their sockets for the next one to find free places. The second
 * boots an app per dialect and reads its captured log.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { signedInUser } from './support/fixtures.js';
import {
  bootApp,
  createTestDatabase,
  eachDialect,
  LogCapture,
  type TestDatabase,
} from './support/harness.js';
import { insertProduct } from './support/marketplace.js';

/** A socket to the server, and the time at which the server closed it (undefined while open). */
interface Probe {
  socket: Socket;
  /**
   * Answers at once, for checking that a socket is still open; the promise below is for waiting
   * until it is not.
   */
  closedAfterMs(): number | undefined;
  closed: Promise<number>;
}

function open(port: number): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let closedAt: number | undefined;
    const socket = connect(port, '127.0.0.1');
    // The listener is in place before the connection is made, so even a close that follows at once
    // is timed.
    const closed = new Promise<number>((done) =>
      socket.once('close', () => {
        closedAt = Date.now();
        done(closedAt - started);
      }),
    );
    // Stays for the socket's whole life: an error event without a listener, such as a reset by the
    // server, would be thrown and end the test run.
    socket.on('error', () => undefined);
    // Read what the server sends, so that its closing is seen.
    socket.resume();
    // Resolves on the TCP connection alone. A connection that the server then refuses still yields
    // a probe, whose closing tells of the refusal.
    socket.once('connect', () =>
      resolve({
        socket,
        closed,
        closedAfterMs: () => (closedAt === undefined ? undefined : closedAt - started),
      }),
    );
    // Matters only before the connection stands; later errors find the promise settled.
    socket.once('error', reject);
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow and greedy clients', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  before(async () => {
    database = await createTestDatabase('sqlite');
    // Short limits let the tests reach them within seconds. The four connections are counted over
    // all tests of this suite, as they share the address.
    app = await bootApp(database, {
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '2',
      CONNECTIONS_PER_ADDRESS: '4',
    });
    // Port 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await database.dispose();
  });

  it(
    'closes a request whose body never finishes, and one whose headers never do',
    { timeout: 10_000 },
    async () => {
      const body = await open(port);
      // The headers are complete but six of the 1000 promised bytes are sent, so the limit of 2
      // seconds for the whole request applies.
      body.socket.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user',
      );
      const headers = await open(port);
      // Without the blank line that ends the headers, the limit of 1 second for headers applies.
      headers.socket.write('POST /api/login HTTP/1.1\r\nHost: x\r\n');
      const [bodyMs, headersMs] = await Promise.all([body.closed, headers.closed]);
      // The lower bound lies above the header limit of 1 second, so a close for the wrong reason
      // would fail here; the upper one leaves room for a busy machine.
      assert.ok(bodyMs >= 1500 && bodyMs < 5000, `the half-sent body was closed after ${bodyMs} ms`);
      assert.ok(
        headersMs >= 700 && headersMs < 4000,
        `the half-sent headers were closed after ${headersMs} ms`,
      );
    },
  );

  it('still answers a refusal in full to a client that waits for it', async () => {
    const probe = await open(port);
    const body = JSON.stringify({ username: 'nobody00', password: 'wrong-password' });
    let answer = '';
    probe.socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // With Connection: close the server ends the socket after its answer, so waiting for the close
    // means the answer is complete. The body is plain ASCII, so its length in characters is its
    // length in bytes.
    probe.socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await probe.closed;
    assert.match(answer, /^HTTP\/1.1 401/);
    assert.match(answer, /"message":"Wrong username or password"/);
  });

  it('refuses more connections from one address than allowed, and takes new ones once some close', async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => open(port)));
    // The fifth connection is made at the TCP level and then closed by the server, while the four
    // before it must stay.
    const extra = await open(port);
    await extra.closed;
    assert.ok(held.every((probe) => probe.closedAfterMs() === undefined));

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The close has been seen on this side only; the server needs a moment to count the place as
    // free.
    await settle(20);
    const answer = await fetch(`http://127.0.0.1:${port}/api/test-db`);
    assert.equal(answer.status, 200);
    for (const probe of held) probe.socket.destroy();
  });
});

eachDialect('clients that go away before their answer', (dialect) => {
  it('are no server error in the log', async () => {
    const database = await createTestDatabase(dialect);
    const log = new LogCapture();
    const app = await bootApp(database, { LOG_LEVEL: 'info' }, { logStream: log });
    try {
      const student = await signedInUser(app.database.db, { is_verified: 1 });
      // Sixty titles of over 200 characters make the list at least 12,000 characters long, so
      // there is a sizeable answer to walk away from.
      for (let index = 0; index < 60; index += 1) {
        await insertProduct(app.database.db, student.id, { title: `Calculator ${'x'.repeat(200)} ${index}` });
      }
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as AddressInfo).port;
      const auth = `Authorization: ${student.authorization}\r\n`;
      // Three ways to be left: during a compressed list, during a body still being received, and
      // during a compressed file.
      const requests = [
        `POST /api/fetch-main-content HTTP/1.1\r\nHost: x\r\n${auth}Accept-Encoding: gzip\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user',
        `GET /api/faq-file HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`,
      ];
      const gone = [];
      for (let round = 0; round < 40; round += 1) {
        for (const text of requests) {
          const probe = await open(port);
          probe.socket.write(text);
          // The delay runs from 0 to 4 ms, so clients leave at different stages; round 7, for
          // instance, leaves after 2 ms.
          setTimeout(() => probe.socket.destroy(), round % 5);
          gone.push(probe.closed);
        }
      }
      await Promise.all(gone);
      // The server may still write log lines after the sockets are gone.
      await settle(300);
      // In the log's numeric levels 50 is error and 60 is fatal; lower lines about the lost
      // clients are allowed.
      const errors = log.lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      assert.deepEqual(errors, []);
    } finally {
      await app.close();
      await database.dispose();
    }
  });
});
