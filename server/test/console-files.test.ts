/*
 * Checks what the server answers under /admin for a console folder that the suite makes itself and
 * passes as ADMIN_DIR. One app on an SQLite test database serves both tests, so the folder's
 * contents are shared between them. The first test needs the folder without an index.html; the
 * second writes the page, a script and the list naming that script, then requests them along with
 * an API path.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';

describe("the built administrators' console", () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let consoleDir: string;

  before(async () => {
    database = await createTestDatabase('sqlite');
    consoleDir = path.join(database.dataDir, 'admin-www');
    mkdirSync(path.join(consoleDir, 'api'), { recursive: true });
    // A file where the console's API lives: the API must answer there, never the file.
    writeFileSync(path.join(consoleDir, 'api', 'session'), 'shadow');
    app = await bootApp(database, { ADMIN_DIR: consoleDir });
  });
  after(async () => {
    // The optional calls let this hook run even when before() failed halfway, so that a second
    // error here does not hide the first.
    await app?.close();
    await database?.dispose();
  });

  it('says how to build the console while it is not built', async () => {
    const response = await app.inject({ method: 'GET', url: '/admin/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /npm run build:admin/);
    assert.equal(response.headers['cache-control'], 'no-store');
  });

  it('serves its page checked every time, its hashed scripts for a year, and never its API from the folder', async () => {
    writeFileSync(path.join(consoleDir, 'index.html'), '<adm-root></adm-root>');
    writeFileSync(path.join(consoleDir, 'main-ABCD1234.js'), 'console.log(1)');
    // As the console's build lists them beside its files.
    writeFileSync(path.join(consoleDir, 'content-named-files.json'), JSON.stringify(['main-ABCD1234.js']));
    try {
      for (const url of ['/admin/', '/admin']) {
        const page = await app.inject({ method: 'GET', url });
        assert.equal(page.statusCode, 200, url);
        assert.equal(page.body, '<adm-root></adm-root>');
        assert.equal(page.headers['cache-control'], 'no-cache');
      }
      const script = await app.inject({ method: 'GET', url: '/admin/main-ABCD1234.js' });
      assert.equal(script.statusCode, 200);
      // 31536000 seconds are 365 days of 86400 seconds.
      assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
      // No credentials are sent, so 401 shows that the API's own check answered; the body "shadow"
      // would mean that the file had won.
      const api = await app.inject({ method: 'GET', url: '/admin/api/session' });
      assert.equal(api.statusCode, 401);
      assert.notEqual(api.body, 'shadow');
      assert.equal((await app.inject({ method: 'GET', url: '/admin/../secret.key' })).statusCode, 404);
    } finally {
      // Runs even when an assertion fails, so the folder is again without a page, as the first
      // test needs it.
      rmSync(path.join(consoleDir, 'index.html'));
    }
  });
});
