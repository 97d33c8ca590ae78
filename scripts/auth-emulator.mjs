// Starts Firebase's Authentication emulator (firebase-tools, offline, no Java) on free loopback ports, for
// the tests of the Firebase phone sign-in: server tests and browser journeys. The codes it "sends" are read
// back from its REST address. Stopped with `stop()`, which also removes its folder.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Needs no credentials: a "demo-" project exists only in the emulators. */
export const EMULATOR_PROJECT = 'demo-temvo';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<{ host: string, url: string, projectId: string, stop: () => Promise<void> }>}
 */
export async function startAuthEmulator({ timeoutMs = 60_000 } = {}) {
  const firebaseCli = createRequire(join(repoRoot, 'server', 'package.json')).resolve(
    'firebase-tools/lib/bin/firebase.js',
  );
  const dir = await mkdtemp(join(tmpdir(), 'temvo-auth-emulator-'));
  // Every port its own: the emulator's hub and log ports would otherwise be fixed ones.
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: dir,
      // CI: no message-of-the-day fetch. TMPDIR: its hub's locator file is named after the project only.
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: dir, TMPDIR: dir, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: the emulator runs children of its own, which stop with it.
      detached: true,
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const host = `127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      const killer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }, 5_000);
      await exited;
      clearTimeout(killer);
    }
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + timeoutMs;
  try {
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error('it stopped');
      try {
        const answer = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1_000) });
        if (answer.ok && (await answer.json()).authEmulator?.ready) {
          return { host, url: `http://${host}`, projectId: EMULATOR_PROJECT, stop };
        }
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`it did not answer within ${timeoutMs / 1000} s`);
  } catch (error) {
    await stop();
    const log = await readFile(join(dir, 'firebase-debug.log'), 'utf8').catch(() => '');
    const tail = (output + log).split('\n').slice(-15).join('\n');
    throw new Error(`the Firebase Authentication emulator could not start (${error.message}):\n${tail}`, {
      cause: error,
    });
  }
}

/**
 * The code the emulator "sent" for a verification, as the student would read it from his phone.
 * @returns {Promise<string | undefined>}
 */
export async function emulatorCode(emulatorUrl, sessionInfo, projectId = EMULATOR_PROJECT) {
  const answer = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes = [] } = await answer.json();
  return verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
}

/**
 * The newest code the emulator "sent" to a number ("+91..."), as the student would read it.
 * @returns {Promise<string | undefined>}
 */
export async function emulatorCodeFor(emulatorUrl, phoneNumber, projectId = EMULATOR_PROJECT) {
  const answer = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes = [] } = await answer.json();
  return verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
}

/**
 * Signs in with a phone number through the emulator's REST calls, as the Firebase SDK does on a phone,
 * and answers Firebase's ID token.
 * @returns {Promise<string>}
 */
export async function emulatorPhoneSignIn(emulatorUrl, phoneNumber) {
  const call = async (operation, body) => {
    const answer = await fetch(
      `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=demo-api-key`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
    const json = await answer.json();
    if (!answer.ok) throw new Error(`${operation}: ${JSON.stringify(json)}`);
    return json;
  };
  const { sessionInfo } = await call('sendVerificationCode', { phoneNumber, recaptchaToken: 'emulated' });
  const code = await emulatorCode(emulatorUrl, sessionInfo);
  if (!code) throw new Error(`the emulator sent no code to ${phoneNumber}`);
  const { idToken } = await call('signInWithPhoneNumber', { sessionInfo, code });
  return idToken;
}
