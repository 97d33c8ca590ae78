/*
 * Boots the application for a database dialect and checks how it answers HTTP calls: unknown
 * addresses, bodies, faults, credentials and cross-origin preflights. Probe routes are mounted
 * beside the real ones, so a rule can be seen apart from a real call's own work. Requests enter
 * through app.inject, and the tests compare the status with the envelope of code, message and
 * data. App, database and log capture are shared within a dialect's run, so tests that need a user
 * sign in a new one, which they may then block or sign out.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { AreaRoutes } from '../src/api.js';
import { requireUser } from '../src/auth/hook.js';
import type { Db } from '../src/db/tables.js';
import { success } from '../src/wire/envelope.js';
import { signedInUser } from './support/fixtures.js';
import {
  bootApp,
  createTestDatabase,
  eachDialect,
  LogCapture,
  changeElsewhere,
  type TestDatabase,
} from './support/harness.js';

/**
 * The boom probe throws this text, which must reach the log but not the reply. The checks search
 * for "disk quota exceeded", "quota" and "secret", so a new wording has to keep those words.
 */
const internalDetail = 'disk quota exceeded under /var/lib/temvo/secret';

// Routes that exist only in these tests, mounted where the real ones are.
const probes: AreaRoutes = async (app) => {
  app.get('/probe/me', { config: { auth: 'required' } }, (request) =>
    success('you', [{ username: requireUser(request).username }]),
  );
  // Without an auth setting an anonymous caller gets an empty list and a recognised one their
  // name, which tells the two apart behind the same status 200.
  app.get('/probe/maybe', (request) =>
    success('maybe', request.user ? [{ username: request.user.username }] : []),
  );
  // The handler returns the body as it stands after parsing and validation, so the reply shows
  // what the server made of the payload.
  app.post(
    '/probe/echo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 2 } },
          additionalProperties: false,
        },
      },
    },
    (request) => success('echo', [request.body]),
  );
  // JSON leaves out undefined properties, so without the null a missing body would come back as {}
  // instead of { body: null }.
  app.post('/probe/no-body', (request) => success('fine', [{ body: request.body ?? null }]));
  app.get('/probe/boom', () => {
    throw new Error(internalDetail);
  });
};

const bases = ['/api/', '/temvo/public_html/'];

