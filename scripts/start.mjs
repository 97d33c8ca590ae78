// `npm start`: installs dependencies when they are missing or the lock file changed, builds the app and the
// administrators' console when their sources changed, then runs the server in the foreground. Plain Node with no dependencies, so it works
// on a fresh clone.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ensureAppBuilt, repoRoot } from './ensure-app-built.mjs';
import { ensureConsoleBuilt } from './ensure-console-built.mjs';
import { runNpm } from './run-npm.mjs';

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

async function ensureInstalled() {
  const hash = await lockHash();
  if (existsSync(modulesDir)) {
    const stamped = await installedLockHash();
    if (hash && stamped === hash) return;
    // Installed with npm since the lock last changed (say, `npm install some-package`): npm's own record in
    // node_modules is then newer than the lock, and a clean install would only cost time.
    if (hash && existsSync(npmHiddenLock) && statSync(npmHiddenLock).mtimeMs >= statSync(lockFile).mtimeMs) {
      await writeInstallStamp(hash);
      return;
    }
    if (!hash && stamped === 'no-lock') return;
  }
  console.log(
    hash ? 'temvo: installing dependencies (npm ci)' : 'temvo: installing dependencies (npm install)',
  );
  await runNpm(hash ? ['ci'] : ['install'], { cwd: repoRoot });
  // `npm install` writes a lock; stamp what is on disk now.
  await writeInstallStamp((await lockHash()) ?? 'no-lock');
}

function runServer() {
  // Its own process group, so a Ctrl-C in the terminal reaches it once, through us, not twice.
  const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: process.env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: process.platform !== 'win32',
  });
  const forward = (signal) => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  process.on('exit', () => forward('SIGTERM'));
  server.on('error', (err) => {
    console.error(`temvo: could not start the server: ${err.message}`);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
  });
}

try {
  await ensureInstalled();
  await ensureAppBuilt();
  await ensureConsoleBuilt();
  runServer();
} catch (err) {
  console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
