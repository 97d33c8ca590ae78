// The test function every journey uses: a page that also records the toolkit's overlay events, so a step
// can wait until a menu, modal or popover is fully shown or gone before pressing back.
import { test as base } from '@playwright/test';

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

export const test = base.extend<{ overlayEvents: void }>({
  overlayEvents: [
    async ({ page }, use) => {
      await page.addInitScript((names: readonly string[]) => {
        const record = { seen: {} as Record<string, number>, taken: {} as Record<string, number> };
        window.__temvoOverlayEvents = record;
        // Capturing, since a screen's enter event does not bubble.
        for (const name of names) {
          document.addEventListener(name, () => (record.seen[name] = (record.seen[name] ?? 0) + 1), true);
        }
      }, OVERLAY_EVENTS);
      await use();
    },
    { auto: true },
  ],
});
