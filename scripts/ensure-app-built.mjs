// Builds the app into app/www only when its inputs changed since the last successful build. A production
// build takes a while, and `npm start` and the browser tests both need a current one.
// Usable as a module (ensureAppBuilt) and as a command: `node scripts/ensure-app-built.mjs [--force]`.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runNpm } from './run-npm.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

const appDir = join(repoRoot, 'app');
const outputIndex = join(appDir, 'www', 'index.html');
// Kept outside app/www so the server never serves it; `npm ci` wipes it, which forces a rebuild as it should.
const stampFile = join(repoRoot, 'node_modules', '.cache', 'temvo', 'app-build.json');

// What goes into the build. Unit tests do not, so editing them does not force a rebuild.
const inputDirs = ['app/src', 'app/public', 'packages/study-tables/src'];
const inputFiles = [
  'app/angular.json',
  'app/package.json',
  'package-lock.json',
  // The app's build script and the steps it runs after Angular's.
  'scripts/build-app.mjs',
  'scripts/first-screen-chunks.mjs',
  'scripts/initial-scripts.mjs',
  'scripts/precompress-app.mjs',
];
const ignored = (rel) => rel.endsWith('.spec.ts') || rel.split('/').some((part) => part === '.DS_Store');

async function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

export async function appInputsHash() {
  const files = [];
  for (const dir of inputDirs) files.push(...(await listFiles(join(repoRoot, dir))));
  for (const name of await readdir(appDir)) {
    if (/^tsconfig.*\.json$/.test(name)) files.push(join(appDir, name));
  }
  for (const file of inputFiles) {
    if (existsSync(join(repoRoot, file))) files.push(join(repoRoot, file));
  }
  const rels = files
    .map((file) => relative(repoRoot, file).split(sep).join('/'))
    .filter((rel) => !ignored(rel))
    .sort();
  const hash = createHash('sha256');
  for (const rel of rels) {
    // Path and length frame each file, so moving bytes between files changes the hash.
    const content = await readFile(join(repoRoot, rel));
    hash.update(`${rel}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

async function readStamp() {
  try {
    return JSON.parse(await readFile(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Resolves to true when a build ran, false when the existing one is current. Rejects when the build fails.
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 */
export async function ensureAppBuilt({ force = false, log = (line) => console.log(line) } = {}) {
  const hash = await appInputsHash();
  const stamp = await readStamp();
  if (!force && stamp?.hash === hash && existsSync(outputIndex)) {
    log('temvo: the app build is up to date');
    return false;
  }
  log('temvo: building the app (npm run build -w app)');
  await runNpm(['run', 'build', '-w', 'app'], { cwd: repoRoot });
  if (!existsSync(outputIndex))
    throw new Error(`the app build finished without ${relative(repoRoot, outputIndex)}`);
  await mkdir(dirname(stampFile), { recursive: true });
  await writeFile(stampFile, JSON.stringify({ hash, builtAt: new Date().toISOString() }) + '\n');
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureAppBuilt({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
