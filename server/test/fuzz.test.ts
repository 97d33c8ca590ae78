/*
 * Sends a seeded stream of hostile requests to the student calls and the console calls, and fails
 * on a 5xx answer or on a refusal that changed stored data. Each table entry describes a normal
 * request; variantsOf bends it into odd fields, bodies, queries, path parts and credentials, and
 * fuzz sends the results one at a time, comparing a snapshot of the store around them. Before
 * that, each test checks its table against the router's own list, so a new route without an entry
 * fails. Order matters: one generator and one database serve a whole table, so moving an entry
 * changes the cases after it, and calls that end the session stand last.
 */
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
import { csrfHeader, sessionCookie } from '@temvo/calls/console/names';
import { signedInAdmin } from './support/console.js';

// A bounded, repeatable pass of hostile input over every call: the same seed gives the same cases.
const seed = 15_2026;
/**
 * variantsOf adds two cases with bad credentials to these, so a call gets 50 requests in all.
 */
const casesPerCall = 48;
// Long enough for the chat's rule on device ids.
const chatDevice = 'fuzz-device-0123456789';

/** mulberry32: small, fast and the same everywhere. */
function random(seedValue: number): () => number {
  // The unsigned shift brings the seed into the range of 32 bits, which the steps below rely on.
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product; a plain multiplication would lose them to
    // rounding once it passed 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1: the largest is
    // 4294967295 / 4294967296. pick depends on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value put in a field's place; `raw` is JSON text written as it stands (1e400 decodes to Infinity). */
type Odd = { value: unknown } | { raw: string };

/**
 * Several values come both as a number and as text, since the calls take ids and counts in either
 * form. 2 ** 31 is one more than a signed 32-bit integer holds, and 2 ** 53 + 2 lies beyond the
 * range where each integer is exact. Adding, removing or moving an entry changes which cases the
 * seed gives.
 */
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
  { value: 2 ** 31 },
  { value: String(2 ** 31) },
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

/**
 * These replace the whole body: JSON cut short, valid JSON that is not an object, 5000 nested
 * arrays to try the parser's depth, and content that does not fit its declared type. Calls without
 * a body borrow just the content type.
 */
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
  /**
   * When true, the target's credentials are added to the headers. The two closing cases of
   * variantsOf disregard it.
   */
  auth: boolean;
  /** A body as the app sends it; its members are what the cases replace. */
  body?: Record<string, unknown>;
  /**
   * The normal query. A case replaces one value and leaves the other keys as they are.
   */
  query?: Record<string, string>;
  /** Path parts after the call's name (":id"). */
  param?: string;
  /**
   * Sends the body as a form together with a picture. It takes effect only on an entry that has a
   * body too.
   */
  upload?: boolean;
  /** Headers the app sends with this call beside its credentials. */
  headers?: Record<string, string>;
}

/**
 * The ids are those of rows that exist, so a case which bends one field still gets past the
 * lookups that the other fields feed.
 */
function calls(ids: { product: number; request: number; poster: string }): Call[] {
  // Shared between entries, as are form and item below. That is harmless because jsonWith works on
  // a copy and never writes to the body it is given.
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
  // The calls run in this order against one database, so what an entry changes is what the later
  // ones find.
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
  // Kept by hand: a refused call that writes to a table not named here, or read below, goes
  // unnoticed. A new table that calls can change belongs in this list.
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
  // Promise.all answers in the order of the list, not of completion, so two snapshots can be
  // compared as text.
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  // Only columns that stay put while a session is merely used. A session that is opened, ended or
  // given a new token still shows.
  const sessions = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'token_hash'])
    .orderBy('id')
    .execute();
  // A code that was issued or used up shows here, while other columns of the row may move without
  // counting as a change.
  const codes = await db.selectFrom('phone_codes').select(['id', 'consumed']).orderBy('id').execute();
  // The picture files are listed as well, so an upload that is refused but leaves its file behind
  // is caught even when no row was written.
  return JSON.stringify({ rows, sessions, codes, files: filesUnder(picturesDir) });
}

