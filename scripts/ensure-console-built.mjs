// Builds the administrators' console into admin/www only when its inputs changed since its last successful
// build, as ensure-app-built.mjs does for the app. Usable as a module (ensureConsoleBuilt) and as a command:
// `node scripts/ensure-console-built.mjs [--force]`.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './ensure-app-built.mjs';
import { runNpm } from './run-npm.mjs';

const consoleDir = join(repoRoot, 'admin');
const outputIndex = join(consoleDir, 'www', 'index.html');
const stampFile = join(repoRoot, 'node_modules', '.cache', 'temvo', 'admin-build.json');
const inputDirs = ['admin/src', 'admin/public'];
const inputFiles = ['admin/angular.json', 'admin/package.json', 'package-lock.json'];

async function inputsHash() {
  const files = [];
  for (const dir of inputDirs) {
    const full = join(repoRoot, dir);
    if (!existsSync(full)) continue;
    for (const entry of await readdir(full, { withFileTypes: true, recursive: true })) {
      if (entry.isFile()) files.push(join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  for (const name of await readdir(consoleDir)) {
    if (/^tsconfig.*\.json$/.test(name)) files.push(join(consoleDir, name));
  }
  for (const file of inputFiles) files.push(join(repoRoot, file));
  const rels = files
    .map((file) => relative(repoRoot, file).split(sep).join('/'))
    .filter((rel) => !rel.endsWith('.spec.ts'))
    .sort();
  const hash = createHash('sha256');
  for (const rel of rels) {
    const content = await readFile(join(repoRoot, rel));
    hash.update(`${rel}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

// Angular names the files of a build by their content: "main-ABCD1234.js", "chunk-…", "styles-…", "media/…".
const contentNamedFile = /^(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** The list the server reads to cache these files for a year (server/src/web/content-named-files.ts). */
async function writeContentNamedList(outputDir) {
  const names = [];
  for (const entry of await readdir(outputDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const rel = relative(outputDir, join(entry.parentPath ?? entry.path, entry.name))
      .split(sep)
      .join('/');
    if (contentNamedFile.test(rel)) names.push(rel);
  }
  await writeFile(join(outputDir, 'content-named-files.json'), JSON.stringify(names.sort(), null, 1) + '\n');
}

/** Resolves to true when a build ran, false when the existing one is current. Rejects when the build fails. */
export async function ensureConsoleBuilt({ force = false, log = (line) => console.log(line) } = {}) {
  const hash = await inputsHash();
  let stamp;
  try {
    stamp = JSON.parse(await readFile(stampFile, 'utf8'));
  } catch {
    stamp = undefined;
  }
  if (!force && stamp?.hash === hash && existsSync(outputIndex)) {
    log('temvo: the console build is up to date');
    return false;
  }
  log('temvo: building the administrators’ console (npm run build -w admin)');
  await runNpm(['run', 'build', '-w', 'admin'], { cwd: repoRoot });
  if (!existsSync(outputIndex))
    throw new Error(`the console build finished without ${relative(repoRoot, outputIndex)}`);
  await writeContentNamedList(dirname(outputIndex));
  await mkdir(dirname(stampFile), { recursive: true });
  await writeFile(stampFile, JSON.stringify({ hash, builtAt: new Date().toISOString() }) + '\n');
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureConsoleBuilt({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
