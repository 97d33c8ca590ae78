// A server of one journey's own, for journeys that stop it and start it again while the app runs (the
// shared servers must stay up for the others): its own data folder and loopback port, the run's build of
// the app, and the administrators' command line on its data.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './paths';
import { unusedPort } from './processes';

const run = promisify(execFile);

export interface OwnServer {
  /** http://127.0.0.1:PORT/ */
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data, as after a restart; resolves once it answers. */
  start(): Promise<void>;
  /** Runs `npm run admin -- ARGS` on its data; resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

export async function startOwnServer(
  name: string,
  settings: Record<string, string> = {},
): Promise<OwnServer> {
  const appDir = process.env.TEMVO_E2E_APP_DIR;
  if (!appDir) throw new Error('TEMVO_E2E_APP_DIR is not set: the global set-up did not run');
  const dataDir = await mkdtemp(join(tmpdir(), 'temvo-e2e-own-'));
  const port = await unusedPort();
  const url = `http://127.0.0.1:${port}/`;
  const log = createWriteStream(join(repoRoot, 'e2e', '.tmp', `${name}.log`));
  let server: ChildProcess | undefined;
  const env = {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    API_BASE_PATH: '',
    APP_DIR: appDir,
    ADMIN_DIR: process.env.TEMVO_E2E_CONSOLE_DIR ?? '',
    CORS_ORIGINS: '',
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    SMS_SENDER: 'outbox',
    ...settings,
  };

  const stop = async (): Promise<void> => {
    const running = server;
    server = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  const start = async (): Promise<void> => {
    const started = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = started;
    started.stdout?.pipe(log, { end: false });
    started.stderr?.pipe(log, { end: false });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (started.exitCode !== null) throw new Error(`the journey's server ended (see e2e/.tmp/${name}.log)`);
      try {
        if ((await fetch(`${url}api/test-db`, { signal: AbortSignal.timeout(2_000) })).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the journey's server did not answer within 60 s (see e2e/.tmp/${name}.log)`);
  };

  await start();
  return {
    url,
    dataDir,
    stop,
    start,
    admin: async (...args) => {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join('src', 'admin', 'cli.ts'), ...args],
        { cwd: join(repoRoot, 'server'), env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      );
      return stdout;
    },
    dispose: async () => {
      await stop();
      log.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
