// Students browsing as they do, against the real server on a big installation: seeds 100,000 products and
// 5,000 students as `npm run bench` does (with --postgres copied into a throwaway PostgreSQL cluster),
// then drives a mix of calls (student-mix.ts: pages deep and shallow of both lists, filters, suggestions
// as words are typed, the products of a title, own products and requests, the requests on one's product,
// and a share of new requests and products, which empty kept answers as they do), at 32 and at 200
// connections, each at the same time as the bare node:http server. Then a run in which every call asks
// for a page not asked before: what an answer that is not kept costs. Prints requests per second beside
// the bare server's, p50 and p99, the server's CPU time per answer, and the share of the listing calls
// (and of all calls) that kept answers answered, beside the goals.
//   npm run bench:mixed [-- --seconds 10] [--postgres] [--connections 32,200] [--cpu-prof] [--keep]
//                      [--only "students" | "not kept"]
// --cpu-prof writes the server's CPU profile into the run's folder (and keeps it); --only runs one of the two.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { DatabaseSettings } from '../server/src/settings.js';
import type { PostgresCluster } from '../server/test/support/postgres-cluster.js';
import { photo } from '../server/test/support/marketplace.js';
import { seededPostgres } from './copy-to-postgres.js';
import type { Measured, Scenario } from './load-run.js';
import { readMixData } from './mix-data.js';
import type { KindCounts, MixedDriveOptions, MixedMeasured } from './mixed-drive-child.js';
import { runGenerator } from './generator-process.js';
import { driveInParallel } from './process-scaling.js';
import { startAppServer, startBareServer } from './start-servers.js';
import { seedMarketplace } from './seed-marketplace.js';
import { RunFolder } from './run-folder.js';
import { stopChild } from './stop-child.js';
import type { CallKind } from './student-mix.js';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    postgres: { type: 'boolean', default: false },
    connections: { type: 'string', default: '32,200' },
    'cpu-prof': { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    only: { type: 'string' },
  },
  strict: true,
});
const seconds = Number(args.seconds);
if (!Number.isInteger(seconds) || seconds < 1 || seconds > 30) {
  throw new Error('--seconds must be a whole number from 1 to 30');
}
const connectionCounts = args.connections.split(',').map(Number);
if (connectionCounts.some((count) => !Number.isInteger(count) || count < 1 || count > 1000)) {
  throw new Error('--connections must list whole numbers from 1 to 1000, such as 32,200');
}
const phases = (['students', 'not kept'] as const).filter(
  (phase) => args.only === undefined || phase === args.only,
);
if (phases.length === 0) throw new Error('--only must be "students" or "not kept"');
const warmUpSeconds = 2;
const size = { users: 5_000, products: 100_000 };
// What the Android WebView (Chromium) sends.
const acceptEncoding = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** The bars: p99 at 32 and at 200 connections, and the CPU of an answer that is not kept. */
const worstP99Ms = (connections: number): number => (connections <= 32 ? 10 : 25);
const mostUnkeptCpuMicros = 150;

type KeptCounts = { kept: number; shared: number; read: number };

/** Asks the bench's server child how its kept answers answered so far. */
function keptCounts(child: ChildProcess): Promise<KeptCounts> {
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('counts ')) return;
      lines.close();
      resolve(JSON.parse(line.slice('counts '.length)) as KeptCounts);
    });
    child.stdin!.write('counts\n');
  });
}

function driveMix(options: MixedDriveOptions, runDir: string, label: string): Promise<MixedMeasured> {
  const file = path.join(runDir, `${label}.json`);
  writeFileSync(file, JSON.stringify(options));
  return runGenerator<MixedMeasured>('mixed-drive-child.ts', file);
}

interface Row {
  connections: number;
  phase: string;
  app: MixedMeasured;
  bare: Measured;
  kept: KeptCounts;
}

const listingKinds: CallKind[] = ['main page', 'far page', 'useful page', 'suggestions', 'title products'];

