/*
 * Checks in which form the server sends files and JSON, and how long a browser may keep them. The
 * first suite writes a small app folder, boots one server over it and compares headers and decoded
 * bytes for different `Accept-Encoding` values. The contents stay in memory as buffers, so an
 * answer can be compared byte for byte with its source. The second suite puts names to the caching
 * rule directly, then rewrites the list of content-named files under a running server to see the
 * rule follow it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { cachingOf, immutableCaching, revalidatedCaching } from '../src/web/app-files.js';
import { compressionThreshold, syncCompressionLimit } from '../src/web/compression-levels.js';
import { contentNamedListFile } from '../src/web/content-named-files.js';
import { decoded } from './support/decoded.js';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';

// Script text that compresses well, as a build's does, with random bytes so that no two runs match.
function scriptText(lines: number): Buffer {
  // A line is about 39 characters, so 400 lines make almost 16 kB and 300 lines almost 12 kB.
  const parts = Array.from(
    { length: lines },
    (_, i) => `export const value${i} = "${randomBytes(6).toString('hex')}";`,
  );
  return Buffer.from(parts.join('\n'));
}

describe('compressed answers', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let appDir: string;
  // A hashed script with the copies the build leaves beside it, and a file the build did not compress.
  const script = scriptText(400);
  // Keyed by the `Content-Encoding` value, so that a test can look up the copy it expects; on disk
  // the gzip copy ends in `.gz`.
  const builtCopies: Record<string, Buffer> = { br: brotliCompressSync(script), gzip: gzipSync(script) };
  const plain = scriptText(300);
  const index = Buffer.from(`<!doctype html><title>Temvo</title>${'<p>Temvo</p>'.repeat(200)}`);

  before(async () => {
    database = await createTestDatabase('sqlite');
    appDir = path.join(database.dataDir, 'www');
    mkdirSync(path.join(appDir, 'assets', 'imgs'), { recursive: true });
    writeFileSync(path.join(appDir, 'main-AB12CD34.js'), script);
    writeFileSync(path.join(appDir, 'main-AB12CD34.js.br'), builtCopies.br!);
    writeFileSync(path.join(appDir, 'main-AB12CD34.js.gz'), builtCopies.gzip!);
    writeFileSync(path.join(appDir, 'index.html'), index);
    writeFileSync(path.join(appDir, 'index.html.br'), brotliCompressSync(index));
    writeFileSync(path.join(appDir, 'assets', 'plain.js'), plain);
    // Names the script without its copies. Off this list the script would have to be checked on
    // each visit, whatever its name looks like.
    writeFileSync(path.join(appDir, contentNamedListFile), JSON.stringify(['main-AB12CD34.js']));
    app = await bootApp(database, { APP_DIR: appDir });
  });
  after(async () => {
    await app?.close();
    await database?.dispose();
  });

  // With both on offer Brotli wins; `deflate` has no copy and is passed over. An undefined
  // `accept` sends no header at all, which is not the same request as `identity`.
  const encodings = [
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];

  for (const { accept, encoding } of encodings) {
    it(`sends the build's ${encoding ?? 'uncompressed'} copy of a script for Accept-Encoding ${accept ?? '(none)'}`, async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/main-AB12CD34.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.match(String(response.headers['content-type']), /javascript/);
      // Needed on the uncompressed answer too: a shared cache could otherwise hand one client's
      // encoding to another that can't read it.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.deepEqual(decoded(response), script);
      // The very bytes the build left, not a compression made for this request.
      if (encoding) assert.deepEqual(response.rawPayload, builtCopies[encoding]);
    });
  }

  it('compresses a file of the app that has no compressed copy as it sends it', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/plain.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.headers['content-encoding'], 'gzip');
    // Only the decoded content is compared, as the compressed bytes depend on the level the server
    // picks.
    assert.deepEqual(decoded(response), plain);
  });

  it('sends index.html compressed and never to be used unchecked', async () => {
    const response = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(response.headers['content-encoding'], 'br');
    assert.equal(response.headers['cache-control'], revalidatedCaching);
    assert.deepEqual(decoded(response), index);
    // Checked with the server each time: an unchanged page costs a "not modified".
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(response.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  it('lets a hashed script be kept for a year, in any encoding', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await app.inject({
        method: 'GET',
        url: '/main-AB12CD34.js',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['cache-control'], immutableCaching, accept);
    }
  });

  it('compresses a JSON answer above the threshold, to the same JSON', async () => {
    const compressed = await app.inject({
      method: 'GET',
      url: '/api/faq-file',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    const uncompressed = await app.inject({ method: 'GET', url: '/api/faq-file' });
    // If the list ever shrank below the threshold, this line would say so, instead of a puzzling
    // missing encoding below.
    assert.ok(uncompressed.rawPayload.length > compressionThreshold, 'the FAQ list is above the threshold');
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.equal(uncompressed.headers['content-encoding'], undefined);
    assert.deepEqual(decoded(compressed), uncompressed.rawPayload);
    assert.ok(Array.isArray(JSON.parse(decoded(compressed).toString('utf8'))));
  });

  it('compresses a JSON answer of tens of kilobytes in one piece, not through a stream', async () => {
    // A stream's answer has no length: it is sent in chunks as the thread pool compresses it.
    const faq = Array.from({ length: 60 }, (_, i) => ({
      question: `Question ${i} ${randomBytes(40).toString('hex')}`,
      answer: randomBytes(120).toString('hex'),
    }));
    // Own rows make the size predictable: the 60 questions and answers hold 19,910 characters
    // before any member names. Random hex shrinks to about half at best, so the compressed answer
    // stays large too.
    await app.database.db.deleteFrom('faqs').execute();
    await app.database.db
      .insertInto('faqs')
      .values(faq.map((entry, position) => ({ ...entry, position })))
      .execute();
    const response = await app.inject({
      method: 'GET',
      url: '/api/faq-file',
      headers: { 'accept-encoding': 'br' },
    });
    const json = decoded(response);
    // Both bounds matter: the answer must be big enough for the test to mean something and still
    // within the limit up to which it is compressed in one go.
    assert.ok(json.length > 16 * 1024 && json.length <= syncCompressionLimit, `${json.length} bytes`);
    assert.equal(response.headers['content-encoding'], 'br');
    // The length is that of the compressed bytes, which can be told in the headers only when
    // compression is finished before sending.
    assert.equal(response.headers['content-length'], String(response.rawPayload.length));
    assert.equal(response.headers['transfer-encoding'], undefined);
  });

  it('leaves a JSON answer below the threshold as it is', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/test-db',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.ok(response.rawPayload.length < compressionThreshold);
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.json().code, 786);
  });

  it('does not inflate compressed request bodies', async () => {
    const body = JSON.stringify({ username: 'asha.k', password: 'secret-1' });
    // The extra headers are spread last, so the second call declares gzip and still claims to be
    // JSON.
    const login = (headers: Record<string, string>, payload: string | Buffer) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
    // As it stands the body is read (and the login refused); gzipped it is not taken for JSON.
    const readable = await login({}, body);
    assert.equal(readable.statusCode, 401);
    const gzipped = await login({ 'content-encoding': 'gzip' }, gzipSync(body));
    // Inflated, the same credentials would have got the 401 of the plain body; the 400 shows that
    // the parser saw the gzip bytes.
    assert.equal(gzipped.statusCode, 400);
    assert.match(gzipped.json().message, /not valid JSON/);
  });
});

describe('how long the browser may keep a file of the app', () => {
  // Holds the names of the files themselves, not of their copies, so `start-Cuhv6B3o.js.gz` has to
  // lose its `.gz` before it is found. `index.html.gz` stands for a page that isn't listed, so its
  // copy isn't kept either.
  const listed = new Set(['main-AB12CD34.js', 'start-Cuhv6B3o.js', 'media/background-7ZPE7WOR.jpg']);
  const cases: [string, string][] = [
    ['main-AB12CD34.js', immutableCaching],
    ['main-AB12CD34.js.br', immutableCaching],
    ['start-Cuhv6B3o.js.gz', immutableCaching],
    ['media/background-7ZPE7WOR.jpg', immutableCaching],
    // Named like the build's files, but not on its list: they may be anything.
    ['chunk-Q-zOmd0w.js', revalidatedCaching],
    ['assets/imgs/photo-AB12CD34.png', revalidatedCaching],
    ['index.html', revalidatedCaching],
    ['index.html.gz', revalidatedCaching],
    ['content-named-files.json', revalidatedCaching],
  ];
  for (const [file, caching] of cases) {
    it(`${file}: ${caching}`, () => assert.equal(cachingOf(file, listed), caching));
  }

  it('follows the list of a build made while the server runs, and a broken list names nothing', async () => {
    const database = await createTestDatabase('sqlite');
    const appDir = path.join(database.dataDir, 'www');
    mkdirSync(appDir, { recursive: true });
    const list = path.join(appDir, contentNamedListFile);
    writeFileSync(path.join(appDir, 'home-Ab3dE_9z.js'), 'export {}');
    const app = await bootApp(database, { APP_DIR: appDir });
    const caching = async () =>
      (await app.inject({ method: 'GET', url: '/home-Ab3dE_9z.js' })).headers['cache-control'];
    // `finally` closes the server after a failed assertion too; left open it could keep the test
    // process running.
    try {
      assert.equal(await caching(), revalidatedCaching, 'no list yet');
      writeFileSync(list, JSON.stringify(['home-Ab3dE_9z.js']));
      // The server was not restarted, so the list must be looked at again after boot.
      assert.equal(await caching(), immutableCaching, 'listed by the new build');
      // The closing bracket is missing, so the text does not parse; the name in it must not count,
      // though it was good a moment ago.
      writeFileSync(list, '["home-Ab3dE_9z.js"');
      // Sets the modification time five seconds ahead, so that it differs even if both writes fall
      // into the same tick of the clock.
      utimesSync(list, new Date(), new Date(Date.now() + 5000));
      assert.equal(await caching(), revalidatedCaching, 'half-written list');
    } finally {
      await app.close();
      await database.dispose();
    }
  });
});
