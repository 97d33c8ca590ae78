// Over the real build of the app, not a fixture: a new group of chunks that the server does not know to be
// named by its content would be fetched again on every visit, which nothing else would show.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { scriptsNamedIn } from '../../scripts/initial-scripts.mjs';
import { immutableCaching, revalidatedCaching } from '../src/web/app-files.js';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const builtApp = path.join(repoRoot, 'app', 'www');

// The service worker's own scripts keep their names from one version to the next: they must be checked.
const fixedNameScripts = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** Every file the build wrote, relative to its folder, without the compressed copies. */
function builtFiles(): string[] {
  return readdirSync(builtApp, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) =>
      path.relative(builtApp, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .sort();
}

/** What index.html loads and everything those scripts import, statically or when first used. */
function filesReachedFromIndex(): string[] {
  const html = readFileSync(path.join(builtApp, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]!);
  const pending = [...scriptsNamedIn(html), ...styles];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(builtApp, file), 'utf8');
    // Also names that only look like one of its files (a toolkit's lazy-loading table): those are not built.
    for (const match of code.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)) {
      if (existsSync(path.join(builtApp, match[1]!))) pending.push(match[1]!);
    }
  }
  return [...seen].sort();
}

describe('caching of the real build', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  before(async () => {
    // Builds only when the app's sources changed since the last build; the browser journeys use it next.
    const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure-app-built.mjs')], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the app could not be built');
    database = await createTestDatabase('sqlite');
    app = await bootApp(database, { APP_DIR: builtApp });
  });
  after(async () => {
    await app?.close();
    await database?.dispose();
  });

  const cachingOf = async (file: string, encoding = 'identity'): Promise<unknown> => {
    const response = await app.inject({
      method: 'GET',
      url: `/${file}`,
      headers: { 'accept-encoding': encoding },
    });
    assert.equal(response.statusCode, 200, file);
    return response.headers['cache-control'];
  };

  it('lets the browser keep every script and style a visit can load for a year, in every encoding', async () => {
    const reached = filesReachedFromIndex();
    // The first screens' regrouped files, which were once served to be checked on every visit.
    for (const group of ['main', 'start', 'welcome', 'home', 'rolldown-runtime', 'styles']) {
      assert.ok(
        reached.some((file) => file.startsWith(`${group}-`)),
        `index.html reaches no ${group} file: ${reached.join(', ')}`,
      );
    }
    for (const file of reached) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        assert.equal(await cachingOf(file, encoding), immutableCaching, `${file} (${encoding})`);
      }
    }
  });

  it('keeps every other script or style of the build for a year too, and checks the rest before use', async () => {
    for (const file of builtFiles()) {
      const contentNamed = /\.(js|css)$/.test(file) && !fixedNameScripts.has(file);
      assert.equal(await cachingOf(file), contentNamed ? immutableCaching : revalidatedCaching, file);
    }
    assert.equal(await cachingOf(''), revalidatedCaching, 'index.html');
  });
});
