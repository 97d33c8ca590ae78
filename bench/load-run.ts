import autocannon from 'autocannon';
import { processCpuMs } from './process-cpu.js';

/** What the app's fetch puts on a JSON text body it sends without a type of its own. */
export const appContentType = 'text/plain;charset=UTF-8';

/** One kind of request the home screen makes, as the app sends it. */
export interface Scenario {
  name: string;
  path: string;
  body: unknown;
}

export interface Measured {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, and connection errors (timeouts among them): any spoils the figures. */
  failures: number;
  /** CPU time the server spent per answered request, in microseconds, where it can be read. */
  cpuPerRequest: number | undefined;
}

export interface LoadOptions {
  connections: number;
  /** The server's process, for its CPU time. */
  serverPid?: number;
  seconds: number;
  /** Credentials handed out in turn, so that the sessions looked up are many, as in real use. */
  authorizations: readonly string[];
  /** The Accept-Encoding header the app's requests carry, if any. */
  acceptEncoding: Record<string, string>;
}

/**
 * Drives one target with a fixed number of connections for a fixed time, each connection sending
 * its next request as soon as the last is answered. Bounded by `seconds` (and a timeout per
 * request); autocannon stops by itself.
 */
export async function drive(
  base: string,
  scenario: Scenario,
  options: LoadOptions,
  seconds = options.seconds,
): Promise<Measured> {
  let next = 0;
  const cpuBefore = processCpuMs(options.serverPid);
  const result = await autocannon({
    url: new URL(scenario.path, base).href,
    connections: options.connections,
    duration: seconds,
    timeout: 10,
    method: 'POST',
    headers: { 'content-type': appContentType, ...options.acceptEncoding },
    body: JSON.stringify(scenario.body),
    requests: [
      {
        setupRequest: (request) => {
          const authorization = options.authorizations[next % options.authorizations.length]!;
          next += 1;
          return { ...request, headers: { ...request.headers, authorization } };
        },
      },
    ],
  });
  const cpuAfter = processCpuMs(options.serverPid);
  const answered = result.requests.total;
  return {
    name: scenario.name,
    cpuPerRequest:
      cpuBefore === undefined || cpuAfter === undefined || answered === 0
        ? undefined
        : ((cpuAfter - cpuBefore) * 1000) / answered,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: answered,
    failures: result.non2xx + result.errors,
  };
}

/** Several runs of one target as one: throughput over their whole time, the worst p99 of any. */
export function combined(runs: readonly Measured[]): Measured {
  const requests = runs.reduce((sum, run) => sum + run.requests, 0);
  const seconds = runs.reduce((sum, run) => sum + run.requests / run.requestsPerSecond, 0);
  const cpu = runs.every((run) => run.cpuPerRequest !== undefined)
    ? runs.reduce((sum, run) => sum + run.cpuPerRequest! * run.requests, 0) / requests
    : undefined;
  const p50s = runs.map((run) => run.p50).sort((a, b) => a - b);
  return {
    name: runs[0]!.name,
    requestsPerSecond: requests / seconds,
    p50: p50s[Math.floor(p50s.length / 2)]!,
    p99: Math.max(...runs.map((run) => run.p99)),
    requests,
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
    cpuPerRequest: cpu,
  };
}
