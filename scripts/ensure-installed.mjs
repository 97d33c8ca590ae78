// Installs the dependencies when they are missing or the lock file changed since the last install, and does
// nothing otherwise. `npm start` and `npm test` run it first, so both work on a fresh clone. Plain Node with
// no dependencies. Usable as a module (ensureInstalled) and as a command: `node scripts/ensure-installed.mjs`.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runNpm } from './run-npm.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(repoRoot, 'package-lock.json');
const modulesDir = join(repoRoot, 'node_modules');
const installStamp = join(modulesDir, '.cache', 'temvo', 'install.json');
// npm writes this copy of the lock into node_modules on every install.
const npmHiddenLock = join(modulesDir, '.package-lock.json');

async function lockHash() {
  if (!existsSync(lockFile)) return undefined;
  return createHash('sha256')
    .update(await readFile(lockFile))
    .digest('hex');
}

async function installedLockHash() {
  try {
    return JSON.parse(await readFile(installStamp, 'utf8')).lockHash;
  } catch {
    return undefined;
  }
}

async function writeInstallStamp(hash) {
  await mkdir(dirname(installStamp), { recursive: true });
  await writeFile(
    installStamp,
    JSON.stringify({ lockHash: hash, installedAt: new Date().toISOString() }) + '\n',
  );
}

/** Resolves to true when an install ran, false when the installed dependencies are current. */
export async function ensureInstalled() {
  const hash = await lockHash();
  if (existsSync(modulesDir)) {
    const stamped = await installedLockHash();
    if (hash && stamped === hash) return false;
    // Installed with npm since the lock last changed (`npm ci` in CI, `npm install some-package`): npm's own
    // record in node_modules is then newer than the lock, and a clean install would only cost time.
    if (hash && existsSync(npmHiddenLock) && statSync(npmHiddenLock).mtimeMs >= statSync(lockFile).mtimeMs) {
      await writeInstallStamp(hash);
      return false;
    }
    if (!hash && stamped === 'no-lock') return false;
  }
  console.log(
    hash ? 'temvo: installing dependencies (npm ci)' : 'temvo: installing dependencies (npm install)',
  );
  await runNpm(hash ? ['ci'] : ['install'], { cwd: repoRoot });
  // `npm install` writes a lock; stamp what is on disk now.
  await writeInstallStamp((await lockHash()) ?? 'no-lock');
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureInstalled().catch((err) => {
    console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
