// Lighthouse on the first screens a student sees: builds the app, serves it with the real server (and its
// own compression) on 127.0.0.1, and measures the welcome screen and, logged in, the home screen with fifty
// products, three times each, in Debian's Chromium with the mobile form factor and simulated throttling.
// Prints each figure's median beside its goal.
//   npm run bench:lighthouse [-- --no-build] [-- --app-dir DIR] [-- --save DIR]
// --app-dir measures a build made elsewhere (implies --no-build); --save keeps the Lighthouse reports.
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, buildApp } from './bench-browser.js';
import { startBenchServer, type BenchServer } from './bench-server.js';
import {
  INITIAL_SCRIPT_GOAL_BYTES,
  formatFigure,
  goalRows,
  medianFigures,
  meetsGoal,
  SCREEN_GOALS,
  textTable,
  type ScreenFigures,
} from './goals.js';
import { initialScripts } from '../../scripts/initial-scripts.mjs';
import { failingAudits, figuresOf } from './lighthouse-figures.js';
import { logIn, skipTutorial, waitForHome, waitForWelcome } from './screen-steps.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 3;
const PRODUCTS = 50;
const USERNAME = 'asha.k';
const PASSWORD = 'bench-pass-1';
/** The whole benchmark ends by itself after this, whatever hangs. */
const DEADLINE_MS = 15 * 60_000;

const CHROME_FLAGS = ['--headless', ...CHROMIUM_FLAGS];

const LIGHTHOUSE_FLAGS: Flags = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
  // The HTTP cache goes before every run, the app's own storage (tutorial seen, stored login) stays.
  clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
};

interface Screen {
  name: string;
  prepare(page: Page, url: string): Promise<void>;
  /** Checked after every run, so that a report of the wrong screen is never counted. */
  shown(page: Page): Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: 'welcome', prepare: (page, url) => skipTutorial(page, url), shown: waitForWelcome },
  {
    name: `home (logged in, ${PRODUCTS} products)`,
    prepare: (page, url) => logIn(page, url, USERNAME, PASSWORD),
    shown: waitForHome,
  },
];

/** What must be ended however the run ends. */
const running: { server?: BenchServer; chrome?: LaunchedChrome } = {};

async function measure(page: Page, url: string, screen: Screen, save?: string): Promise<ScreenFigures> {
  const runs: ScreenFigures[] = [];
  let last: Result | undefined;
  for (let run = 1; run <= RUNS; run += 1) {
    const answer = await lighthouse(url, LIGHTHOUSE_FLAGS, undefined, page);
    if (!answer) throw new Error('Lighthouse gave no report');
    await screen.shown(page);
    const figures = figuresOf(answer.lhr);
    runs.push(figures);
    last = answer.lhr;
    console.log(
      `  ${screen.name} run ${run}: performance ${figures.performance}, LCP ${formatFigure(figures.lcpMs, 'ms')}`,
    );
    if (save) {
      const file = join(save, `${screen.name.split(' ')[0]}-${run}.json`);
      await writeFile(file, JSON.stringify(answer.lhr));
    }
  }
  const lost = last ? failingAudits(last) : [];
  if (lost.length > 0) console.log(`  audits that lost points in the last run:\n    ${lost.join('\n    ')}`);
  return medianFigures(runs);
}

async function main(): Promise<boolean> {
  const { values } = parseArgs({
    options: {
      'no-build': { type: 'boolean', default: false },
      'app-dir': { type: 'string' },
      save: { type: 'string' },
    },
    strict: true,
  });
  const fromCaller = (path: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), path);
  const save = values.save ? fromCaller(values.save) : undefined;
  if (save) await mkdir(save, { recursive: true });
  const builtApp = values['app-dir'] ? fromCaller(values['app-dir']) : join(repoRoot, 'app', 'www');
  if (!values['no-build'] && !values['app-dir']) buildApp(repoRoot);

  let browser: Browser | undefined;
  const results: { screen: Screen; figures: ScreenFigures }[] = [];
  try {
    const server = (running.server = await startBenchServer({
      repoRoot,
      builtApp,
      products: PRODUCTS,
      password: PASSWORD,
    }));
    const scripts = await initialScripts(server.appDir);
    const chrome = (running.chrome = await launch({
      chromePath: CHROMIUM_PATH,
      chromeFlags: CHROME_FLAGS,
      logLevel: 'error',
    }));
    browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    console.log(`Lighthouse ${lighthouseVersion()} in ${await browser.version()}, app at ${server.url}`);
    for (const screen of SCREENS) {
      await screen.prepare(page, server.url);
      results.push({ screen, figures: await measure(page, server.url, screen, save) });
    }

    console.log(
      `\nInitial JavaScript, with the first screen index.html preloads for a student logged in: ` +
        `${formatFigure(scripts.heaviest.gzipBytes, 'bytes')} gzip (${scripts.heaviest.files.length} files; ` +
        `${formatFigure(scripts.gzipBytes, 'bytes')} without it; goal ≤ ${formatFigure(INITIAL_SCRIPT_GOAL_BYTES, 'bytes')})`,
    );
    for (const { screen, figures } of results) {
      console.log(`\n${screen.name}, median of ${RUNS} runs`);
      console.log(textTable(['figure', 'median', 'goal', ''], goalRows(figures)));
    }
    return (
      scripts.heaviest.gzipBytes <= INITIAL_SCRIPT_GOAL_BYTES &&
      results.every(({ figures }) => SCREEN_GOALS.every((goal) => meetsGoal(goal, figures[goal.figure])))
    );
  } finally {
    await browser?.disconnect().catch(() => undefined);
    running.chrome?.kill();
    await running.server?.stop();
  }
}

function lighthouseVersion(): string {
  const manifest = createRequire(import.meta.url)('lighthouse/package.json') as { version?: string };
  return manifest.version ?? 'unknown';
}

const deadline = setTimeout(() => {
  console.error(`the benchmark did not finish within ${DEADLINE_MS / 60_000} minutes`);
  running.chrome?.kill();
  running.server?.killNow();
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

main().then(
  (allMet) => {
    if (!allMet) console.log('\nSome goals are missed.');
    process.exitCode = allMet ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
