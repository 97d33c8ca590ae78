import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { nextSteps } from './next-steps.js';
import { registrySource, shareWithPrimary, startMachineDuties, workersSource } from './machine-duties.js';
import { standardErrorLog } from './log-destination.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { leaveCluster, migrateOnlyVariable, prepare, runWorkers, type ListeningMessage } from './workers.js';

/**
 * The never return type lets the compiler treat settings and app as assigned after the catch
 * blocks that call this.
 */
function fail(reason: string): never {
  process.stderr.write(`Temvo cannot start: ${reason}\n`);
  process.exit(1);
}

function baseUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::') return `http://${host === '::' ? '[::1]' : '127.0.0.1'}:${port}/`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

function publicUrl(host: string, port: number): string {
  const everywhere = host === '0.0.0.0' || host === '::';
  return baseUrl(host, port) + (everywhere ? ' (listening on all interfaces)' : '');
}

/** The next steps under the address; a database that cannot say is no reason not to serve. */
async function tellNextSteps(settings: Settings, port: number): Promise<void> {
  const database = openDatabase(settings.database);
  try {
    for (const line of await nextSteps(database.db, baseUrl(settings.host, port)))
      process.stdout.write(`${line}\n`);
  } catch {
    // the server itself says what is wrong with the database
  } finally {
    await database.close();
  }
}

async function start(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  const announce = (port: number): void => {
    const processes = settings.workers > 1 ? ` (${settings.workers} server processes)` : '';
    process.stdout.write(`Temvo is running at ${publicUrl(settings.host, port)}${processes}\n`);
    void tellNextSteps(settings, port);
  };
  const sayFigures = (address: string | undefined): void => {
    if (address !== undefined) process.stdout.write(`The operator's figures are at ${address}\n`);
  };
  if (settings.workers > 1 && cluster.isPrimary) {
    await runWorkers(settings, fail, announce);
    const log = pino({ level: settings.logLevel }, standardErrorLog());
    await startMachineDuties(settings, log, workersSource).then(sayFigures, (error: Error) =>
      fail(error.message),
    );
    return;
  }

  if (cluster.isWorker) shareWithPrimary();
  // A process forked to bring the schema up to date before a rolling restart, with the new code.
  if (cluster.isWorker && process.env[migrateOnlyVariable] === '1') {
    await prepare(settings).then(
      () => process.exit(0),
      (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
    );
    return;
  }

  let app: FastifyInstance;
  try {
    // Logs go to standard error: standard output carries the line below (and the codes of the log SMS sender).
    app = await buildApp(settings, { logStream: standardErrorLog() });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`port ${settings.port} on ${settings.host} is already in use; set PORT to a free one`);
    if (code === 'EADDRNOTAVAIL') fail(`HOST ${settings.host} is not an address of this machine`);
    fail(error instanceof Error ? error.message : String(error));
  }

  const { port } = app.server.address() as AddressInfo;
  if (cluster.isWorker) {
    shareWithPrimary(app.metrics.registry);
    process.send?.({ temvoListening: port } satisfies ListeningMessage);
  } else {
    announce(port);
    const registry = app.metrics.registry;
    await startMachineDuties(settings, app.log, () => registrySource(registry)).then(
      sayFigures,
      (error: Error) => fail(error.message),
    );
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) process.exit(1); // a second signal does not wait
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // SIGTERM comes from whoever replaces or stops the server (the primary, systemd): clients move
    // away first. Ctrl-C on a terminal stops at once.
    const drained = signal === 'SIGTERM' ? app.drain() : Promise.resolve();
    drained
      .then(() => app.close())
      .then(leaveCluster)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await start();
