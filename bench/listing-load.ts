// How the home screen's calls hold up on a big installation, on this machine:
// seeds 100,000 products and 5,000 students into a throwaway SQLite file (and with --postgres
// copies them into a throwaway PostgreSQL cluster of its own, as the server's tests start one),
// starts the real server app on it (buildApp with the settings and logging it has by default, on
// 127.0.0.1) beside a bare node:http server that answers a pre-serialized page of the same size,
// and drives each call with 32 connections for a few seconds, at the same time as the bare server.
// Prints requests per second, p50 and p99 latency, the share of the bare server's throughput
// measured next to it and the CPU time per request, beside the goals; then what a title search
// costs unkept, for a word many titles hold and for one none holds. Both servers run in processes
// of their own, so that the load generator takes no CPU from them.
//   npm run bench [-- --seconds 10] [--postgres] [--writes N] [--workers N [--generators N]] [--explain] [--cpu-prof]
//                [--log-level info] [--only NAME] [--accept-encoding TEXT] [--keep]
// --writes N makes N small writes a second (new products, requests, last-seen refreshes, in turn)
// from a connection of its own while the calls are measured; --explain prints SQLite's plan for
// each call's SQL (SQLite only); --cpu-prof writes the server's CPU profile
// into the run's folder (and keeps it); --log-level runs the server at another level than its
// default; --only NAME measures only the calls whose name holds NAME (and the bare server);
// --accept-encoding TEXT sends another Accept-Encoding than the app's WebView does ("identity": none).
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { openDatabase } from '../server/src/db/database.js';
import type { DatabaseSettings } from '../server/src/settings.js';
import type { PostgresCluster } from '../server/test/support/postgres-cluster.js';
import { seededPostgres } from './copy-to-postgres.js';
import { startWriteLoad, type WriteLoad } from './write-load.js';
import { driveInParallel, scalingTable, type ScalingRow } from './process-scaling.js';
import { productPage } from '../server/src/products/listing.js';
import { productsWithTitle, suggestTitles } from '../server/src/products/title-search.js';
import { appContentType, combined, type LoadOptions, type Measured, type Scenario } from './load-run.js';
import { queryPlans } from './query-plans.js';
import { resultsTable, type Row } from './results-table.js';
import { seedMarketplace } from './seed-marketplace.js';
import { startAppServer, startBareServer } from './start-servers.js';
import { startChild } from './start-child.js';
import { RunFolder } from './run-folder.js';
import { stopChild } from './stop-child.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..', 'server');

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    explain: { type: 'boolean', default: false },
    'cpu-prof': { type: 'boolean', default: false },
    'log-level': { type: 'string' },
    keep: { type: 'boolean', default: false },
    postgres: { type: 'boolean', default: false },
    writes: { type: 'string', default: '0' },
    workers: { type: 'string', default: '1' },
    generators: { type: 'string' },
    only: { type: 'string' },
    // What the Android WebView (Chromium) sends; "identity" asks for answers as they are.
    'accept-encoding': { type: 'string', default: 'gzip, deflate, br, zstd' },
  },
  strict: true,
});
const seconds = Number(args.seconds);
// Bounded: a run never goes on for long, whatever it is asked.
if (!Number.isInteger(seconds) || seconds < 1 || seconds > 30) {
  throw new Error('--seconds must be a whole number from 1 to 30');
}
const writesPerSecond = Number(args.writes);
if (!Number.isInteger(writesPerSecond) || writesPerSecond < 0 || writesPerSecond > 1000) {
  throw new Error('--writes must be a whole number from 0 to 1000');
}
const workers = Number(args.workers);
if (!Number.isInteger(workers) || workers < 1 || workers > 16) {
  throw new Error('--workers must be a whole number from 1 to 16');
}
// One generator's event loop tops out near what one server process answers: the several-process
// run needs more of them than it has server processes, or it measures the generators.
const generators = Number(args.generators ?? Math.min(2 * workers, 8));
if (!Number.isInteger(generators) || generators < 1 || generators > 16) {
  throw new Error('--generators must be a whole number from 1 to 16');
}
const acceptEncoding: Record<string, string> =
  args['accept-encoding'] === 'identity' ? {} : { 'accept-encoding': args['accept-encoding'] };
