// Builds a workspace only when its inputs changed since its last successful build, as a stamp of their
// hash in node_modules/.cache says: a production build takes a while, and `npm start` and the browser
// tests both need a current one. Used by ensure-app-built.mjs and ensure-console-built.mjs.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runNpm } from './run-npm.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

// Unit tests do not go into a build, so editing them does not force one.
const ignored = (rel) => rel.endsWith('.spec.ts') || rel.split('/').some((part) => part === '.DS_Store');

async function listFiles(dir) {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * The hash of a workspace's inputs: the files under `dirs`, its tsconfig files and `files` (paths from
 * the repository's root).
 * @param {{ workspace: string, dirs: string[], files: string[] }} inputs
 */
export async function inputsHash({ workspace, dirs, files }) {
  const found = [];
  for (const dir of dirs) found.push(...(await listFiles(join(repoRoot, dir))));
  const workspaceDir = join(repoRoot, workspace);
  for (const name of await readdir(workspaceDir)) {
    if (/^tsconfig.*\.json$/.test(name)) found.push(join(workspaceDir, name));
  }
  for (const file of files) {
    if (existsSync(join(repoRoot, file))) found.push(join(repoRoot, file));
  }
  const rels = found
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

async function readStamp(stampFile) {
  try {
    return JSON.parse(await readFile(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Runs `npm run build -w WORKSPACE` unless the stamp says the build in `outputIndex`'s folder is of the
 * current inputs; `afterBuild` gets that folder. Resolves to true when a build ran, false when the
 * existing one is current; rejects when the build fails.
 * @param {{ workspace: string, what: string, title?: string, dirs: string[], files: string[],
 *   stampName: string, afterBuild?: (outputDir: string) => Promise<void> }} build
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 */
export async function ensureBuilt(build, { force = false, log = (line) => console.log(line) } = {}) {
  const outputIndex = join(repoRoot, build.workspace, 'www', 'index.html');
  // Kept outside www so the server never serves it; `npm ci` wipes it, which forces a rebuild as it should.
  const stampFile = join(repoRoot, 'node_modules', '.cache', 'temvo', build.stampName);
  const hash = await inputsHash(build);
  const stamp = await readStamp(stampFile);
  if (!force && stamp?.hash === hash && existsSync(outputIndex)) {
    log(`temvo: the ${build.what} build is up to date`);
    return false;
  }
  log(`temvo: building the ${build.title ?? build.what} (npm run build -w ${build.workspace})`);
  await runNpm(['run', 'build', '-w', build.workspace], { cwd: repoRoot });
  if (!existsSync(outputIndex))
    throw new Error(`the ${build.what} build finished without ${relative(repoRoot, outputIndex)}`);
  await build.afterBuild?.(dirname(outputIndex));
  await mkdir(dirname(stampFile), { recursive: true });
  await writeFile(stampFile, JSON.stringify({ hash, builtAt: new Date().toISOString() }) + '\n');
  return true;
}

/** Runs `ensure` when the module at `moduleUrl` is the command that was started, with its `--force`. */
export function runAsCommand(moduleUrl, ensure) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  ensure({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
