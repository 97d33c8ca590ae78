/*
 * Runs a private PostgreSQL server for tests in a temporary folder that holds its data, socket and
 * log. Starting finds the binaries, hands the folder to the postgres user when running as root,
 * runs initdb, picks a port and starts the server with pg_ctl. The caller gets an address and a
 * stop function, and must call stop, which ends the server and deletes the folder. A failed start
 * cleans up as well before it throws.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A throwaway PostgreSQL cluster for one test run. */
export interface PostgresCluster {
  /** Connection address of the cluster's "postgres" database, user "app", no password. */
  url: string;
  stop(): void;
}

/**
 * PG_BIN wins and is taken unchecked. Otherwise the newest version folder that contains pg_ctl is
 * used; names are compared as numbers, so 16 comes before 9, which a text sort would reverse.
 */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  throw new Error('no PostgreSQL binaries under /usr/lib/postgresql (set PG_BIN)');
}

/** A port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is read while the socket is open and handed out
    // only after it has closed, so that the server can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function numericId(flag: '-u' | '-g', user: string): number {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}

/** Starts a cluster in a new temporary folder; throws with the reason when it cannot. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir();
  const folder = mkdtempSync(path.join(tmpdir(), 'temvo-pg-'));
  const dataDir = path.join(folder, 'data');
  // initdb and the server refuse to run as root: then they run as the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]): void => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    execFileSync(command, fullArgs, { stdio: 'pipe', timeout: 60_000 });
  };
  const remove = (): void => rmSync(folder, { recursive: true, force: true });

  try {
    // mkdtemp makes a folder only its owner can enter, so the postgres user must own it before
    // initdb writes there.
    if (asRoot) chownSync(folder, numericId('-u', 'postgres'), numericId('-g', 'postgres'));
    run('initdb', ['-D', dataDir, '-U', 'app', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-c unix_socket_directories=${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      dataDir,
      '-w',
      '-t',
      '60',
      '-l',
      path.join(folder, 'server.log'),
      '-o',
      options,
      'start',
    ]);
    let stopped = false;
    return {
      url: `postgres://app@127.0.0.1:${port}/postgres`,
      stop: () => {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    try {
      // A start that timed out may have left a server running, so it is stopped before its folder
      // goes.
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
    } catch {
      // it never started
    }
    remove();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(stderr || (error instanceof Error ? error.message : String(error)), { cause: error });
  }
}
