import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../src/db/tables.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  appUpload,
  filesUnder,
  insertProduct,
  photo,
  productFields,
  verifiedStudent,
} from './support/marketplace.js';
import { insertRequest } from './support/request-road.js';

// A bounded, repeatable pass of hostile input over every call: the same seed gives the same cases.
const seed = 15_2026;
const casesPerCall = 48;
// Long enough for the chat's rule on device ids.
const chatDevice = 'fuzz-device-0123456789';

/** mulberry32: small, fast and the same everywhere. */
function random(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value put in a field's place; `raw` is JSON text written as it stands (1e400 decodes to Infinity). */
type Odd = { value: unknown } | { raw: string };

const oddValues: Odd[] = [
  { value: 'nul\u0000inside' },
  { value: '\u0000' },
  { value: 'x'.repeat(100_000) },
  { value: '' },
  { value: ' ' },
  { value: '\ud800 lone surrogate' },
  { value: '👩‍🎓 ‮reversed‬ ﷽' },
  { value: "' OR '1'='1' --" },
  { value: '1; drop table users; --' },
  { value: '../../../../etc/passwd' },
  { value: '%00%2e%2e%2f' },
  { value: 'Infinity' },
  { value: '-Infinity' },
  { value: 'NaN' },
  { value: '1e400' },
  { value: '-1' },
  { value: '0' },
  { value: '9'.repeat(40) },
  { raw: '1e400' },
  { raw: '-1e400' },
  { value: -1 },
  { value: 0 },
  { value: 1.5 },
  { value: 2 ** 53 + 2 },
  { value: Number.MAX_VALUE },
  { value: true },
  { value: null },
  { value: [] },
  { value: ['a', 1, null] },
  { value: {} },
  { value: { $gt: '' } },
  { value: { __proto__: { admin: true } } },
  { raw: '{"__proto__":{"polluted":1}}' },
  { raw: JSON.stringify(Array.from({ length: 2000 }, () => '\u0000')) },
];

const wholeBodies: { payload: string; contentType: string }[] = [
  { payload: '{', contentType: 'application/json' },
  { payload: '{"a":', contentType: 'application/json' },
  { payload: 'null', contentType: 'application/json' },
  { payload: '[]', contentType: 'application/json' },
  { payload: '"text"', contentType: 'application/json' },
  { payload: '12', contentType: 'application/json' },
  { payload: '1e400', contentType: 'application/json' },
  { payload: '['.repeat(5000) + ']'.repeat(5000), contentType: 'application/json' },
  { payload: '{"a":"\\u0000"}', contentType: 'text/plain;charset=UTF-8' },
  { payload: '<a>xml</a>', contentType: 'application/xml' },
  { payload: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' },
  { payload: '--x\r\ngarbage', contentType: 'multipart/form-data; boundary=x' },
  { payload: '\u00ff\u00fe\u0000\u0001', contentType: 'application/octet-stream' },
];

interface Call {
  method: 'GET' | 'POST';
  path: string;
  auth: boolean;
  /** A body as the app sends it; its members are what the cases replace. */
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /** Path parts after the call's name (":id"). */
  param?: string;
  upload?: boolean;
  /** Headers the app sends with this call beside its credentials. */
  headers?: Record<string, string>;
}

function calls(ids: { product: number; request: number; poster: string }): Call[] {
  const page = {
    branch: 'Computer Science',
    year: '2nd',
    lastCreated: '0',
    filter: [true, true, true, true, true],
  };
  const form = {
    username: 'fuzzer01',
    name: 'Fuzz Er',
    deviceId: 'fuzz-device',
    roll_number: 'FZ1',
    phone_number: '9000000001',
    password: 'secret12',
    gender: 'M',
    branch: 'CSE',
    year: '2',
    FMC_TOKEN: 'tok',
    phone_proof: 'not-a-proof',
  };
  const item = { item_id: String(ids.product) };
  return [
    { method: 'GET', path: 'test-db', auth: false },
    { method: 'GET', path: 'faq-file', auth: false },
    { method: 'GET', path: 'terms-and-policies', auth: false },
    { method: 'GET', path: 'pictures/default-user.png', auth: false },
    { method: 'GET', path: 'phone-auth/outbox', auth: false, query: { phone: '+919000000001' } },
    { method: 'GET', path: 'push/stream', auth: false, query: { token: 'web-x', key: 'y' } },
    { method: 'GET', path: 'delete-my-request', auth: true, param: String(ids.request) },
    { method: 'POST', path: 'fetch-requested-products', auth: true, body: {} },
    { method: 'POST', path: 'phone-auth/send-code', auth: false, body: { phone_number: '+919000000001' } },
    {
      method: 'POST',
      path: 'phone-auth/confirm-code',
      auth: false,
      body: { verificationId: 'v', code: '123456' },
    },
    { method: 'POST', path: 'push/register', auth: false, body: {} },
    { method: 'POST', path: 'push/unregister', auth: false, body: { token: 'web-x', key: 'y' } },
    { method: 'POST', path: 'create-user', auth: false, body: form },
    { method: 'POST', path: 'login', auth: false, body: { username: 'fuzzer01', password: 'secret12' } },
    { method: 'POST', path: 'check-phone-number-exists', auth: false, body: { phone_number: '9000000001' } },
    {
      method: 'POST',
      path: 'check-user-with-phone-and-username',
      auth: false,
      body: { username: 'fuzzer01', phone: '9000000001', phone_proof: 'p' },
    },
    {
      method: 'POST',
      path: 'change-password',
      auth: false,
      body: {
        username: 'fuzzer01',
        phone: '9000000001',
        ott: 'o',
        new_password: 'secret13',
        phone_proof: 'p',
      },
    },
    { method: 'POST', path: 'update-fcm-token', auth: true, body: { fcmToken: 'web-x' } },
    { method: 'POST', path: 'fetch-main-content', auth: true, body: page },
    { method: 'POST', path: 'fetch-useful-main-content', auth: true, body: page },
    { method: 'POST', path: 'fetch-my-posted-products', auth: true, body: {} },
    { method: 'POST', path: 'search-a-product', auth: true, body: { query: 'Calc' } },
    { method: 'POST', path: 'fetch-particular-product', auth: true, body: { query: 'Calculator' } },
    { method: 'POST', path: 'send-request', auth: true, body: { ...item, to_username: ids.poster } },
    { method: 'POST', path: 'report-a-product', auth: true, body: item },
    { method: 'POST', path: 'delete-a-posted-product', auth: true, body: item },
    { method: 'POST', path: 'fetch-requests-for-a-product', auth: true, body: item },
    { method: 'POST', path: 'fetch-choosen-user-for-a-product', auth: true, body: item },
    { method: 'POST', path: 'fetch-request-accepted-user-details', auth: true, body: item },
    {
      method: 'POST',
      path: 'accept-request',
      auth: true,
      body: { ...item, request_id: String(ids.request), to_username: 'x' },
    },
    {
      method: 'POST',
      path: 'send-notification',
      auth: true,
      body: { to: ids.poster, title: 't', body: 'b' },
    },
    { method: 'POST', path: 'post-a-product', auth: true, upload: true, body: { ...productFields() } },
    {
      method: 'POST',
      path: 'update-a-posted-product',
      auth: true,
      upload: true,
      param: String(ids.product),
      body: { ...productFields() },
    },
    { method: 'GET', path: 'get-user-report', auth: true },
    {
      method: 'POST',
      path: 'update-user-details',
      auth: true,
      body: { name: 'Fuzz Er', branch: 'Computer Science', year: '2', phone: '9000000001' },
    },
    {
      method: 'POST',
      path: 'upload-profile-picture',
      auth: true,
      upload: true,
      body: { picture: 'profile' },
    },
    { method: 'POST', path: 'upload-verification-docs', auth: true, upload: true, body: { doc2: false } },
    { method: 'GET', path: 'app-settings', auth: false },
    { method: 'GET', path: 'get-notifications', auth: true },
    {
      method: 'GET',
      path: 'check-message-status',
      auth: false,
      param: '1',
      headers: { 'temvo-device-id': chatDevice },
    },
    {
      method: 'POST',
      path: 'fetch-messages',
      auth: false,
      body: { deviceId: chatDevice, my_device_id: chatDevice, from_device_id: 'temvo-support' },
    },
    {
      method: 'POST',
      path: 'fetch-more-messages',
      auth: false,
      body: { my_device_id: chatDevice, lastId: 0, from_device_id: 'temvo-support' },
    },
    {
      method: 'POST',
      path: 'send-message',
      auth: false,
      body: {
        deviceId: chatDevice,
        message: {
          index: 3,
          message: 'hello',
          time: 1_700_000_000,
          status: -1,
          to_device_id: 'temvo-support',
          from_device_id: chatDevice,
        },
      },
    },
    { method: 'POST', path: 'fetch-requests-left', auth: true, body: {} },
    { method: 'POST', path: 'mark-product-collected', auth: true, body: item },
    { method: 'POST', path: 'mark-pickup-missed', auth: true, body: item },
    { method: 'POST', path: 'answer-missed-pickup', auth: true, body: { ...item, reply: 'Sorry' } },
    { method: 'POST', path: 'keep-product-listed', auth: true, body: item },
    // Last: once a case logs the student out, the calls after it would only see 401.
    { method: 'POST', path: 'logout', auth: true, body: {} },
  ];
}

/** Every stored thing a call could change, bar the bookkeeping of refusals (counters, last use). */
async function stored(db: Db, picturesDir: string): Promise<string> {
  const tables = [
    'users',
    'products',
    'product_useful_years',
    'product_useful_branches',
    'requests',
    'handovers',
    'reports',
    'notifications',
    'pending_notices',
    'chat_messages',
    'verification_documents',
    'faqs',
    'terms',
  ] as const;
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  const sessions = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'token_hash'])
    .orderBy('id')
    .execute();
  const codes = await db.selectFrom('phone_codes').select(['id', 'consumed']).orderBy('id').execute();
  return JSON.stringify({ rows, sessions, codes, files: filesUnder(picturesDir) });
}