function jsonWith(body: Record<string, unknown>, field: string, odd: Odd): string {
  // One member of a copy is replaced and the rest stays as the app would send it, so the odd value
  // is what the call has to cope with.
  if ('value' in odd) return JSON.stringify({ ...body, [field]: odd.value });
  // Raw text cannot pass through JSON.stringify, which would write Infinity as null. A marker
  // takes its place first: for lastId and 1e400, {"lastId":"__odd__"} becomes {"lastId":1e400}.
  const marker = '"__odd__"';
  // The marker is replaced with its quotes, and only where it first occurs, so no body may contain
  // that text itself. A raw value must not hold a dollar sign, which replace can read as a
  // pattern.
  return JSON.stringify({ ...body, [field]: '__odd__' }).replace(marker, odd.raw);
}

/** Where a table's calls go, and what a call with credentials carries. */
interface Target {
  /**
   * Has to end in a slash, because the path is appended to it as it stands.
   */
  prefix: string;
  /**
   * Called anew for each variant that needs credentials, so no two requests share a headers
   * object.
   */
  credentials: () => Record<string, string>;
}

/** A call's address: its param in the place of ":param", or after the path. */
function addressOf(target: Target, call: Call, param = call.param, query = call.query): string {
  // With param 7, products/:param/hide becomes products/7/hide, and delete-my-request, which has
  // no placeholder, becomes delete-my-request/7. Without a param the path is used unchanged.
  const path =
    param === undefined
      ? call.path
      : call.path.includes(':param')
        ? call.path.replace(':param', param)
        : `${call.path}/${param}`;
  // URLSearchParams encodes the values, so an odd text with & or # stays inside its own key
  // instead of changing the rest of the address.
  return target.prefix + path + (query === undefined ? '' : `?${new URLSearchParams(query).toString()}`);
}

