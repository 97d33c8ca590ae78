/*
 * Checks how the server hands out the app's folder: a help page while index.html is missing, the
 * files once they exist, nothing from outside the folder, and the API's answers ahead of files at
 * the same paths. One server and one temporary folder serve all the tests. They depend on their
 * order, because the second test writes the index.html that the first needs to be absent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';

describe('the built app', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let appDir: string;

  before(async () => {
    database = await createTestDatabase('sqlite');
    appDir = path.join(database.dataDir, 'www');
    mkdirSync(path.join(appDir, 'assets', 'imgs'), { recursive: true });
    // Files at paths the API owns: the API must answer there, never these.
    mkdirSync(path.join(appDir, 'api'), { recursive: true });
    mkdirSync(path.join(appDir, 'temvo', 'public_html'), { recursive: true });
    // The content is not JSON, so if the server sent this file in place of the API's answer,
    // parsing it below would throw.
    writeFileSync(path.join(appDir, 'api', 'faq-file'), 'shadow');
    writeFileSync(path.join(appDir, 'temvo', 'public_html', 'test-db'), 'shadow');
    writeFileSync(path.join(appDir, 'main.js'), 'console.log("temvo")');
    writeFileSync(
      path.join(appDir, 'assets', 'imgs', 'logo.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    // The server starts while the folder has no index.html, which is the state the first test
    // looks at.
    app = await bootApp(database, { APP_DIR: appDir });
  });
  after(async () => {
    // If before fails early, these are still undefined; the optional calls keep that first error
    // from being hidden by another. The server closes before its database goes.
    await app?.close();
    await database?.dispose();
  });

  it('answers "/" with a page that says how to build the app while it is not built', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /text\/html/);
    assert.match(response.body, /not been built yet/);
    assert.match(response.body, /npm run build/);
  });

  it('serves the app at "/" once it is built, without a restart', async () => {
    // Written while the server is running, so the page must be looked for on requests and not just
    // at the start.
    writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>Temvo</title><app-root></app-root>',
    );
    const response = await app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /<app-root>/);
    // With no-cache a browser may store the page but has to check it with the server before using
    // it.
    assert.equal(response.headers['cache-control'], 'no-cache');
  });

  const files: { url: string; type: RegExp }[] = [
    { url: '/main.js', type: /javascript/ },
    { url: '/assets/imgs/logo.svg', type: /image\/svg\+xml/ },
  ];
  for (const { url, type } of files) {
    it(`serves ${url}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), type);
    });
  }

  it('never leaves the folder', async () => {
    // This lies in the data folder, one level above www, so a single step out of the app's folder
    // would reach it.
    writeFileSync(path.join(database.dataDir, 'outside.txt'), 'secret');
    // The same escape in plain, percent-encoded and mixed form. The last goes down into assets
    // first and so needs two steps up to reach the file.
    for (const url of ['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt']) {
      const response = await app.inject({ method: 'GET', url });
      // The exact refusal may differ between the three forms; what counts is that none succeeds or
      // shows the content.
      assert.notEqual(response.statusCode, 200, url);
      assert.doesNotMatch(response.body, /secret/, url);
    }
  });

  it('is not in the way of the API', async () => {
    const faqs = await app.inject({ method: 'GET', url: '/api/faq-file' });
    assert.ok(Array.isArray(faqs.json()));
    const health = await app.inject({ method: 'GET', url: '/temvo/public_html/test-db' });
    assert.equal(health.json().code, 786);
    // The file exists under exactly the requested path, yet an unknown API call must still get the
    // API's own 404 in JSON.
    writeFileSync(path.join(appDir, 'api', 'missing-call'), 'shadow');
    const unknown = await app.inject({ method: 'GET', url: '/api/missing-call' });
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().code, 0);
  });
});
