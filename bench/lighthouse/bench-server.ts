// The real server, on a loopback port of its own, serving a copy of the built app from a throwaway data
// folder that the server's seed has filled with demo students and products.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stopChild } from '../stop-child.js';

export interface BenchServer {
  url: string;
  /** The copy of the build it serves. */
  appDir: string;
  stop(): Promise<void>;
  /** For a process that must end now: kills the server and removes its folder at once. */
  killNow(): void;
}

const START_TIMEOUT_MS = 90_000;

function runTsx(repoRoot: string, script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function seed(repoRoot: string, dataDir: string, products: number, password: string): Promise<void> {
  const seeding = runTsx(
    repoRoot,
    'server/src/seed/main.ts',
    ['--products', String(products), '--password', password],
    { DATA_DIR: dataDir },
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

/** Waits for the line the server prints once it listens, and reads its address from it. */
function listeningUrl(server: ChildProcess, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s:\n${log()}`)),
      START_TIMEOUT_MS,
    );
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    server.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped during start-up (${signal ?? `exit code ${code}`}):\n${log()}`));
    });
  });
}

export async function startBenchServer(options: {
  repoRoot: string;
  builtApp: string;
  products: number;
  password: string;
}): Promise<BenchServer> {
  const runDir = await mkdtemp(join(tmpdir(), 'temvo-lighthouse-'));
  const dataDir = join(runDir, 'data');
  const appDir = join(runDir, 'www');
  // A copy, so that a rebuild in the work tree during the run cannot change what is measured.
  await cp(options.builtApp, appDir, { recursive: true });
  await mkdir(dataDir);
  let server: ChildProcess | undefined;
  const stop = async (): Promise<void> => {
    if (server) await stopChild(server);
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    await seed(options.repoRoot, dataDir, options.products, options.password);
    server = runTsx(options.repoRoot, 'server/src/main.ts', [], {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      API_BASE_PATH: '',
      CORS_ORIGINS: '',
      LOG_LEVEL: 'warn',
      SMS_SENDER: 'outbox',
    });
    let log = '';
    server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    const url = await listeningUrl(server, () => log);
    const killNow = (): void => {
      server?.kill('SIGKILL');
      rmSync(runDir, { recursive: true, force: true });
    };
    return { url, appDir, stop, killNow };
  } catch (error) {
    await stop();
    throw error;
  }
}
