import cluster, { type Worker } from 'node:cluster';
import { seedContent } from './content/content.js';
import { ensureDataFolder } from './data-folder.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { loadServerSecret } from './server-secret.js';
import type { Settings } from './settings.js';

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  temvoListening: number;
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return typeof (message as ListeningMessage | null)?.temvoListening === 'number';
}

/**
 * What every worker would otherwise race for on a first start, done once before they start: the
 * data folder, the generated key, the schema and the first content.
 */
async function prepare(settings: Settings): Promise<void> {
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
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening.add(worker.id);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce(message.temvoListening);
      }
    });
    worker.on('exit', (code, signal) => {
      listening.delete(worker.id);
      if (stopping) return;
      // A worker that cannot start has said why on standard error; the others would fail alike.
      if (!announced) fail(`a server process ended with ${signal ?? code} before listening`);
      process.stderr.write(`a server process ended with ${signal ?? code}; starting another\n`);
      fork();
    });
    return worker;
  };
  for (let index = 0; index < settings.workers; index += 1) fork();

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
