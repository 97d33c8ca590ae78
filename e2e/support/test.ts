// The test function every journey uses: a page that also records the toolkit's overlay events, so a step
// can wait until a menu, modal or popover is fully shown or gone before pressing back.
import { test as base, type BrowserContext, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

/** Events the toolkit fires once a screen has come in, or an overlay has finished opening or closing. */
export const OVERLAY_EVENTS = [
  'ionViewDidEnter',
  'ionDidOpen',
  'ionDidClose',
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionPopoverDidPresent',
  'ionPopoverDidDismiss',
  'ionAlertDidPresent',
] as const;
export type OverlayEvent = (typeof OVERLAY_EVENTS)[number];

declare global {
  interface Window {
    __temvoOverlayEvents?: { seen: Record<string, number>; taken: Record<string, number> };
  }
}

/** Records the overlay events in every page the target opens from now on (a context for a second phone). */
export async function recordOverlayEvents(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((names: readonly string[]) => {
    const record = { seen: {} as Record<string, number>, taken: {} as Record<string, number> };
    window.__temvoOverlayEvents = record;
    // Capturing, since a screen's enter event does not bubble.
    for (const name of names) {
      document.addEventListener(name, () => (record.seen[name] = (record.seen[name] ?? 0) + 1), true);
    }
  }, OVERLAY_EVENTS);
}

/**
 * A tel: link is recorded by the app and not followed here. Headless Chromium has no dialer to hand it to,
 * and while it looks for one it drops the next tap on the page.
 */
export async function keepDialsInThePage(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') return;
      click.call(this);
    };
  });
}

/** What every page of a journey needs before the app starts in it. */
export async function prepareTestPages(target: Page | BrowserContext): Promise<void> {
  await recordOverlayEvents(target);
  await keepDialsInThePage(target);
}

export const test = base.extend<{ overlayEvents: void }>({
  overlayEvents: [
    async ({ page }, use) => {
      await prepareTestPages(page);
      await use();
    },
    { auto: true },
  ],
});
