// Makes sure the app build is current, then runs the real server on the chosen loopback port with a data
// folder of its own (SQLite), so every run starts from the server's seeded state. The returned function is
// the teardown: it stops the server and removes the run's folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, serverUrl } from './paths';

const logDir = join(repoRoot, 'e2e', '.tmp');
const logFile = join(logDir, 'server.log');

export default async function globalSetup(): Promise<() => Promise<void>> {
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-app-built.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the app could not be built');

  const runDir = await mkdtemp(join(tmpdir(), 'temvo-e2e-'));
  const dataDir = join(runDir, 'data');
  // A copy of the build, so that a rebuild in the work tree during the run cannot pull files from under it.
  const appDir = join(runDir, 'www');
  await cp(join(repoRoot, 'app', 'www'), appDir, { recursive: true });
  await mkdir(dataDir);
  process.env.TEMVO_E2E_DATA_DIR = dataDir;
  await mkdir(logDir, { recursive: true });
  const log = createWriteStream(logFile);

  const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: process.env.TEMVO_E2E_PORT,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Empty means unset: the embedded SQLite file and the default paths, whatever the caller's shell holds.
      DATABASE_URL: '',
      API_BASE_PATH: '',
      APP_DIR: appDir,
      CORS_ORIGINS: '',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);

  const teardown = async () => {
    await stop(server);
    log.end();
    await rm(runDir, { recursive: true, force: true });
  };

  try {
    await waitForServer(server);
  } catch (err) {
    await teardown();
    const tail = (await readFile(logFile, 'utf8').catch(() => '')).split('\n').slice(-40).join('\n');
    throw new Error(`${(err as Error).message}\n--- server log (${logFile}) ---\n${tail}`);
  }
  return teardown;
}

async function waitForServer(server: ChildProcess): Promise<void> {
  const url = serverUrl('api/test-db');
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(
        `the server stopped during start-up (${server.signalCode ?? `exit code ${server.exitCode}`})`,
      );
    }
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer ${url} within 90 s`);
}

async function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
