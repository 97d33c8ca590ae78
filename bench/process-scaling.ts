// Several server processes against one: each call driven by several load generators in processes
// of their own, on the one-process server and on the WORKERS=N one in turn, both on one database.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { runGenerator } from './generator-process.js';
import type { LoadOptions, Measured, Scenario } from './load-run.js';

/** The bar: four processes give at least three times one's throughput. */
export const leastScalingPerProcess = 0.75;

/** Drives `scenario` with `generators` processes sharing the connections; their figures summed. */
export async function driveInParallel(
  base: string,
  scenario: Scenario,
  load: LoadOptions,
  seconds: number,
  generators: number,
  runDir: string,
  /** Tells the files of runs made at the same time apart. */
  label = 'drive',
): Promise<Measured> {
  const results = await Promise.all(
    Array.from({ length: generators }, (_, index) => {
      const file = path.join(runDir, `${label}-${index}.json`);
      const options = {
        ...load,
        // One generator can tell the server's CPU time per request; several would each count all of it.
        serverPid: generators === 1 ? load.serverPid : undefined,
        connections: Math.max(1, Math.round(load.connections / generators)),
        // Each generator its own students, so that the sessions looked up stay many.
        authorizations: load.authorizations.filter((_, at) => at % generators === index),
      };
      writeFileSync(file, JSON.stringify({ base, scenario, options, seconds }));
      return runGenerator<Measured>('drive-child.ts', file);
    }),
  );
  const sum = (pick: (measured: Measured) => number): number =>
    results.reduce((total, r) => total + pick(r), 0);
  return {
    name: scenario.name,
    requestsPerSecond: sum((r) => r.requestsPerSecond),
    requests: sum((r) => r.requests),
    failures: sum((r) => r.failures),
    // The slowest generator's: an upper bound of the whole's.
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    cpuPerRequest: results.length === 1 ? results[0]!.cpuPerRequest : undefined,
  };
}

export interface ScalingRow {
  name: string;
  one: Measured;
  many: Measured;
}

export function scalingTable(
  rows: readonly ScalingRow[],
  workers: number,
): { text: string; allMet: boolean } {
  let allMet = true;
  const lines = rows.map(({ name, one, many }) => {
    const ratio = many.requestsPerSecond / one.requestsPerSecond;
    const met = ratio >= leastScalingPerProcess * workers && one.failures + many.failures === 0;
    allMet &&= met;
    return `${name.padEnd(20)} ${one.requestsPerSecond.toFixed(0).padStart(8)} ${many.requestsPerSecond
      .toFixed(0)
      .padStart(
        8,
      )} ${ratio.toFixed(2).padStart(6)}x  p99 ${one.p99}/${many.p99} ms  ${met ? 'ok' : 'MISSED'}`;
  });
  return {
    text: [
      `call                  1 proc  ${String(workers).padStart(2)} procs  ratio`,
      ...lines,
      '',
      `goal: ${workers} processes give at least ${(leastScalingPerProcess * workers).toFixed(1)}x one process's req/s`,
    ].join('\n'),
    allMet,
  };
}
