// What a student does with the phone, in the words the screens use: first start, the side menu, the
// hardware back button, swiping slides.
import { expect, type Locator, type Page } from '@playwright/test';
import type { OverlayEvent } from './test';

export const WELCOME = 'Temvo welcomes you!';
export const EXIT_TOAST = 'Press back button again to exit';

declare global {
  interface Window {
    __temvoExitRequested?: boolean;
    __temvoReportExit?: () => void;
  }
}

/** How the back press reaches the app: the event Android delivers, or the Escape key in a browser. */
export type BackVia = 'backbutton event' | 'Escape key';

export async function pressBack(page: Page, via: BackVia = 'backbutton event'): Promise<void> {
  if (via === 'Escape key') await page.keyboard.press('Escape');
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Counts the app's requests to leave. The app marks `window.__temvoExitRequested` before it goes back in
 * history past itself, which may unload the page; a setter reports each request to the test at once.
 */
export async function watchExitRequests(page: Page): Promise<{ count: () => number }> {
  let requests = 0;
  await page.exposeBinding('__temvoReportExit', () => {
    requests += 1;
  });
  await page.addInitScript(() => {
    let requested = false;
    Object.defineProperty(window, '__temvoExitRequested', {
      configurable: true,
      get: () => requested,
      set: (value: boolean) => {
        requested = value;
        if (value === true) window.__temvoReportExit?.();
      },
    });
  });
  return { count: () => requests };
}

/** A first start in this browser context: the tutorial shows, and "Skip" leads to the welcome screen. */
export async function passTutorial(page: Page): Promise<void> {
  await page.goto('/');
  await overlayEvent(page, 'ionViewDidEnter');
  await tapInView(page.getByRole('button', { name: 'Skip' }));
  await overlayEvent(page, 'ionViewDidEnter');
  await expect(page.getByText(WELCOME)).toBeVisible();
}

/** The one of several matching controls that is on screen now (slides keep their neighbours in the page). */
export async function tapInView(candidates: Locator): Promise<void> {
  await expect(candidates.first()).toBeAttached();
  await expect
    .poll(async () => {
      for (const candidate of await candidates.all()) {
        if (await isOnScreen(candidate)) return true;
      }
      return false;
    })
    .toBe(true);
  for (const candidate of await candidates.all()) {
    if (await isOnScreen(candidate)) {
      await candidate.click();
      return;
    }
  }
  throw new Error('no matching control is on screen');
}

async function isOnScreen(candidate: Locator): Promise<boolean> {
  if (!(await candidate.isVisible())) return false;
  const box = await candidate.boundingBox();
  const viewport = candidate.page().viewportSize();
  if (!box || !viewport) return false;
  return (
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height
  );
}

/**
 * Waits for the next occurrence of a toolkit overlay event that no earlier call has waited for. The app takes
 * over the back button only once an overlay is fully shown, so a press before that would reach the screen.
 */
export async function overlayEvent(page: Page, name: OverlayEvent): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((event) => {
        const record = window.__temvoOverlayEvents;
        if (!record) throw new Error('overlay events are not recorded: import test from support/test');
        if ((record.seen[event] ?? 0) <= (record.taken[event] ?? 0)) return false;
        record.taken[event] = (record.taken[event] ?? 0) + 1;
        return true;
      }, name),
    )
    .toBe(true);
  // Let the code awaiting the overlay run its continuation.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Opens the side menu with the menu button of the current screen. */
export async function openMenuWithButton(page: Page): Promise<void> {
  await tapInView(page.getByRole('button', { name: /menu/i }));
  await overlayEvent(page, 'ionDidOpen');
  await expect(menuEntry(page, 'About')).toBeVisible();
}

/** Opens the side menu the way a thumb does on screens without a menu button: a swipe from the left edge. */
export async function openMenuWithSwipe(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  await swipe(page, { x: 2, y: viewport.height / 2 }, { x: viewport.width * 0.8, y: viewport.height / 2 });
  await overlayEvent(page, 'ionDidOpen');
  await expect(menuEntry(page, 'About')).toBeVisible();
}

/** An entry of the side menu that is in force (the other menu is in the page too, hidden). */
export function menuEntry(page: Page, title: string): Locator {
  return page.getByText(title, { exact: true }).filter({ visible: true }).first();
}

export async function openFromMenu(page: Page, title: string): Promise<void> {
  await menuEntry(page, title).click();
}

/**
 * Swipes the slides one to the left, with touch events as a finger would, until `next` is on screen. A swipe
 * that comes before the slides are ready is lost, so it is repeated while `next` has not moved in.
 */
export async function swipeLeftTo(page: Page, next: Locator): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const y = viewport.height * 0.6;
  await expect(async () => {
    if (!(await isOnScreen(next)))
      await swipe(page, { x: viewport.width * 0.85, y }, { x: viewport.width * 0.1, y });
    await expect(next).toBeInViewport({ ratio: 1, timeout: 2_000 });
  }).toPass();
}

async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until no transition is running. Overlays take over the back button only once they are fully shown,
 * so a press during an opening animation would still reach the screen beneath.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          // Endless ones (the welcome screen's panning picture, spinners) never settle and block nothing.
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length +
          // A screen just pushed is drawn before its entering animation is created: until then no animation
          // runs, yet the screen is still half transparent, and what is read off it (colours) is not final.
          [...document.querySelectorAll('.ion-page')].filter(
            (screen) =>
              screen.getClientRects().length > 0 &&
              (screen.classList.contains('ion-page-invisible') || getComputedStyle(screen).opacity !== '1'),
          ).length,
      ),
    )
    .toBe(0);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** A toast with this text is on screen. */
export function toast(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Settles once the app has fetched the code of every screen, which it does a few seconds after its first
 * screen has its data; to be called before that start (ahead of the login or reload).
 */
export function allCodeFetched(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === "All of the app's code is fetched",
    timeout: 45_000,
  });
}

/** The text of the toast of a call that got no answer. */
export const NO_NETWORK = 'No network! Please check your internet connection.';

/** Waits until the picture has been decoded with pixels; a broken one (its alt text in a frame) has none. */
export async function expectPictureShown(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1)))
    .toBeGreaterThan(0);
}

/** The "No Network!" block a screen shows in place of what it could not fetch, with its picture whole. */
export async function expectNoNetworkBlock(screen: Locator): Promise<void> {
  const block = screen.locator('.no-network');
  await expect(block.getByRole('heading', { name: 'No Network!' })).toBeVisible();
  await expectPictureShown(block.locator('img'));
}
