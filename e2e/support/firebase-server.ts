// A server that leaves phone sign-in to Firebase Authentication, with Firebase's Authentication emulator
// (firebase-tools, offline) standing in for Firebase: for the journeys of the Firebase sign-in, which start
// it for themselves, since no other journey needs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/auth-emulator.mjs';
import { repoRoot } from './paths';
import { unusedPort, stopProcess } from './processes';

/**
 * Whoever receives this owns two running processes and a temporary folder, and has to call `stop`
 * when the journeys are done.
 */
export interface FirebaseServer {
  /** The server's address, ending in "/". */
  url: string;
  emulator: AuthEmulator;
  stop(): Promise<void>;
}

/**
 * The emulator comes up first because its project id and host go into the server's environment at
 * spawn. The promise resolves only after the server has answered a request.
 */
export async function startFirebaseServer(): Promise<FirebaseServer> {
  const appDir = process.env.TEMVO_E2E_APP_DIR;
  if (!appDir) throw new Error('TEMVO_E2E_APP_DIR is not set: the global set-up did not run');
  const emulator = await startAuthEmulator();
  const dataDir = await mkdtemp(join(tmpdir(), 'temvo-e2e-firebase-'));
  const port = await unusedPort();
  const logDir = join(repoRoot, 'e2e', '.tmp');
  await mkdir(logDir, { recursive: true });
  // The port in the name keeps servers that run side by side from writing to the same log.
  const log = createWriteStream(join(logDir, `firebase-server-${port}.log`));
  const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      API_BASE_PATH: '',
      APP_DIR: appDir,
      CORS_ORIGINS: '',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      PHONE_SIGN_IN: 'firebase',
      FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes need a reader, or a full pipe buffer could block the server.
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}/`;
  // The server goes first, as it writes to the log, uses the emulator and holds files in the data
  // folder.
  const stop = async () => {
    await stopProcess(server);
    log.end();
    await emulator.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(server, `${url}api/test-db`);
  } catch (error) {
    // The caller gets no handle when start-up fails, so everything is cleaned up here before the
    // error is passed on.
    await stop();
    throw error;
  }
  return { url, emulator, stop };
}

async function waitUntilAnswering(server: ChildProcess, url: string): Promise<void> {
  // The deadline is checked only between attempts: one begun at 59.9 s may run its full 2 s and
  // end near 62 s.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`the Firebase sign-in server stopped (exit code ${server.exitCode})`);
    try {
      // A refused connection, a timeout and an error status all lead to another attempt after the
      // pause.
      if ((await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the Firebase sign-in server did not answer ${url} within 60 s`);
}
