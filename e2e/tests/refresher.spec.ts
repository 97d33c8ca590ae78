// Pull-to-refresh on the three lists that have it, as a finger does it: the control says what it does while
// pulled and while the list is fetched again.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton, settled } from '../support/app';
import { homeScreen } from '../support/accounts';
import { expect, logIn, test, verifiedStudent } from '../support/students';

interface List {
  name: string;
  screen: (page: Page) => Locator;
  open: (page: Page) => Promise<void>;
  call: string;
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await openMenuWithButton(page);
  await openFromMenu(page, entry);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const LISTS: List[] = [
  { name: 'the home list', screen: homeScreen, open: async () => undefined, call: 'fetch-main-content' },
  {
    name: 'Posted Products',
    screen: (page) => page.locator('app-posted-products'),
    open: (page) => fromMenu(page, 'Posted Products'),
    call: 'fetch-my-posted-products',
  },
  {
    name: 'Requests',
    screen: (page) => page.locator('app-requests'),
    open: (page) => fromMenu(page, 'Requests'),
    call: 'fetch-requested-products',
  },
];

for (const list of LISTS) {
  test(`${list.name}: "Pull to refresh" while pulled, "Refreshing..." until the list has come again`, async ({
    page,
    request,
  }) => {
    await logIn(page, await verifiedStudent(request));
    await list.open(page);
    const screen = list.screen(page);
    await expect(screen.locator('ion-refresher')).toBeAttached();
    await settled(page);

    // The list's answer waits until the text of the refreshing control has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${list.call}`, async (route) => {
      await held;
      await route.continue();
    });

    const box = await screen.locator('ion-content').boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    const from = box.y + 20;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    // Held between the toolkit's 60 pixels that make a pull and the 120 past which it refreshes at once.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + 10 * i }],
      });
    }
    await expect(screen.getByText('Pull to refresh', { exact: true })).toBeVisible();

    const fetched = page.waitForResponse((answer) => answer.url().endsWith(`/${list.call}`));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(screen.getByText('Refreshing...', { exact: true })).toBeVisible();
    release();
    await fetched;
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(screen.getByText('Refreshing...', { exact: true })).toBeHidden();
  });
}