/** The hostile variants of one call, drawn from the seeded generator. */
function variantsOf(target: Target, call: Call, next: () => number, picture: Buffer): InjectOptions[] {
  // Takes one number from the generator and needs a list that is not empty. An extra pick anywhere
  // shifts all the cases drawn after it.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const variants: InjectOptions[] = [];
  const url = (param = call.param, query = call.query): string => addressOf(target, call, param, query);
  // Later spreads win: a call's own headers go over the credentials, and the content type comes
  // last. It is left out when a request has none to declare.
  const headers = (contentType?: string): Record<string, string> => ({
    ...(call.auth ? target.credentials() : {}),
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
    // The odd value and the shape are drawn for each case, even where a branch has no use for the
    // value. The shape then decides which part of the request is bent.
    const odd = pick(oddValues);
    const shape = next();
    if (call.upload && call.body) {
      const field = pick(Object.keys(call.body));
      // The form is parsed back into an object because appUpload takes one. This is where 1e400
      // turns into Infinity.
      const form = JSON.parse(jsonWith(call.body, field, odd)) as unknown;
      // About four cases in five carry a real picture, so that the odd field is what counts; the
      // rest send bytes that are no image along with it.
      const body = shape < 0.8 ? appUpload(picture, form) : appUpload(Buffer.from('not a picture'), form);
      variants.push({ ...send(body.payload, body.contentType), url: url() });
    } else if (call.body && Object.keys(call.body).length > 0 && shape < 0.7) {
      // A body with members has one of them replaced in about 70 of 100 cases. The empty body has
      // none to pick from, so it falls through to the branches below.
      variants.push(send(jsonWith(call.body, pick(Object.keys(call.body)), odd), 'text/plain;charset=UTF-8'));
    } else if (call.body && shape < 0.85) {
      // Gets about 15 of 100 cases for a body with members, and about 85 of 100 for an empty one.
      const whole = pick(wholeBodies);
      variants.push(send(whole.payload, whole.contentType));
    } else if (call.body) {
      // The right content in the wrong shape: valid JSON whose top level is an array around the
      // normal body.
      variants.push(send(JSON.stringify([call.body]), 'application/json'));
    } else if (call.query && shape < 0.6) {
      // A query holds only text, so strings and raw values go in as they are and the others as
      // JSON: null becomes "null" and an empty list becomes "[]".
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
      // String() is used here, unlike in the query: an empty list gives an empty path part and an
      // object gives [object Object].
      const text = 'value' in odd ? String(odd.value) : odd.raw;
      // The detour through Buffer is needed: encodeURIComponent throws on a lone surrogate, and
      // writing the text as UTF-8 replaces it first. The cut to 200 characters, which can itself
      // split a pair, keeps the address short.
      variants.push({
        method: call.method,
        url: url(encodeURIComponent(Buffer.from(text.slice(0, 200)).toString())),
        headers: headers(),
      });
    } else {
      // Reached by calls with nothing to bend, and by the remaining cases of those with a query or
      // param. The normal address is sent with a content type but no body.
      const whole = pick(wholeBodies);
      variants.push({ method: call.method, url: url(), headers: headers(whole.contentType) });
    }
  }
  // Credentials that are not anyone's, and a header longer than any client sends.
  variants.push({ method: call.method, url: url(), headers: { authorization: 'nobody&token' } });
  // Like the one above, it goes out without the target's credentials, the call's own headers or a
  // body, even for calls that need no sign-in.
  variants.push({ method: call.method, url: url(), headers: { authorization: `a&${'t'.repeat(10_000)}` } });
  return variants;
}

/**
 * Sends every variant of every call: no answer may be a 500, and none that is refused may have
 * changed what is stored. Answers the faults and how many cases were answered with success.
 */
async function fuzz(
  app: FastifyInstance,
  target: Target,
  table: readonly Call[],
  snapshot: () => Promise<string>,
  label: string,
): Promise<{ faults: string[]; served: number }> {
  // Made once and shared by all the uploads of the run.
  const picture = await photo(32, 24);
  let served = 0;
  // One generator for the whole table, so a call's cases depend on the entries before it. To
  // repeat a failure, run the whole table with the same seed.
  const next = random(seed);
  const started = Date.now();
  let cases = 0;
  const faults: string[] = [];
  // The first snapshot is taken before any request. After that, the one taken after a case serves
  // as the starting point of the next, which saves reading the store twice per case.
  let before = await snapshot();
  for (const call of table) {
    for (const variant of variantsOf(target, call, next, picture)) {
      cases += 1;
      // Awaited one by one. If requests overlapped, a change in the store could not be put down to
      // a single one of them.
      const response = await app.inject(variant);
      if (response.statusCode < 300) served += 1;
      const what = `${variant.method} ${String(variant.url).slice(0, 80)} ${typeof variant.payload === 'string' ? variant.payload.slice(0, 60) : ''}`;
      // Faults are collected and not thrown, so one run reports them all. The texts are cut short
      // because a payload can be 100,000 characters long.
      if (response.statusCode >= 500)
        faults.push(`${what}: ${response.statusCode} ${response.body.slice(0, 120)}`);
      if (call.path === 'push/stream' && response.statusCode === 200) continue;
      const after = await snapshot();
      // Answers below 400 are free to change data. A 500 that did so is reported twice, once for
      // its status and once for the change.
      if (response.statusCode >= 400 && after !== before)
        faults.push(`${what}: refused (${response.statusCode}) but changed stored data`);
      // Moves on even after a fault, so one stray change is reported once and not again for each
      // refusal that follows.
      before = after;
    }
  }
  const seconds = (Date.now() - started) / 1000;
  // Figures for the report: how much ran, and how long it took.
  console.log(
    `# fuzz ${label}: ${table.length} calls, ${cases} cases (${served} answered), ${seconds.toFixed(1)} s`,
  );
  return { faults, served };
}

eachDialect('hostile input on every call', (dialect) => {
  const suite = bootPerSuite(dialect, { SMS_SENDER: 'outbox' });

  it(`answers no 500 and changes nothing it refuses (seed ${seed})`, { timeout: 120_000 }, async () => {
    const { app, db } = suite;
    const picturesDir = path.join(suite.database.dataDir, 'pictures');
    // The student owns the product and signs the calls; the other one, despite the name poster, is
    // the one who made the request for it.
    const student = await verifiedStudent(db);
    const poster = await verifiedStudent(db);
    const product = await insertProduct(db, student.id);
    const request = await insertRequest(db, product, poster.id);
    const table = calls({ product, request, poster: poster.username });

    // Every call the server answers is in the table.
    const listed = new Set(
      table.map((call) => `${call.method} ${call.path}${call.param === undefined ? '' : '/:id'}`),
    );
    // Checks one direction: a route missing from the table fails, and the comparison with an empty
    // list prints its name. An entry that the router does not know is not reported.
    assert.deepEqual(
      routesOf(app, 'api/').filter((route) => !listed.has(route)),
      [],
    );
    // The credentials stay the same for the whole run, so they have to remain valid until the
    // logout entry at the end of the table.
    const target = { prefix: '/api/', credentials: () => ({ authorization: student.authorization }) };
    const { faults } = await fuzz(app, target, table, () => stored(db, picturesDir), dialect);
    assert.deepEqual(faults, []);
  });

  it(
    `answers no 500 on the console's calls with a session and its CSRF token (seed ${seed})`,
    { timeout: 120_000 },
    async () => {
      const { app, db } = suite;
      const picturesDir = path.join(suite.database.dataDir, 'pictures');
      // Signs in once for the whole table. The cookie and the CSRF token below come from this same
      // session and have to be sent together.
      const session = await signedInAdmin(app, db);
      const student = await verifiedStudent(db);
      const product = await insertProduct(db, student.id);
      const table = consoleCalls({ product, student: student.username });

      // The route's pattern is compared where there is one, since a path such as
      // products/:param/hide is not how the router lists it.
      const listed = new Set(table.map((call) => `${call.method} ${call.route ?? call.path}`));
      assert.deepEqual(
        routesOf(app, 'admin/api/').filter((route) => !listed.has(route)),
        [],
      );
      const target = {
        prefix: '/admin/api/',
        credentials: () => ({
          origin: 'http://localhost',
          cookie: `${sessionCookie}=${session.cookie}`,
          [csrfHeader]: session.csrf,
        }),
      };
      // Adds the admins to the snapshot, which stored() leaves out, so a refused call that renamed
      // one or touched the second factor's secret shows up. Other columns of that table are not
      // compared.
      const snapshot = async () =>
        (await stored(db, picturesDir)) +
        JSON.stringify(
          await db.selectFrom('admins').select(['id', 'name', 'totp_secret']).orderBy('id').execute(),
        );
      const { faults, served } = await fuzz(app, target, table, snapshot, `${dialect} console`);
      // No faults alone would prove little: if the sign-in stopped working, each call could answer
      // 401 and change nothing. Hence the floor below, an average of more than five answered cases
      // out of a call's 50; for 30 calls that means over 150.
      assert.deepEqual(faults, []);
      // The cases reached the calls themselves, past the session and CSRF checks.
      assert.ok(served > table.length * 5, `only ${served} cases were answered`);
    },
  );
});

/** Every console call, with a body and path its schema accepts; the cases replace their parts. */
function consoleCalls(ids: { product: number; student: string }): ConsoleFuzzCall[] {
  // Used by both support calls below, so that they speak of the same conversation.
  const device = 'fuzz-console-device-0123';
  // Only :param is varied; fixed parts such as hide, unblock or the document's number stay as
  // written. The remove calls name id 999 while the edits name 1, so an unbent remove does not
  // take away the entry that the edits address.
  return [
    { method: 'POST', path: 'session', auth: false, body: { name: 'admin-x', password: 'wrong password!' } },
    { method: 'GET', path: 'session', auth: true },
    { method: 'POST', path: 'second-factor/start', auth: true, body: {} },
    { method: 'POST', path: 'second-factor/confirm', auth: true, body: { pending: 'x', code: '123456' } },
    { method: 'POST', path: 'second-factor/off', auth: true, body: { code: '123456' } },
    { method: 'POST', path: 'second-factor/recovery-codes', auth: true, body: { code: '123456' } },
    { method: 'GET', path: 'reports', auth: true },
    {
      method: 'POST',
      route: 'products/:id/:action',
      path: 'products/:param/hide',
      param: String(ids.product),
      auth: true,
      body: { reason: 'fuzz' },
    },
    { method: 'GET', path: 'students', auth: true, query: { q: 'a' } },
    { method: 'GET', route: 'students/:username', path: 'students/:param', param: ids.student, auth: true },
    {
      method: 'POST',
      route: 'students/:username/:change',
      path: 'students/:param/unblock',
      param: ids.student,
      auth: true,
      body: { reason: 'fuzz' },
    },
    { method: 'GET', path: 'content', auth: true },
    { method: 'POST', path: 'content/faq', auth: true, body: { question: 'q', answer: 'a' } },
    {
      method: 'POST',
      route: 'content/faq/:id',
      path: 'content/faq/:param',
      param: '1',
      auth: true,
      body: { question: 'q', answer: 'a' },
    },
    {
      method: 'POST',
      route: 'content/faq/:id/remove',
      path: 'content/faq/:param/remove',
      param: '999',
      auth: true,
      body: {},
    },
    { method: 'POST', path: 'content/faq-order', auth: true, body: { ids: [1] } },
    { method: 'POST', path: 'content/terms', auth: true, body: { terms: 't' } },
    {
      method: 'POST',
      route: 'content/terms/:id',
      path: 'content/terms/:param',
      param: '1',
      auth: true,
      body: { terms: 't' },
    },
    {
      method: 'POST',
      route: 'content/terms/:id/remove',
      path: 'content/terms/:param/remove',
      param: '999',
      auth: true,
      body: {},
    },
    { method: 'POST', path: 'content/terms-order', auth: true, body: { ids: [1] } },
    { method: 'GET', path: 'figures', auth: true },
    { method: 'POST', path: 'password', auth: true, body: { current: 'wrong password!', password: 'x' } },
    { method: 'POST', path: 'saved-answers', auth: true, body: { text: 'Your documents are being read.' } },
    {
      method: 'POST',
      route: 'students/:username/notes',
      path: 'students/:param/notes',
      param: ids.student,
      auth: true,
      body: { note: 'Called him about his documents' },
    },
    {
      method: 'GET',
      path: 'audit',
      auth: true,
      query: { limit: '10', before: '1000', admin: 'a', student: 's' },
    },
    { method: 'GET', path: 'verification', auth: true },
    {
      method: 'GET',
      route: 'verification/:username/document/:document',
      path: 'verification/:param/document/1',
      param: ids.student,
      auth: true,
    },
    {
      method: 'POST',
      route: 'verification/:username',
      path: 'verification/:param',
      param: ids.student,
      auth: true,
      body: { verdict: 'reject', reason: 'fuzz' },
    },
    { method: 'GET', path: 'support', auth: true },
    {
      method: 'POST',
      route: 'support/:device/read',
      path: 'support/:param/read',
      param: device,
      auth: true,
      body: {},
    },
    {
      method: 'POST',
      route: 'support/:device/reply',
      path: 'support/:param/reply',
      param: device,
      auth: true,
      body: { message: 'hello' },
    },
    // Last: once a case ends the session, the calls after it would only see 401.
    { method: 'POST', path: 'sign-out', auth: true, body: {} },
  ];
}

/** A console call; `route` is the router's pattern when the path fills some of its parts. */
interface ConsoleFuzzCall extends Call {
  /**
   * Serves only the check against the router's list and never the address. Without it, the path
   * itself has to equal the router's pattern.
   */
  route?: string;
}

/** "METHOD call" for every route under `prefix` ("api/", "admin/api/"), as the router lists them. */
function routesOf(app: FastifyInstance, prefix: string): string[] {
  const routes = new Set<string>();
  // Escapes the slashes for the pattern below: api/ becomes api\/.
  const escaped = prefix.replace(/[/]/g, '\\/');
  // Reads the printed tree line by line: "├── /api/login (POST)" gives login for the prefix api/.
  // The anchor at the line's start, with no more than one slash allowed before the prefix, keeps
  // /admin/api/ routes out of the list for api/.
  const pattern = new RegExp(`^[ ]*[├└]── \\/?${escaped}(\\S+) \\(`, 'gm');
  // Printing one method at a time tells which method a line belongs to. Routes that answer other
  // methods alone are not checked.
  for (const method of ['GET', 'POST'] as const) {
    const text = app.printRoutes({ commonPrefix: false, method });
    for (const match of text.matchAll(pattern)) routes.add(`${method} ${match[1]}`);
  }
  // Sorted, so that a failing comparison names the missing routes in a steady order.
  return [...routes].sort();
}