function table(rows: readonly Row[]): { text: string; allMet: boolean } {
  let allMet = true;
  const header = [
    'conns',
    'phase',
    'req/s',
    'bare req/s',
    'x bare',
    'p50 ms',
    'p99 ms',
    'cpu us/ans',
    'kept',
    'of all',
    'goals',
  ];
  const lines = rows.map(({ connections, phase, app, bare, kept }) => {
    const listed = kept.kept + kept.shared + kept.read;
    const fromKept = kept.kept + kept.shared;
    const p99Met = app.p99 <= worstP99Ms(connections) && app.failures === 0;
    const cpuMet = phase !== 'not kept' || (app.cpuPerRequest ?? Infinity) <= mostUnkeptCpuMicros;
    allMet &&= p99Met && cpuMet;
    const goals = [
      `p99 ${p99Met ? 'ok' : 'MISSED'}`,
      ...(phase === 'not kept' ? [`cpu ${cpuMet ? 'ok' : 'MISSED'}`] : []),
    ];
    return [
      String(connections),
      phase,
      app.requestsPerSecond.toFixed(0),
      bare.requestsPerSecond.toFixed(0),
      (app.requestsPerSecond / bare.requestsPerSecond).toFixed(2),
      String(app.p50),
      String(app.p99),
      app.cpuPerRequest === undefined ? '-' : app.cpuPerRequest.toFixed(0),
      listed === 0 ? '-' : (fromKept / listed).toFixed(2),
      (fromKept / app.requests).toFixed(2),
      goals.join(', ') + (app.failures > 0 ? `, ${app.failures} failed` : ''),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => (column < 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  ');
  return {
    text: [
      format(header),
      ...lines.map(format),
      '',
      'kept: the share of the listing calls answered from kept answers (or from a read another call started);',
      'of all: that share of every call. Goals: p99 <= 10 ms at 32 connections and <= 25 ms at 200, no failure;',
      `an answer that is not kept at most ${mostUnkeptCpuMicros} us of the server's CPU.`,
    ].join('\n'),
    allMet,
  };
}

function kindsTable(kinds: Partial<Record<CallKind, KindCounts>>): string {
  const all = Object.values(kinds).reduce(
    (sum, counts) => sum + counts.answered + counts.refused + counts.failed,
    0,
  );
  return Object.entries(kinds)
    .sort(([, a], [, b]) => b.answered + b.refused - (a.answered + a.refused))
    .map(
      ([kind, counts]) =>
        `  ${kind.padEnd(17)} ${(((counts.answered + counts.refused + counts.failed) / all) * 100).toFixed(1).padStart(5)}%` +
        `  p50 ${counts.p50} ms, p99 ${counts.p99} ms;` +
        `  ${counts.answered} answered, ${counts.refused} refused, ${counts.failed} failed` +
        (listingKinds.includes(kind as CallKind) ? '  (listing)' : ''),
    )
    .join('\n');
}

/**
 * What compressing a page costs at each brotli quality and gzip level, and what it leaves: on pages
 * as the server gives them, uncompressed, from the top of the main list down.
 */
async function compressionCosts(
  base: string,
  authorization: string,
  cursors: readonly string[],
): Promise<string> {
  const pages: Buffer[] = [];
  for (const lastCreated of cursors.slice(0, 20)) {
    const response = await fetch(new URL('fetch-main-content', base), {
      method: 'POST',
      headers: { authorization, 'content-type': 'text/plain;charset=UTF-8', 'accept-encoding': 'identity' },
      body: JSON.stringify({ lastCreated }),
    });
    pages.push(Buffer.from(await response.arrayBuffer()));
  }
  const levels: [string, (page: Buffer) => Buffer][] = [
    ...[0, 1, 2, 3, 4, 5, 6].map((quality): [string, (page: Buffer) => Buffer] => [
      `brotli ${quality}`,
      (page) =>
        brotliCompressSync(page, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: page.length,
          },
        }),
    ]),
    ...[1, 3, 6].map((level): [string, (page: Buffer) => Buffer] => [
      `gzip ${level}`,
      (page) => gzipSync(page, { level }),
    ]),
  ];
  const rounds = 20;
  const lines = levels.map(([name, compress]) => {
    for (const page of pages) compress(page);
    let bytes = 0;
    const start = process.hrtime.bigint();
    for (let round = 0; round < rounds; round += 1) for (const page of pages) bytes += compress(page).length;
    const micros = Number(process.hrtime.bigint() - start) / 1000 / (rounds * pages.length);
    return `  ${name.padEnd(9)} ${micros.toFixed(0).padStart(4)} us  ${(bytes / rounds / pages.length).toFixed(0)} bytes`;
  });
  const raw = pages.reduce((sum, page) => sum + page.length, 0) / pages.length;
  return [
    `compressing a page (${raw.toFixed(0)} bytes of JSON, ${pages.length} pages), per page:`,
    ...lines,
  ].join('\n');
}

async function main(): Promise<void> {
  const folder = new RunFolder('temvo-mixed-', args.keep || args['cpu-prof']);
  const runDir = folder.dir;
  const dataDir = path.join(runDir, 'data');
  const children: ChildProcess[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    const file = path.join(dataDir, 'temvo.sqlite');
    mkdirSync(dataDir);
    const seedStart = performance.now();
    const seeded = await seedMarketplace(file, size, Math.floor(Date.now() / 1000));
    const mixData = await readMixData(file, seeded.authorizations);
    const dataFile = path.join(runDir, 'mix.json');
    writeFileSync(dataFile, JSON.stringify(mixData));
    const pictureFile = path.join(runDir, 'picture.jpg');
    // What a phone sends once it has scaled a camera picture down.
    writeFileSync(pictureFile, await photo(1280, 960));
    console.log(
      `seeded ${size.users} students and ${size.products} products, ${mixData.main.length + mixData.useful.length} ` +
        `lists of cursors, ${mixData.titles.length} titles in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    let database: DatabaseSettings = { dialect: 'sqlite', file };
    if (args.postgres) {
      const postgres = await seededPostgres(file);
      cluster = postgres.cluster;
      database = { dialect: 'postgres', url: postgres.url };
    }

    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      APP_DIR: path.join(runDir, 'no-app'),
      // The mix's students post more than one an hour each, with the bench's few thousand of them.
      POSTS_PER_HOUR: '10000',
      ...(database.dialect === 'postgres' ? { DATABASE_URL: database.url } : {}),
    };
    const app = await startAppServer(runDir, env, args['cpu-prof']);
    children.push(app.child);
    const appBase = app.base;

    // The bare server answers every call with the first page, as the server gives it.
    const first = await fetch(new URL('fetch-main-content', appBase), {
      method: 'POST',
      headers: { authorization: seeded.authorizations[0]!, 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ lastCreated: '0' }),
    });
    if (first.status !== 200) throw new Error(`the first page: HTTP ${first.status}: ${await first.text()}`);
    const pageFile = path.join(runDir, 'page.json');
    writeFileSync(pageFile, await first.text());
    const bare = await startBareServer(runDir, 'bare-server.ts', pageFile);
    children.push(bare.child);
    const bareBase = bare.base;
    const bareScenario: Scenario = {
      name: 'bare node:http',
      path: 'fetch-main-content',
      body: { lastCreated: '0' },
    };
    console.log(
      `${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ${seconds} s per run after a ${warmUpSeconds} s ` +
        `warm-up, each at the same time as the bare server`,
    );

    let seed = 1;
    const rows: Row[] = [];
    let firstKinds: MixedMeasured['kinds'] | undefined;
    for (const connections of connectionCounts) {
      for (const phase of phases) {
        const both = async (runSeconds: number): Promise<[MixedMeasured, Measured]> =>
          Promise.all([
            driveMix(
              {
                base: appBase,
                connections,
                seconds: runSeconds,
                dataFile,
                pictureFile,
                seed: (seed += 1),
                acceptEncoding,
                serverPid: app.child.pid,
                freshPages: phase === 'not kept',
              },
              runDir,
              'app',
            ),
            driveInParallel(
              bareBase,
              bareScenario,
              { connections, seconds: runSeconds, authorizations: seeded.authorizations, acceptEncoding },
              runSeconds,
              1,
              runDir,
              'bare',
            ),
          ]);
        await both(warmUpSeconds);
        const before = await keptCounts(app.child);
        const [measured, bareMeasured] = await both(seconds);
        const after = await keptCounts(app.child);
        const kept = {
          kept: after.kept - before.kept,
          shared: after.shared - before.shared,
          read: after.read - before.read,
        };
        console.log(
          `  ${connections} connections, ${phase}: ${measured.requestsPerSecond.toFixed(0)} req/s ` +
            `(bare ${bareMeasured.requestsPerSecond.toFixed(0)})`,
        );
        firstKinds ??= measured.kinds;
        rows.push({ connections, phase, app: measured, bare: bareMeasured, kept });
      }
    }
    console.log(`\n${await compressionCosts(appBase, seeded.authorizations[0]!, mixData.main[0]!.cursors)}`);
    const { text, allMet } = table(rows);
    console.log(
      `\n${text}\n\nthe students' calls at ${connectionCounts[0]} connections:\n${kindsTable(firstKinds ?? {})}`,
    );
    console.log(allMet ? 'every goal met' : 'some goals missed');
  } catch (error) {
    folder.keepForReading();
    throw error;
  } finally {
    for (const child of children) await stopChild(child);
    cluster?.stop();
    folder.close();
  }
}

await main();
