// Where the server under test lives; the runner's set-up fills these in through the environment.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function serverPort(): string {
  return serverPortFrom('TEMVO_E2E_PORT');
}

export function serverPortFrom(variable: string): string {
  const port = process.env[variable];
  if (!port) throw new Error(`${variable} is not set: run the tests through the Playwright config`);
  return port;
}

/** The server's own address, as the app reaches it: http://127.0.0.1:PORT/ followed by `path`. */
export function serverUrl(path = ''): string {
  return `http://127.0.0.1:${serverPort()}/${path}`;
}

export function dataDir(): string {
  const dir = process.env.TEMVO_E2E_DATA_DIR;
  if (!dir) throw new Error('TEMVO_E2E_DATA_DIR is not set: the global set-up did not run');
  return dir;
}
