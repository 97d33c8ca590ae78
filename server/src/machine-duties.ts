import { AggregatorRegistry, type Registry } from 'prom-client';
import { scheduleBackups, type ScheduleLog } from './backup/schedule.js';
import { serveMetrics, type MetricsSource } from './metrics/metrics-server.js';
import type { Settings } from './settings.js';

/** One process's figures. */
export function registrySource(registry: Registry): MetricsSource {
  return { contentType: registry.contentType, text: () => registry.metrics() };
}

/** The figures of every worker, added up, asked for by the primary over the workers' channels. */
export function workersSource(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() };
}

/**
 * A worker answers the primary's requests for its figures from the start (with none yet, until it
 * hands its registry over): the primary waits for every worker's answer.
 */
export function shareWithPrimary(registry?: Registry): void {
  // Constructing one is what makes a worker listen for the primary's requests.
  new AggregatorRegistry();
  if (registry !== undefined) AggregatorRegistry.setRegistries([registry]);
}

/**
 * What one process of a machine does for all of them (the primary of WORKERS, or the only one):
 * the scheduled backups and the figures' port.
 */
export async function startMachineDuties(
  settings: Settings,
  log: ScheduleLog,
  metrics: () => MetricsSource,
): Promise<string | undefined> {
  if (settings.backup !== undefined) scheduleBackups(settings, settings.backup, log);
  if (settings.metrics === undefined) return undefined;
  const { host, port } = settings.metrics;
  try {
    const server = await serveMetrics(host, port, metrics());
    const address = server.address();
    return `http://${host.includes(':') ? `[${host}]` : host}:${typeof address === 'object' && address ? address.port : port}/metrics`;
  } catch (error) {
    throw new Error(
      `the figures cannot be served on ${host}:${port} (METRICS_HOST, METRICS_PORT): ${(error as Error).message}`,
      { cause: error },
    );
  }
}