eachDialect('wire layer', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let db: Db;
  const logs = new LogCapture();

  before(async () => {
    database = await createTestDatabase(dialect);
    // A built app whose folder also holds a file under the API's path: it must never answer.
    const appDir = path.join(database.dataDir, 'www');
    mkdirSync(path.join(appDir, 'api'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Temvo app</title>');
    writeFileSync(path.join(appDir, 'api', 'nope'), 'a file of the app');
    // The limit of 2KiB is 2048 bytes. Level info keeps more than errors in the captured log, so
    // the later search for a token covers those lines too.
    app = await bootApp(
      database,
      { BODY_LIMIT: '2KiB', LOG_LEVEL: 'info', APP_DIR: appDir },
      { extraApiRoutes: probes, logStream: logs },
    );
    db = app.database.db;
  });
  after(async () => {
    // If the setup fails early, app or database is still undefined and is skipped here. The app
    // closes first because it works on the database.
    await app?.close();
    await database?.dispose();
  });

  describe('unknown calls', () => {
    for (const base of bases) {
      for (const method of ['GET', 'POST'] as const) {
        it(`answers ${method} ${base}nope with a 404 envelope`, async () => {
          // The app folder holds api/nope, so for GET /api/nope a static lookup running ahead of
          // the API would answer 200 with that file.
          const response = await app.inject({ method, url: `${base}nope` });
          assert.equal(response.statusCode, 404);
          assert.match(String(response.headers['content-type']), /application\/json/);
          assert.deepEqual(response.json(), {
            code: 0,
            message: `Unknown call: ${method} ${base}nope`,
            data: [],
          });
        });
      }
    }

    // An index.html exists, yet it does not serve as a fallback for unknown pages.
    it('answers unknown addresses outside the API without an envelope', async () => {
      const response = await app.inject({ method: 'GET', url: '/no-such-page' });
      assert.equal(response.statusCode, 404);
      assert.equal(response.body, 'Not found');
    });
  });

  it('finds a call after a doubled slash, as the app sends "/get-user-report"', async () => {
    // The base /api/ joined to /test-db gives this doubled slash, and the empty segment must not
    // make it an unknown call.
    const response = await app.inject({ method: 'GET', url: '/api//test-db' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().code, 786);
  });

  describe('bodies', () => {
    // The __proto__ payload is well-formed JSON but is refused like a broken one. The 3000-letter
    // name makes a body of 3011 bytes, over the limit of 2048. "R" has one character where
    // minLength asks for two. The empty payload gets past the parser and fails only at the schema,
    // which wants an object.
    const refusals: {
      what: string;
      headers: Record<string, string>;
      payload: string;
      status: number;
      message: RegExp;
    }[] = [
      {
        what: 'malformed JSON',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "Ravi",',
        status: 400,
        message: /^The request body is not valid JSON$/,
      },
      {
        what: 'JSON with __proto__',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "Ravi", "__proto__": {"admin": true}}',
        status: 400,
        message: /not valid JSON/,
      },
      {
        what: 'a body above the limit',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'x'.repeat(3000) }),
        status: 413,
        message: /too large: at most 2048 bytes/,
      },
      {
        what: 'an unsupported media type',
        headers: { 'content-type': 'application/xml' },
        payload: '<name>Ravi</name>',
        status: 415,
        message: /Unsupported content type/,
      },
      {
        what: 'a field that breaks the schema',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "R"}',
        status: 400,
        message: /^Invalid request: body\/name must NOT have fewer than 2 characters$/,
      },
      {
        what: 'a missing required field',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
        status: 400,
        message: /^Invalid request: body must have required property 'name'$/,
      },
      {
        what: 'an empty body where one is required',
        headers: { 'content-type': 'application/json' },
        payload: '',
        status: 400,
        message: /^Invalid request: body must be object$/,
      },
    ];
    for (const { what, headers, payload, status, message } of refusals) {
      it(`refuses ${what} with ${status} and an envelope`, async () => {
        const response = await app.inject({ method: 'POST', url: '/api/probe/echo', headers, payload });
        assert.equal(response.statusCode, status);
        const body = response.json();
        assert.equal(body.code, 0);
        assert.deepEqual(body.data, []);
        assert.match(body.message, message);
      });
    }

    // Each data value is expected as the single entry of the reply's list. JSON labelled
    // text/plain is still parsed as JSON. The empty payload that the echo probe refuses is
    // accepted here, because this route has no body schema.
    const accepted: {
      what: string;
      headers: Record<string, string>;
      payload: string;
      url: string;
      data: unknown;
    }[] = [
      {
        what: 'JSON',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: '{"name":"Ravi"}',
        url: '/api/probe/echo',
        data: { name: 'Ravi' },
      },
      {
        what: 'JSON sent as text/plain',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: '{"name":"Ravi"}',
        url: '/api/probe/echo',
        data: { name: 'Ravi' },
      },
      {
        what: 'an empty body labelled JSON, on a call without parameters',
        headers: { 'content-type': 'application/json' },
        payload: '',
        url: '/api/probe/no-body',
        data: { body: null },
      },
      {
        what: 'no body and no content type',
        headers: {},
        payload: '',
        url: '/api/probe/no-body',
        data: { body: null },
      },
    ];
    for (const { what, headers, payload, url, data } of accepted) {
      it(`reads ${what}`, async () => {
        const response = await app.inject({ method: 'POST', url, headers, payload });
        assert.equal(response.statusCode, 200, response.body);
        assert.deepEqual(response.json().data, [data]);
      });
    }
  });

  it('answers a fault with 500 and a generic message, and logs the detail', async () => {
    const user = await signedInUser(db);
    // The probe does not ask for a user; credentials are sent so that searching the log for the
    // token means something.
    const response = await app.inject({
      method: 'GET',
      url: '/api/probe/boom',
      headers: { authorization: user.authorization },
    });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), {
      code: 0,
      message: 'Something went wrong on the server. Please try again later.',
      data: [],
    });
    // Besides words of the thrown message this looks for stack frames, such as "at handler
    // (wire.ts", in either case.
    assert.doesNotMatch(response.body, /quota|secret|at .*\.ts|stack/i);
    assert.match(logs.text, /disk quota exceeded/);
    assert.doesNotMatch(logs.text, new RegExp(user.token), 'the token is never logged');
  });

  describe('credentials', () => {
    it('lets a signed-in user through a call that requires one', async () => {
      const user = await signedInUser(db);
      const response = await app.inject({
        method: 'GET',
        url: '/api/probe/me',
        headers: { authorization: user.authorization },
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json().data, [{ username: user.username }]);
    });

    // Valid credentials have the form username&token. The headers are functions because this table
    // is built while tests are registered, before a user exists. The wrong token keeps its length:
    // "abcd" would become "bcdx".
    const invalid: {
      what: string;
      header: (user: { username: string; token: string }) => string | undefined;
    }[] = [
      { what: 'no Authorization header', header: () => undefined },
      { what: 'no "&"', header: (user) => `${user.username}${user.token}` },
      { what: 'an empty token', header: (user) => `${user.username}&` },
      { what: 'an empty username', header: (user) => `&${user.token}` },
      { what: 'a wrong token', header: (user) => `${user.username}&${user.token.slice(1)}x` },
      {
        what: 'another case of the username',
        // The 401 means names are compared with case, even if a database's own text comparison
        // ignores it.
        header: (user) => `${user.username.toUpperCase()}&${user.token}`,
      },
      { what: 'a "Bearer" scheme', header: (user) => `Bearer ${user.username}&${user.token}` },
    ];
    for (const { what, header } of invalid) {
      it(`answers 401 "Please login again" for ${what}`, async () => {
        const user = await signedInUser(db);
        const value = header(user);
        const response = await app.inject({
          method: 'GET',
          url: '/temvo/public_html/probe/me',
          headers: value === undefined ? {} : { authorization: value },
        });
        // These failures share one reply, so it does not tell which half of the credentials was
        // wrong.
        assert.equal(response.statusCode, 401);
        assert.deepEqual(response.json(), { code: 0, message: 'Please login again', data: [] });
      });
    }

    it('keeps only the hash of a token in the database', async () => {
      const user = await signedInUser(db);
      const sessions = await db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
      // Finding one row first keeps the next check from passing on an empty list. That check turns
      // whole rows into text and so covers every column.
      assert.equal(sessions.length, 1);
      assert.doesNotMatch(JSON.stringify(sessions), new RegExp(user.token));
    });

    it("refuses one user's token under another user's name", async () => {
      const owner = await signedInUser(db);
      const other = await signedInUser(db);
      // Name and token are each valid by themselves; it is the pair that must match.
      const response = await app.inject({
        method: 'GET',
        url: '/api/probe/me',
        headers: { authorization: `${other.username}&${owner.token}` },
      });
      assert.equal(response.statusCode, 401);
    });

    it('treats invalid credentials as anonymous where a user is optional', async () => {
      const user = await signedInUser(db);
      const response = await app.inject({
        method: 'GET',
        url: '/api/probe/maybe',
        headers: { authorization: `${user.username}&wrong` },
      });
      // The same kind of credentials gives 401 where a user is required. Here the empty list shows
      // that the handler ran without one.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json().data, []);
    });

    // The list mixes a call that requires a user with calls that also answer without credentials,
    // so a block counts on both kinds. Code -786 sets it apart from an unknown call, which is a
    // 404 with code 0.
    for (const url of ['/api/probe/me', '/api/probe/maybe', '/api/faq-file', '/temvo/public_html/test-db']) {
      it(`answers a blocked user with 404 and code -786 on ${url}`, async () => {
        const user = await signedInUser(db);
        await db.updateTable('users').set({ is_blocked: 1 }).where('id', '=', user.id).execute();
        const response = await app.inject({
          method: 'GET',
          url,
          headers: { authorization: user.authorization },
        });
        assert.equal(response.statusCode, 404);
        const body = response.json();
        assert.equal(body.code, -786);
        assert.match(body.message, /blocked/);
      });
    }

    // A server remembers whom credentials belong to; what changes elsewhere must still count at once.
    const changesElsewhere: {
      what: string;
      change: (other: Db, user: { id: number }) => Promise<unknown>;
      status: number;
    }[] = [
      {
        what: 'the session ended',
        change: (other, user) => other.deleteFrom('sessions').where('user_id', '=', user.id).execute(),
        status: 401,
      },
      {
        what: 'the account blocked',
        change: (other, user) =>
          other.updateTable('users').set({ is_blocked: 1 }).where('id', '=', user.id).execute(),
        status: 404,
      },
    ];
    for (const { what, change, status } of changesElsewhere) {
      it(`refuses the next call once ${what} through another connection`, async () => {
        const user = await signedInUser(db);
        const me = () =>
          app.inject({ method: 'GET', url: '/api/probe/me', headers: { authorization: user.authorization } });
        // Two calls succeed first, so the server has had the chance to remember the credentials
        // and reuse them.
        assert.equal((await me()).statusCode, 200);
        assert.equal((await me()).statusCode, 200);
        // The change bypasses the app, which therefore gets no signal to forget the user. The very
        // next call must still notice: 401 for a deleted session, 404 for a block.
        await changeElsewhere(database, (other) => change(other, user));
        assert.equal((await me()).statusCode, status);
      });
    }

    it('lets a blocked user read public texts without credentials', async () => {
      // No header is sent, so nothing links the call to an account; with a blocked user's
      // credentials the same address answers 404.
      const response = await app.inject({ method: 'GET', url: '/api/faq-file' });
      assert.equal(response.statusCode, 200);
    });
  });

  describe('cross-origin calls from the app', () => {
    // Asks what a browser asks before a cross-origin POST with credentials. It reads app when
    // called, since app is still undefined while the describe body runs.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/probe/echo',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });

    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost']) {
      it(`allows the WebView origin ${origin}`, async () => {
        const response = await preflight(origin);
        assert.equal(response.statusCode, 204);
        assert.equal(response.headers['access-control-allow-origin'], origin);
        // The match is case-sensitive and the preflight asked in lower case, so merely echoing the
        // requested names would not pass.
        assert.match(String(response.headers['access-control-allow-headers']), /Authorization/);
      });
    }

    it('does not allow other origins', async () => {
      const response = await preflight('https://elsewhere.example');
      // The status is not checked, since the missing header is enough for a browser to refuse the
      // call.
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    });
  });
});
