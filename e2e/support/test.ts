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

export const test = base.extend<{ overlayEvents: void }>({
  overlayEvents: [
    async ({ page }, use) => {
      await recordOverlayEvents(page);
      await use();
    },
    { auto: true },
  ],
});
