// Makes sure the app build is current, then runs the real server on the chosen loopback port with a data
// folder of its own (SQLite), so every run starts from the server's seeded state. A second server, with a
// folder the demo seed has filled, serves the journeys that need known products (support/seeded.ts). The
// returned function is the teardown: it stops the servers and removes the run's folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, serverUrl } from './paths';
import { SEEDED_PASSWORD, SEEDED_PRODUCTS, seededServerUrl } from './seeded';
import { stopProcess, unusedPort } from './processes';

const logDir = join(repoRoot, 'e2e', '.tmp');

interface Running {
  server: ChildProcess;
  log: WriteStream;
  logFile: string;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-app-built.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the app could not be built');
  const consoleBuilt = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-console-built.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (consoleBuilt.status !== 0) throw new Error('the console could not be built');

  printBrowserVersion();

  const runDir = await mkdtemp(join(tmpdir(), 'temvo-e2e-'));
  const dataDir = join(runDir, 'data');
  const seededDataDir = join(runDir, 'seeded-data');
  // A copy of the build, so that a rebuild in the work tree during the run cannot pull files from under it.
  const appDir = join(runDir, 'www');
  await cp(join(repoRoot, 'app', 'www'), appDir, { recursive: true });
  const consoleDir = join(runDir, 'admin-www');
  await cp(join(repoRoot, 'admin', 'www'), consoleDir, { recursive: true });
  process.env.TEMVO_E2E_CONSOLE_DIR = consoleDir;
  await mkdir(dataDir);
  await mkdir(seededDataDir);
  process.env.TEMVO_E2E_DATA_DIR = dataDir;
  // For journeys that run a server of their own (stopped and started, or with other settings) on the same build.
  process.env.TEMVO_E2E_APP_DIR = appDir;
  process.env.TEMVO_E2E_SEEDED_PORT = await freePort(process.env.TEMVO_E2E_PORT);
  await mkdir(logDir, { recursive: true });

  const running: Running[] = [];
  const teardown = async () => {
    await Promise.all(running.map((one) => stopProcess(one.server)));
    for (const one of running) one.log.end();
    await rm(runDir, { recursive: true, force: true });
  };

  try {
    running.push(startServer('server', dataDir, appDir, process.env.TEMVO_E2E_PORT));
    await seed(seededDataDir);
    running.push(startServer('seeded-server', seededDataDir, appDir, process.env.TEMVO_E2E_SEEDED_PORT));
    await Promise.all([
      waitForServer(running[0]!, serverUrl('api/test-db')),
      waitForServer(running[1]!, seededServerUrl('api/test-db')),
    ]);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}

function serverEnvironment(dataDir: string, appDir: string, port: string | undefined): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // Empty means unset: the embedded SQLite file and the default paths, whatever the caller's shell holds.
    DATABASE_URL: '',
    API_BASE_PATH: '',
    APP_DIR: appDir,
    ADMIN_DIR: process.env.TEMVO_E2E_CONSOLE_DIR,
    CORS_ORIGINS: '',
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    // Codes are kept for the journeys to read instead of being printed.
    SMS_SENDER: 'outbox',
    // Every journey asks for its codes from 127.0.0.1, so the per-address limit would end the run early;
    // each uses numbers of its own, so the per-number limits still hold.
    OTP_SENDS_PER_ADDRESS: '1000',
    OTP_RESEND_SECONDS: '1',
    // The same goes for the other limits that count per address, and for the whole server's codes.
    PHONE_CHECKS_PER_ADDRESS: '10000',
    OTP_SENDS_PER_HOUR: '10000',
    LOGIN_FAILURES_PER_ADDRESS: '10000',
    PUSH_REGISTRATIONS_PER_ADDRESS: '10000',
    PUSH_STREAMS_PER_ADDRESS: '10000',
  };
}

function startServer(name: string, dataDir: string, appDir: string, port: string | undefined): Running {
  const logFile = join(logDir, `${name}.log`);
  const log = createWriteStream(logFile);
  const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: serverEnvironment(dataDir, appDir, port),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  return { server, log, logFile };
}

/** Fills the folder with the demo students and products, before its server opens it. */
async function seed(dataDir: string): Promise<void> {
  const args = ['--products', String(SEEDED_PRODUCTS), '--password', SEEDED_PASSWORD];
  const seeding = spawn(
    process.execPath,
    ['--import', 'tsx', join('server', 'src', 'seed', 'main.ts'), ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  seeding.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  seeding.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const status = await new Promise<number | null>((resolve, reject) => {
    seeding.once('error', reject);
    seeding.once('exit', resolve);
  });
  if (status !== 0) throw new Error(`the seed failed (exit code ${status}):\n${output}`);
}

async function waitForServer(running: Running, url: string): Promise<void> {
  try {
    await answers(running.server, url);
  } catch (err) {
    const tail = (await readFile(running.logFile, 'utf8').catch(() => '')).split('\n').slice(-40).join('\n');
    throw new Error(`${(err as Error).message}\n--- server log (${running.logFile}) ---\n${tail}`);
  }
}

async function answers(server: ChildProcess, url: string): Promise<void> {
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

/** A loopback port that nothing listens on now, other than the one already chosen for the main server. */
async function freePort(taken: string | undefined): Promise<string> {
  for (;;) {
    const port = await unusedPort();
    if (port !== taken) return port;
  }
}

/** Journeys that depend on a browser's behaviour (offline.spec.ts) only mean something with its version. */
function printBrowserVersion(): void {
  const browser = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const version = spawnSync(browser, ['--version'], { encoding: 'utf8' });
  const text = version.stdout?.trim();
  console.log(`journeys run in ${text || `${browser} (its version could not be read)`}`);
}