const warmUpSeconds = 2;
const connections = 32;
const size = { users: 5_000, products: 100_000 };

interface Answer {
  code: number;
  data: { created?: string }[];
}

async function post(
  base: string,
  scenario: Scenario,
  authorization: string,
  emptyAnswer: boolean,
): Promise<{ text: string; json: Answer; encoding: string; bytes: number }> {
  // node:http, unlike fetch, leaves the answer as it came, so that its size on the wire shows.
  const { status, headers, body } = await new Promise<{
    status: number;
    headers: IncomingHttpHeaders;
    body: Buffer;
  }>((resolve, reject) => {
    const request = httpRequest(
      new URL(scenario.path, base),
      {
        method: 'POST',
        headers: { authorization, 'content-type': appContentType, ...acceptEncoding },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(scenario.body));
  });
  const encoding = headers['content-encoding'] ?? 'identity';
  const decoded =
    encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : encoding === 'deflate'
          ? inflateSync(body)
          : body;
  const text = decoded.toString('utf8');
  if (status !== 200) throw new Error(`${scenario.name}: HTTP ${status}: ${text}`);
  const json = JSON.parse(text) as Answer;
  if (json.code !== 786 || (json.data.length === 0) !== emptyAnswer) {
    throw new Error(`${scenario.name}: not the answer expected: ${text}`);
  }
  return { text, json, encoding, bytes: body.length };
}

/** On PostgreSQL, the bar: p99 under 10 ms at 32 connections. */
const postgresWorstP99Ms = 10;

/**
 * What a title search costs when nothing is kept, for a word many titles hold and for one none
 * holds, as the server's function runs it on a connection of its own; interleaved, the median of each.
 */
async function unkeptSearchCost(
  settings: DatabaseSettings,
  common: string,
  missing: string,
): Promise<{ common: number; missing: number; words: [string, string] }> {
  const database = openDatabase(settings);
  const trigrams = settings.dialect;
  const times: { common: number[]; missing: number[] } = { common: [], missing: [] };
  try {
    for (let round = 0; round < 60; round += 1) {
      for (const [kind, word] of [
        ['common', common],
        ['missing', missing],
      ] as const) {
        const start = performance.now();
        await suggestTitles(database.db, word, { trigrams });
        if (round >= 10) times[kind].push(performance.now() - start);
      }
    }
  } finally {
    await database.close();
  }
  const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { common: median(times.common), missing: median(times.missing), words: [common, missing] };
}

async function main(): Promise<void> {
  const folder = new RunFolder('temvo-bench-', args.keep || args['cpu-prof']);
  const runDir = folder.dir;
  const dataDir = path.join(runDir, 'data');
  const children: ChildProcess[] = [];
  let cluster: PostgresCluster | undefined;
  let writeLoad: WriteLoad | undefined;
  try {
    const file = path.join(dataDir, 'temvo.sqlite');
    mkdirSync(dataDir);
    const seedStart = performance.now();
    const now = Math.floor(Date.now() / 1000);
    const seeded = await seedMarketplace(file, size, now);
    const { counts } = seeded;
    console.log(
      `seeded ${counts.users} students (${counts.sessions} sessions), ${counts.products} products ` +
        `(${counts.years} useful years, ${counts.branches} useful branches) in ` +
        `${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    let database: DatabaseSettings = { dialect: 'sqlite', file };
    if (args.postgres) {
      const copyStart = performance.now();
      const postgres = await seededPostgres(file);
      cluster = postgres.cluster;
      database = { dialect: 'postgres', url: postgres.url };
      console.log(
        `copied into a throwaway PostgreSQL cluster in ${((performance.now() - copyStart) / 1000).toFixed(1)} s`,
      );
    }

    // The home screen sends the student's own branch and year with every page.
    const student = { branch: 'Computer Science', year: '2nd' };
    const none = [false, false, false, false, false];
    const books = [true, false, false, false, false];
    const deep = String(seeded.deepCursor);
    const scenarios: (Scenario & { firstPage?: string; emptyAnswer?: boolean })[] = [
      { name: 'first page', path: 'fetch-main-content', body: { ...student, lastCreated: 0, filter: none } },
      {
        name: 'first page, books',
        path: 'fetch-main-content',
        body: { ...student, lastCreated: 0, filter: books },
      },
      {
        name: 'deep page',
        path: 'fetch-main-content',
        body: { ...student, lastCreated: deep, filter: none },
        firstPage: 'first page',
      },
      {
        name: 'deep page, books',
        path: 'fetch-main-content',
        body: { ...student, lastCreated: deep, filter: books },
        firstPage: 'first page, books',
      },
      {
        name: 'useful first page',
        path: 'fetch-useful-main-content',
        body: { ...student, lastCreated: 0, filter: none },
      },
      { name: `search "${seeded.searchWord}"`, path: 'search-a-product', body: { query: seeded.searchWord } },
      {
        name: 'products of a title',
        path: 'fetch-particular-product',
        body: { query: seeded.chosenTitle },
      },
      // A typo matches nothing: the search cannot stop early and must look at every title.
      {
        name: `search "${seeded.missWord}"`,
        path: 'search-a-product',
        body: { query: seeded.missWord },
        emptyAnswer: true,
      },
    ];

    if (args.explain && database.dialect === 'sqlite') {
      const useful = { year: '2nd', branch: 'Computer Science' };
      console.log(
        await queryPlans(file, [
          { name: 'first page', run: (db) => productPage(db, { before: undefined, categories: [] }) },
          { name: 'first page, books', run: (db) => productPage(db, { before: undefined, categories: [1] }) },
          { name: 'deep page', run: (db) => productPage(db, { before: seeded.deepCursor, categories: [] }) },
          {
            name: 'deep page, books',
            run: (db) => productPage(db, { before: seeded.deepCursor, categories: [1] }),
          },
          {
            name: 'useful first page',
            run: (db) => productPage(db, { before: undefined, categories: [], useful }),
          },
          { name: 'search', run: (db) => suggestTitles(db, seeded.searchWord, { trigrams: 'sqlite' }) },
          {
            name: 'search, no match',
            run: (db) => suggestTitles(db, seeded.missWord, { trigrams: 'sqlite' }),
          },
          { name: 'products of a title', run: (db) => productsWithTitle(db, seeded.chosenTitle) },
        ]),
      );
    }

    const logLevel = args['log-level'];
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      APP_DIR: path.join(runDir, 'no-app'),
      ...(logLevel === undefined ? {} : { LOG_LEVEL: logLevel }),
      ...(database.dialect === 'postgres' ? { DATABASE_URL: database.url } : {}),
    };
    const app = await startAppServer(runDir, env, args['cpu-prof']);
    children.push(app.child);
    const appBase = app.base;

    // Every call answers with products before it is measured; the first page is the bare server's.
    const authorization = seeded.authorizations[0]!;
    let firstPage = '';
    let onTheWire = '';
    for (const scenario of scenarios) {
      const { text, encoding, bytes } = await post(
        appBase,
        scenario,
        authorization,
        scenario.emptyAnswer ?? false,
      );
      if (scenario.name === 'first page') {
        firstPage = text;
        onTheWire = `${bytes} bytes ${encoding === 'identity' ? 'uncompressed' : encoding}`;
      }
    }
    const pageFile = path.join(runDir, 'page.json');
    writeFileSync(pageFile, firstPage);
    const bare = await startBareServer(runDir, 'bare-server.ts', pageFile);
    children.push(bare.child);
    const bareBase = bare.base;
    console.log(
      `page of ${JSON.parse(firstPage).data.length} products, ${Buffer.byteLength(firstPage)} bytes ` +
        `(from the server: ${onTheWire}; from the bare server: as it is); ` +
        `${connections} connections, ${seconds} s per call after a ${warmUpSeconds} s warm-up; ` +
        `server log level ${logLevel ?? 'default'}; ${database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ` +
        `${writesPerSecond} writes/s from another connection`,
    );

    const load: LoadOptions = { connections, seconds, authorizations: seeded.authorizations, acceptEncoding };
    const bareScenario: Scenario = {
      name: 'bare node:http',
      path: 'fetch-main-content',
      body: scenarios[0]!.body,
    };
    // The machine's speed moves from one second to the next (a virtual machine's neighbours: the
    // bare server alone went from 15,000 to 39,000 req/s between runs, and by half within one), so
    // each call is driven at the same time as the bare server, each by a load generator of its own,
    // and both meet the same machine. Each server has a core of its own on this machine.
    const rounds = 3;
    const roundSeconds = Math.max(2, Math.round(seconds / rounds));
    const sideBySide = async (
      scenario: Scenario,
      serverPid: number | undefined,
    ): Promise<{ app: Measured; bare: Measured }> => {
      const both = (runSeconds: number): Promise<[Measured, Measured]> =>
        Promise.all([
          driveInParallel(appBase, scenario, { ...load, serverPid }, runSeconds, 1, runDir, 'app'),
          driveInParallel(
            bareBase,
            bareScenario,
            { ...load, serverPid: bare.child.pid },
            runSeconds,
            1,
            runDir,
            'bare',
          ),
        ]);
      await both(warmUpSeconds);
      const [app, bareMeasured] = await both(seconds);
      console.log(
        `  ${scenario.name}: ${app.requestsPerSecond.toFixed(0)} req/s (bare ${bareMeasured.requestsPerSecond.toFixed(0)})`,
      );
      return { app, bare: bareMeasured };
    };
    writeLoad = startWriteLoad(database, writesPerSecond, size);
    if (workers > 1) {
      const many = await startChild(
        'the server of several processes',
        ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')],
        {
          cwd: serverDir,
          env: { ...env, WORKERS: String(workers), HOST: '127.0.0.1', PORT: '0' },
          logFile: path.join(runDir, 'workers.log'),
        },
        /Temvo is running at http:\/\/127\.0\.0\.1:(\d+)\//,
      );
      children.push(many.child);
      const manyBase = `http://127.0.0.1:${many.port}/api/`;
      const scaling: ScalingRow[] = [];
      for (const scenario of scenarios) {
        if (args.only !== undefined && !scenario.name.includes(args.only)) continue;
        // In turns, as against the bare server: the machine's speed moves between rounds.
        const runs: [Measured[], Measured[]] = [[], []];
        for (const base of [appBase, manyBase])
          await driveInParallel(base, scenario, load, 1, generators, runDir);
        for (let round = 0; round < rounds; round += 1) {
          for (const [index, base] of [appBase, manyBase].entries()) {
            runs[index]!.push(await driveInParallel(base, scenario, load, roundSeconds, generators, runDir));
          }
        }
        const measured = runs.map(combined);
        console.log(
          `  ${scenario.name}: ${measured.map((m) => m.requestsPerSecond.toFixed(0)).join(' / ')} req/s`,
        );
        scaling.push({ name: scenario.name, one: measured[0]!, many: measured[1]! });
      }
      const { text, allMet } = scalingTable(scaling, workers);
      console.log(`\n${generators} load generators, ${connections} connections in all\n${text}`);
      console.log(allMet ? 'every goal met' : 'some goals missed');
      return;
    }
    const rows: Row[] = [];
    for (const scenario of scenarios) {
      if (args.only !== undefined && !scenario.name.includes(args.only)) continue;
      const { app: measured, bare: bareMeasured } = await sideBySide(scenario, app.child.pid);
      rows.push({ ...measured, bare: bareMeasured, firstPage: scenario.firstPage });
    }
    await writeLoad.stop();
    const { written, failed } = writeLoad.counts;
    writeLoad = undefined;

    const searches = await unkeptSearchCost(database, seeded.searchWord, seeded.missWord);
    const { text, allMet } = resultsTable(rows, {
      worstP99Ms: database.dialect === 'postgres' ? postgresWorstP99Ms : undefined,
      searches,
    });
    console.log(`\n${text}`);
    if (writesPerSecond > 0) console.log(`writes made while measuring: ${written} (${failed} failed)`);
    console.log(allMet ? 'every goal met' : 'some goals missed');
  } catch (error) {
    folder.keepForReading();
    throw error;
  } finally {
    await writeLoad?.stop();
    for (const child of children) await stopChild(child);
    cluster?.stop();
    folder.close();
  }
}

await main();
