/// <reference lib="dom" />
// The home list at depth: builds the app, serves it with the real server and a thousand and more products,
// and in Debian's Chromium (a Pixel 7's screen) prints, side by side, what the page holds with 10, 200 and
// 1,000 cards loaded (nodes by the browser's own counter, heap), the frames of scrolling from 200 to 1,000
// cards at a 4x CPU slowdown, and the time from a tap on a card to the product drawn, at card 10 and at
// card 1,000 at the same slowdown.
//   npm run bench:list [-- --no-build] [-- --app-dir DIR]
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { CHROMIUM_FLAGS, CHROMIUM_PATH, buildApp } from './bench-browser.js';
import { startBenchServer, type BenchServer } from './bench-server.js';
import { median, textTable } from './goals.js';
import { logIn, skipTutorial } from './screen-steps.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const DEEP = 1000;
const MIDDLE = 200;
const NEAR = 10;
/** A few more than the deepest card, so that the list can be scrolled past it. */
const PRODUCTS = DEEP + 20;
const USERNAME = 'asha.k';
const PASSWORD = 'bench-pass-1';
const CPU_SLOWDOWN = 4;
const TAPS = 3;
/** How far one frame of the scripted fling scrolls: a brisk thumb's pace, some seven screens a second. */
const FLING_PX_PER_FRAME = 100;
const DEADLINE_MS = 20 * 60_000;
const PIXEL_7 = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const running: { server?: BenchServer; browser?: Browser } = {};

interface PageFigures {
  nodes: number;
  elements: number;
  heapMb: number;
  cardsInPage: number;
}

interface ScrollFigures {
  frames: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  over100: number;
  longTasks: number;
  longTaskMs: number;
  seconds: number;
}

/** The highest card number the list has drawn so far, and how many cards are in the page. */
function cardsDrawn(page: Page): Promise<{ deepest: number; inPage: number }> {
  return page.evaluate(() => {
    const cards = Array.from(document.querySelectorAll<HTMLElement>('app-main-tabs [data-card]'));
    const numbers = cards.map((card) => Number(card.dataset['card']));
    return { deepest: numbers.length > 0 ? Math.max(...numbers) : -1, inPage: cards.length };
  });
}

async function pageFigures(page: Page, cdp: CDPSession): Promise<PageFigures> {
  // Nodes no longer in the page are counted until they are collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        count++;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
  return {
    nodes: counters.nodes,
    elements,
    heapMb: heap.usedSize / 1e6,
    cardsInPage: (await cardsDrawn(page)).inPage,
  };
}

/**
 * Scrolls the home list down a little every frame, as a fling would, until card `until` has been drawn,
 * and records every frame's length and every long task meanwhile.
 */
