/*
 * Boots the app on a small page written for the purpose and checks the security headers of its
 * answers. The page holds one inline script and one inline handler, and the tests hash the same
 * two constants to learn which sources the policy must name. directives splits the policy header
 * so that checks can look up one directive at a time.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';

/**
 * The single quotes belong to the source as the policy writes it. The digest covers the exact
 * text, so one changed space gives another hash.
 */
const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy header, each with its sources. */
function directives(header: unknown): Map<string, string[]> {
  // "object-src 'none'; script-src 'self' x" gives object-src with one source and script-src with
  // two. A missing header becomes the text "undefined", so a lookup finds nothing and the equality
  // checks fail.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const inline = 'try{document.head.dataset.seen="1"}catch(e){}';
  // The quotes are escaped as &#39; in the page's attribute, but a browser hashes the decoded
  // value, so the expected hash is taken from this unescaped text.
  const handler = "this.media='all'";

  before(async () => {
    database = await createTestDatabase('sqlite');
    const appDir = path.join(database.dataDir, 'www');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><head><link rel="stylesheet" href="s.css" media="print" onload="${handler.replace(/'/g, '&#39;')}"></head>` +
        `<body><script>${inline}</script><script src="main.js" type="module"></script></body>`,
    );
    app = await bootApp(database, { APP_DIR: appDir });
  });
  after(async () => {
    await app.close();
    await database.dispose();
  });

  for (const url of [
    '/',
    '/api/test-db',
    '/api/faq-file',
    '/api/pictures/default-user.png',
    '/api/no-such-call',
  ]) {
    it(`come with ${url}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['x-frame-options'], 'DENY');
      const policy = directives(response.headers['content-security-policy']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"));
      // The Android app's shell shows pictures from another origin.
      assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin');
    });
  }

  it("allow exactly the page's own inline script and handler by their hashes", async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    const policy = directives(response.headers['content-security-policy']);
    // The external main.js needs no hash, as 'self' covers it.
    assert.deepEqual(policy.get('script-src'), ["'self'", hashOf(inline)]);
    // Hashes apply to event handler attributes only together with 'unsafe-hashes'.
    assert.deepEqual(policy.get('script-src-attr'), ["'unsafe-hashes'", hashOf(handler)]);
    const api = directives(
      (await app.inject({ method: 'GET', url: '/api/test-db' })).headers['content-security-policy'],
    );
    // The page's hashes must not leak into API answers, which get the stricter policy.
    assert.deepEqual(api.get('script-src'), ["'self'"]);
    assert.deepEqual(api.get('script-src-attr'), ["'none'"]);
  });
});
