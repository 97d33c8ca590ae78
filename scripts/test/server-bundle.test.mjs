// What `npm start` runs: the server's bundle, started with plain node (no tsx), listens and answers, and
// finds the files it keeps beside its sources (the default user picture) from the bundle's place.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
import { buildServer } from '../build-server.mjs';
import { repoRoot } from '../build-stamp.mjs';

/** Starts the bundle on a free port; resolves with the child and the address it prints. */
function startBundle(bundle, dataDir) {
  const child = spawn(process.execPath, [bundle], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s: ${errors}`)), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bundle ended with ${code}: ${errors}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const url = /Temvo is running at (http:\/\/\S+\/)/.exec(line)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      resolve({ child, url });
    });
  });
}

describe('the server bundle', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'temvo-bundle-'));
  let child;
  after(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs with plain node and answers from the bundle alone', async () => {
    const bundle = await buildServer();
    const source = readFileSync(bundle, 'utf8');
    // The sources and the workspace package are inside; TypeScript needs no loader any more.
    assert.doesNotMatch(source, /from ["']tsx|from ["']@temvo\//);
    let url;
    ({ child, url } = await startBundle(bundle, dataDir));

    const database = await fetch(new URL('api/test-db', url));
    assert.equal(database.status, 200);
    assert.equal((await database.json()).code, 786);

    const picture = await fetch(new URL('api/pictures/default-user.png', url));
    assert.equal(picture.status, 200);
    assert.deepEqual(
      Buffer.from(await picture.arrayBuffer()),
      readFileSync(join(repoRoot, 'server', 'assets', 'default-user.png')),
    );
  });
});