async function fling(page: Page, until: number): Promise<ScrollFigures> {
  return page.evaluate(
    async (until, step) => {
      const content = document.querySelector('app-main-tabs ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frames: number[] = [];
      const deepest = () => {
        const cards = document.querySelectorAll<HTMLElement>('app-main-tabs [data-card]');
        const last = cards[cards.length - 1];
        return last ? Number(last.dataset['card']) : -1;
      };
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        let last = performance.now();
        // The list stops growing only when something is wrong: the next page does not come, or the cards
        // are not drawn where the screen is.
        let progress = { at: started, top: -1, deepest: -1 };
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          const reached = deepest();
          if (reached >= until) return resolve();
          if (scroller.scrollTop !== progress.top || reached !== progress.deepest) {
            progress = { at: now, top: scroller.scrollTop, deepest: reached };
          } else if (now - progress.at > 20_000) {
            return reject(
              new Error(`stuck at card ${reached} (scrolled ${scroller.scrollTop} px), ${until} not reached`),
            );
          }
          scroller.scrollBy(0, step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      observer.disconnect();
      const sorted = frames.slice(1).sort((a, b) => a - b);
      const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
      return {
        frames: sorted.length,
        p95Ms: at(0.95),
        p99Ms: at(0.99),
        maxMs: sorted[sorted.length - 1]!,
        over100: sorted.filter((length) => length > 100).length,
        longTasks: longTasks.length,
        longTaskMs: longTasks.reduce((sum, length) => sum + length, 0),
        seconds: (performance.now() - started) / 1000,
      };
    },
    until,
    FLING_PX_PER_FRAME,
  );
}

/**
 * Taps card `card` (scrolled onto the screen first) and measures until the frame after the product's screen
 * shows its title; then goes back to the list. Milliseconds.
 */
async function tapToDraw(page: Page, card: number): Promise<number> {
  const elapsed = await page.evaluate(async (card) => {
    const slot = document.querySelector<HTMLElement>(`app-main-tabs [data-card="${card}"]`);
    if (!slot) throw new Error(`card ${card} is not in the page`);
    slot.scrollIntoView({ block: 'center' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const target = slot.querySelector<HTMLElement>('.product__title')!;
    const title = target.textContent ?? '';
    const started = performance.now();
    target.click();
    return new Promise<number>((resolve, reject) => {
      const check = () => {
        const heading = document.querySelector<HTMLElement>('app-description .product-title');
        if (heading && heading.textContent === title && heading.getBoundingClientRect().width > 0) {
          requestAnimationFrame(() => resolve(performance.now() - started));
        } else if (performance.now() - started > 20_000) {
          reject(new Error(`a tap on card ${card} did not open its product`));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    });
  }, card);
  // The hardware back button, as a student would go back; the list is shown again where it was.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForSelector('app-description', { hidden: true, timeout: 30_000 });
  await new Promise((resolve) => setTimeout(resolve, 700));
  return elapsed;
}

async function tapFigures(page: Page, card: number): Promise<number[]> {
  const times: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) times.push(await tapToDraw(page, card));
  return times;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { 'no-build': { type: 'boolean', default: false }, 'app-dir': { type: 'string' } },
    strict: true,
  });
  const fromCaller = (path: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), path);
  const builtApp = values['app-dir'] ? fromCaller(values['app-dir']) : join(repoRoot, 'app', 'www');
  if (!values['no-build'] && !values['app-dir']) buildApp(repoRoot);

  console.log(`Seeding ${PRODUCTS} products and starting the server...`);
  const server = (running.server = await startBenchServer({
    repoRoot,
    builtApp,
    products: PRODUCTS,
    password: PASSWORD,
  }));
  const browser = (running.browser = await puppeteer.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    defaultViewport: PIXEL_7,
    // Scrolling through 800 cards at the slowdown takes minutes, in one call into the page.
    protocolTimeout: DEADLINE_MS,
    args: CHROMIUM_FLAGS,
  }));
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper of its own, which the functions run in the page need.
  await page.evaluateOnNewDocument('globalThis.__name = (target) => target');
  const cdp = await page.createCDPSession();
  console.log(`${await browser.version()}, app at ${server.url}`);
  await skipTutorial(page, server.url);
  await logIn(page, server.url, USERNAME, PASSWORD);
  await page.waitForSelector('app-main-tabs [data-card="9"]', { timeout: 30_000 });

  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const figures: { cards: number; page: PageFigures }[] = [];
  figures.push({ cards: NEAR, page: await pageFigures(page, cdp) });
  await slow(CPU_SLOWDOWN);
  const tapsNear = await tapFigures(page, NEAR - 1);
  await slow(1);

  console.log(`Scrolling to card ${MIDDLE}...`);
  await fling(page, MIDDLE - 1);
  figures.push({ cards: MIDDLE, page: await pageFigures(page, cdp) });
  console.log(`Scrolling from card ${MIDDLE} to card ${DEEP} at a ${CPU_SLOWDOWN}x CPU slowdown...`);
  await slow(CPU_SLOWDOWN);
  const scrolling = await fling(page, DEEP - 1);
  await slow(1);
  figures.push({ cards: DEEP, page: await pageFigures(page, cdp) });
  await slow(CPU_SLOWDOWN);
  const tapsDeep = await tapFigures(page, DEEP - 1);
  await slow(1);

  console.log('\nThe page with the cards loaded');
  console.log(
    textTable(
      ['cards loaded', 'nodes', 'elements', 'cards in page', 'JS heap'],
      figures.map(({ cards, page }) => [
        String(cards),
        String(page.nodes),
        String(page.elements),
        String(page.cardsInPage),
        `${page.heapMb.toFixed(1)} MB`,
      ]),
    ),
  );
  console.log(`\nScrolling from card ${MIDDLE} to card ${DEEP}, ${CPU_SLOWDOWN}x CPU slowdown`);
  console.log(
    textTable(
      ['frames', 'p95', 'p99', 'longest', 'over 100 ms', 'long tasks', 'in long tasks', 'took'],
      [
        [
          String(scrolling.frames),
          ms(scrolling.p95Ms),
          ms(scrolling.p99Ms),
          ms(scrolling.maxMs),
          String(scrolling.over100),
          String(scrolling.longTasks),
          ms(scrolling.longTaskMs),
          `${scrolling.seconds.toFixed(1)} s`,
        ],
      ],
    ),
  );
  console.log(`\nTap on a card to the product drawn, ${CPU_SLOWDOWN}x CPU slowdown, ${TAPS} taps each`);
  console.log(
    textTable(
      ['card', 'median', 'taps'],
      [
        [String(NEAR), ms(median(tapsNear)), tapsNear.map(ms).join(', ')],
        [String(DEEP), ms(median(tapsDeep)), tapsDeep.map(ms).join(', ')],
      ],
    ),
  );
  console.log(`\nCard ${DEEP} against card ${NEAR}: ${(median(tapsDeep) / median(tapsNear)).toFixed(2)}x`);
}

const deadline = setTimeout(() => {
  console.error(`the benchmark did not finish within ${DEADLINE_MS / 60_000} minutes`);
  void running.browser?.close();
  running.server?.killNow();
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  })
  .finally(async () => {
    await running.browser?.close().catch(() => undefined);
    await running.server?.stop();
    clearTimeout(deadline);
  });