function jsonWith(body: Record<string, unknown>, field: string, odd: Odd): string {
  if ('value' in odd) return JSON.stringify({ ...body, [field]: odd.value });
  const marker = '"__odd__"';
  return JSON.stringify({ ...body, [field]: '__odd__' }).replace(marker, odd.raw);
}

eachDialect('hostile input on every call', (dialect) => {
  const suite = bootPerSuite(dialect, { SMS_SENDER: 'outbox' });

  it(`answers no 500 and changes nothing it refuses (seed ${seed})`, { timeout: 120_000 }, async () => {
    const { app, db } = suite;
    const picturesDir = path.join(suite.database.dataDir, 'pictures');
    const student = await verifiedStudent(db);
    const poster = await verifiedStudent(db);
    const product = await insertProduct(db, student.id);
    const request = await insertRequest(db, product, poster.id);
    const picture = await photo(32, 24);
    const table = calls({ product, request, poster: poster.username });

    // Every call the server answers is in the table.
    const served = routesOf(app);
    const listed = new Set(
      table.map((call) => `${call.method} ${call.path}${call.param === undefined ? '' : '/:id'}`),
    );
    assert.deepEqual(
      served.filter((route) => !listed.has(route)),
      [],
    );

    const next = random(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const started = Date.now();
    let cases = 0;
    const faults: string[] = [];
    let before = await stored(db, picturesDir);

    for (const call of table) {
      const variants: InjectOptions[] = [];
      const url = (param = call.param, query = call.query): string =>
        `/api/${call.path}${param === undefined ? '' : `/${param}`}` +
        (query === undefined ? '' : `?${new URLSearchParams(query).toString()}`);
      const headers = (contentType?: string): Record<string, string> => ({
        ...(call.auth ? { authorization: student.authorization } : {}),
        ...call.headers,
        ...(contentType ? { 'content-type': contentType } : {}),
      });
      const send = (payload: string | Buffer, contentType: string): InjectOptions => ({
        method: call.method,
        url: url(),
        headers: headers(contentType),
        payload,
      });
      for (let index = 0; index < casesPerCall; index += 1) {
        const odd = pick(oddValues);
        const shape = next();
        if (call.upload && call.body) {
          const field = pick(Object.keys(call.body));
          const form = JSON.parse(jsonWith(call.body, field, odd)) as unknown;
          const body = shape < 0.8 ? appUpload(picture, form) : appUpload(Buffer.from('not a picture'), form);
          variants.push({ ...send(body.payload, body.contentType), url: url() });
        } else if (call.body && Object.keys(call.body).length > 0 && shape < 0.7) {
          variants.push(
            send(jsonWith(call.body, pick(Object.keys(call.body)), odd), 'text/plain;charset=UTF-8'),
          );
        } else if (call.body && shape < 0.85) {
          const whole = pick(wholeBodies);
          variants.push(send(whole.payload, whole.contentType));
        } else if (call.body) {
          variants.push(send(JSON.stringify([call.body]), 'application/json'));
        } else if (call.query && shape < 0.6) {
          const key = pick(Object.keys(call.query));
          const text =
            'value' in odd && typeof odd.value === 'string'
              ? odd.value
              : 'raw' in odd
                ? odd.raw
                : JSON.stringify(odd.value);
          variants.push({
            method: call.method,
            url: url(call.param, { ...call.query, [key]: text }),
            headers: headers(),
          });
        } else if (call.param !== undefined && shape < 0.6) {
          const text = 'value' in odd ? String(odd.value) : odd.raw;
          variants.push({
            method: call.method,
            url: url(encodeURIComponent(Buffer.from(text.slice(0, 200)).toString())),
            headers: headers(),
          });
        } else {
          const whole = pick(wholeBodies);
          variants.push({ method: call.method, url: url(), headers: headers(whole.contentType) });
        }
      }
      // Credentials that are not any student's, and a header longer than any the app sends.
      variants.push({ method: call.method, url: url(), headers: { authorization: 'nobody&token' } });
      variants.push({
        method: call.method,
        url: url(),
        headers: { authorization: `a&${'t'.repeat(10_000)}` },
      });

      for (const variant of variants) {
        cases += 1;
        const response = await app.inject(variant);
        const label = `${variant.method} ${String(variant.url).slice(0, 80)} ${typeof variant.payload === 'string' ? variant.payload.slice(0, 60) : ''}`;
        if (response.statusCode >= 500)
          faults.push(`${label}: ${response.statusCode} ${response.body.slice(0, 120)}`);
        if (call.path === 'push/stream' && response.statusCode === 200) continue;
        const after = await stored(db, picturesDir);
        if (response.statusCode >= 400 && after !== before)
          faults.push(`${label}: refused (${response.statusCode}) but changed stored data`);
        before = after;
      }
    }
    const seconds = (Date.now() - started) / 1000;
    // Figures for the report: how much ran, and how long it took.
    console.log(`# fuzz ${dialect}: ${table.length} calls, ${cases} cases, ${seconds.toFixed(1)} s`);
    assert.deepEqual(faults, []);
  });
});

/** "METHOD call" for every route under /api/, as the router lists them. */
function routesOf(app: FastifyInstance): string[] {
  const routes = new Set<string>();
  for (const method of ['GET', 'POST'] as const) {
    const text = app.printRoutes({ commonPrefix: false, method });
    // The students' API only: the console's own under /admin/api/ has tests of its own.
    for (const match of text.matchAll(/^[ ]*[├└]── \/?api\/(\S+) \(/gm)) routes.add(`${method} ${match[1]}`);
  }
  return [...routes].sort();
}
