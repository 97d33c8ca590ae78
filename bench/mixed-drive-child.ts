// One load generator of the mixed bench, in a process of its own: reads what to drive from the JSON
// file it is given, sends the students' mix of calls with its connections for its seconds (each
// connection its next call as soon as the last is answered), and prints what it measured as JSON:
// the figures of the whole, and per kind of call how many were answered, refused (4xx: a second
// request for one product, a posting limit) and failed.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { appUpload, productFields } from '../server/test/support/marketplace.js';
import { appContentType, type Measured } from './load-run.js';
import type { MixData } from './mix-data.js';
import { processCpuMs } from './process-cpu.js';
import { generator } from './seed-marketplace.js';
import { StudentMix, type CallKind } from './student-mix.js';

export interface MixedDriveOptions {
  base: string;
  connections: number;
  seconds: number;
  /** The JSON file of the MixData. */
  dataFile: string;
  /** The JPEG a new product is posted with. */
  pictureFile: string;
  seed: number;
  acceptEncoding: Record<string, string>;
  serverPid: number | undefined;
  /** Pages that no call asked for before, instead of the students' mix. */
  freshPages: boolean;
}

export interface KindCounts {
  answered: number;
  refused: number;
  failed: number;
  /** Milliseconds from the request's sending to its answer: the median and the 99th percentile. */
  p50: number;
  p99: number;
}

/** What `drive` measures (failures: connection errors and timeouts, and answers of 5xx), per kind of call too. */
export interface MixedMeasured extends Omit<Measured, 'name'> {
  kinds: Partial<Record<CallKind, KindCounts>>;
}

const options = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as MixedDriveOptions;
const data = JSON.parse(readFileSync(options.dataFile, 'utf8')) as MixData;
const picture = readFileSync(options.pictureFile);
const mix = new StudentMix(data, generator(options.seed), (title) =>
  appUpload(picture, productFields({ title, useful_year: ['1st'], useful_branch: ['Mechanical'] })),
);
const kinds: Partial<Record<CallKind, KindCounts>> = {};
const took: Partial<Record<CallKind, number[]>> = {};
type Context = { kind: CallKind; sent: number };

const cpuBefore = processCpuMs(options.serverPid);
const result = await autocannon({
  url: options.base,
  connections: options.connections,
  duration: options.seconds,
  timeout: 10,
  requests: [
    {
      setupRequest: (request, context) => {
        const call = options.freshPages ? mix.freshPage() : mix.next();
        Object.assign(context, { kind: call.kind, sent: performance.now() } satisfies Context);
        return {
          ...request,
          method: call.method,
          path: new URL(call.path, options.base).pathname,
          headers: {
            ...options.acceptEncoding,
            authorization: call.authorization,
            'content-type': call.contentType ?? appContentType,
          },
          body: call.body ?? '',
        };
      },
      onResponse: (status, _body, context) => {
        const { kind, sent } = context as Context;
        (took[kind] ??= []).push(performance.now() - sent);
        const counts = (kinds[kind] ??= { answered: 0, refused: 0, failed: 0, p50: 0, p99: 0 });
        if (status < 400) counts.answered += 1;
        else if (status < 500) counts.refused += 1;
        else counts.failed += 1;
      },
    },
  ],
});
const cpuAfter = processCpuMs(options.serverPid);
for (const [kind, times] of Object.entries(took) as [CallKind, number[]][]) {
  times.sort((a, b) => a - b);
  const at = (share: number): number => Math.round(times[Math.floor(share * (times.length - 1))]! * 10) / 10;
  Object.assign(kinds[kind]!, { p50: at(0.5), p99: at(0.99) });
}
const answered = result.requests.total;
const failedAnswers = Object.values(kinds).reduce((sum, counts) => sum + counts.failed, 0);
process.stdout.write(
  JSON.stringify({
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: answered,
    failures: result.errors + failedAnswers,
    cpuPerRequest:
      cpuBefore === undefined || cpuAfter === undefined || answered === 0
        ? undefined
        : ((cpuAfter - cpuBefore) * 1000) / answered,
    kinds,
  } satisfies MixedMeasured),
);
