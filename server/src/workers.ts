import cluster, { type Worker } from 'node:cluster';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { seedContent } from './content/content.js';
import { ensureDataFolder } from './data-folder.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { loadServerSecret } from './server-secret.js';
import type { Settings } from './settings.js';
import { primaryPidFile, restartSignal } from './restart-handshake.js';

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  temvoListening: number;
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return typeof (message as ListeningMessage | null)?.temvoListening === 'number';
}

/** Set in the environment of the process forked to migrate before a rolling restart. */
export const migrateOnlyVariable = 'TEMVO_MIGRATE_ONLY';

/**
 * What every worker would otherwise race for on a first start, done once before they start: the
 * data folder, the generated key, the schema and the first content.
 */
export async function prepare(settings: Settings): Promise<void> {
  ensureDataFolder(settings);
  loadServerSecret(settings);
  const database = openDatabase(settings.database);
  try {
    await migrateToLatest(database);
    await seedContent(database.db);
  } finally {
    await database.close();
  }
}

/**
 * Runs the server in `settings.workers` processes that share its port (the operating system's
 * connections handed out in turn) and its database; says where once all of them listen. A worker
 * that ends on its own is replaced; a signal stops them all.
 */
export async function runWorkers(
  settings: Settings,
  fail: (reason: string) => never,
  announce: (port: number) => void,
): Promise<void> {
  try {
    await prepare(settings);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  // Workers being replaced: their end is expected, and nobody takes their place.
  const retiring = new Set<number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening.add(worker.id);
      worker.emit('temvo-listening');
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce(message.temvoListening);
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id);
      if (stopping || retiring.delete(worker.id)) return;
      // A worker that cannot start has said why on standard error; the others would fail alike.
      if (!announced) fail(`a server process ended with ${signal ?? code} before listening`);
      process.stderr.write(`a server process ended with ${signal ?? code}; starting another\n`);
      fork();
    });
    return worker;
  };
  for (let index = 0; index < settings.workers; index += 1) fork();
  writePrimaryPid(settings);

  let restarting = false;
  const restart = (): void => {
    if (restarting || stopping || !announced) return;
    restarting = true;
    replaceWorkers(fork, retiring, () => stopping).then(
      (replaced) => {
        restarting = false;
        if (replaced > 0) process.stdout.write(`Replaced ${replaced} server processes one at a time\n`);
      },
      (error: unknown) => {
        restarting = false;
        process.stderr.write(
          `The restart stopped; the server processes that were running go on: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      },
    );
  };
  process.on(restartSignal, restart);

  const stop = (): void => {
    if (stopping) process.exit(1); // a second signal does not wait
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Ends a worker's tie to the primary once its server has closed, and resolves when the primary
 * has let it go. The primary accepts every connection and hands it to a worker over their
 * channel; a connection handed over while the leaving worker closed its server is still in that
 * channel, and Node's primary keeps its own copy of it open until the worker answers. A worker
 * that exited then would leave its client waiting with no answer, ever. Disconnecting asks the
 * primary for an acknowledgement that comes after every connection it sent, and the worker hands
 * each of those back first (it no longer listens), so another worker answers them.
 */
export function leaveCluster(): Promise<void> {
  const worker = cluster.worker;
  if (worker === undefined || !worker.isConnected()) return Promise.resolve();
  return new Promise((resolve) => {
    worker.once('disconnect', () => resolve());
    worker.disconnect();
  });
}

function writePrimaryPid(settings: Settings): void {
  const file = primaryPidFile(settings);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o644 });
  process.on('exit', () => {
    // Only its own: another primary on the same data folder may have written it since.
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // gone already
    }
  });
}

/** Waits until a worker ends, and says how. */
function ended(worker: Worker): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    if (worker.isDead()) resolve({ code: worker.process.exitCode, signal: worker.process.signalCode });
    else worker.once('exit', (code: number | null, signal: string | null) => resolve({ code, signal }));
  });
}

/**
 * Replaces the running workers one at a time with processes of the code now on disk. First one
 * process of the new code applies its migrations, before any new process serves; then each new
 * worker listens before an old one leaves (after sending its clients away), so that the port is
 * never without a server. Fails, leaving the old workers serving, when the new code cannot
 * migrate or start.
 */
async function replaceWorkers(
  fork: () => Worker,
  retiring: Set<number>,
  stopping: () => boolean,
): Promise<number> {
  const migrating = cluster.fork({ [migrateOnlyVariable]: '1' });
  retiring.add(migrating.id);
  const migrated = await ended(migrating);
  if (migrated.code !== 0)
    throw new Error(
      `the new version could not bring the schema up to date (${migrated.signal ?? migrated.code})`,
    );

  const old = Object.values(cluster.workers ?? {}).filter(
    (worker): worker is Worker => worker !== undefined && !worker.isDead(),
  );
  let replaced = 0;
  for (const worker of old) {
    if (stopping()) break;
    const next = fork();
    // One that fails to start is not replaced in a loop: the restart stops instead.
    retiring.add(next.id);
    const started = await Promise.race([
      new Promise<boolean>((resolve) => next.once('temvo-listening', () => resolve(true))),
      ended(next).then(() => false),
    ]);
    if (!started) throw new Error('a server process of the new version ended before listening');
    retiring.delete(next.id);
    retiring.add(worker.id);
    worker.process.kill('SIGTERM');
    await ended(worker);
    replaced += 1;
  }
  return replaced;
}
