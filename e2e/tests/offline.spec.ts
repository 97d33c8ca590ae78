// A student who loses the connection before the app has fetched anything beyond its first screen: a browser
// keeps no copy of the app's other files, so whatever the app needs to say "offline" must already be there.
// The app fetches the rest of its code a few seconds after the first screen has its data; these journeys go
// offline before that.
//
// Depends on the browser: Chromium 150 keeps a failed import() for the life of the page, so that the app must
// restart the page to open the screen once online; Chromium 156 (Debian's at the time of writing) fetches the
// file again. The step "online again" must pass on both; global setup prints the version run.
import type { Locator, Page } from '@playwright/test';
import {
  menuEntry,
  openFromMenu,
  openMenuWithButton,
  overlayEvent,
  pressBack,
  tapInView,
  toast,
  expectNoNetworkBlock,
  NO_NETWORK,
} from '../support/app';
import { homeScreen } from '../support/accounts';
import {
  expect,
  logIn,
  postThroughServer,
  productCard,
  test,
  uniqueTitle,
  verifiedStudent,
} from '../support/students';

const OFFLINE = 'You are offline.Please check your network connection';
const BACK_ONLINE = "You're back online";

function detail(page: Page): Locator {
  return page.locator('app-description');
}

test.describe('offline before any toast or other screen was used', () => {
  test('the red toast, the "No Network!" block with its picture, a card that says so, and the card once online', async ({
    page,
    request,
  }) => {
    const [poster, student] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Offline atlas');
    await postThroughServer(poster, {
      title,
      description: 'A road atlas',
      category: '5',
      useful_year: ['1st'],
      useful_branch: ['Civil'],
    });
    await logIn(page, student);
    // A fresh start with the stored login: only the home screen's files are in the page, no toast has shown.
    await page.reload();
    await expect(productCard(page, title)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await page.context().setOffline(true);
    const offline = page.locator('ion-toast.toast-not-online');
    await expect(offline).toBeVisible();
    await expect(offline.locator('.toast-message')).toHaveText(OFFLINE);

    // The other segment cannot be fetched: the block shows above the cards already there, picture and all.
    await homeScreen(page).locator('ion-segment-button').filter({ hasText: 'Useful for me' }).click();
    await expectNoNetworkBlock(homeScreen(page));
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    await expect(toast(page, NO_NETWORK)).toHaveCount(0);

    // The product screen's file cannot be fetched: the student is told so, and stays on the list.
    await productCard(page, title).click();
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    await expect(homeScreen(page)).toBeVisible();

    // Online again, the same tap fetches the file anew and opens the product.
    await page.context().setOffline(false);
    await expect(page.locator('ion-toast.toast-back-online').locator('.toast-message')).toHaveText(
      BACK_ONLINE,
    );
    await productCard(page, title).click();
    await expect(detail(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
    expect(errors.filter((text) => text.includes('toast could not be shown'))).toEqual([]);
  });
});

test.describe('the side menu offline in the first seconds', () => {
  test('a menu opened offline says so and shows its entries once online; an entry tapped offline opens once online', async ({
    page,
    request,
  }) => {
    const student = await verifiedStudent(request);
    await logIn(page, student);
    await page.reload();
    await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The menus' lists have not been fetched yet: the menu opens with its header only, and the student is told.
    await page.context().setOffline(true);
    await expect(page.locator('ion-toast.toast-not-online')).toBeVisible();
    await tapInView(page.getByRole('button', { name: /menu/i }));
    await overlayEvent(page, 'ionDidOpen');
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    await expect(menuEntry(page, 'FAQs ?')).toHaveCount(0);
    await pressBack(page);
    await overlayEvent(page, 'ionDidClose');

    // Online again, the next opening fetches them.
    await page.context().setOffline(false);
    await expect(toast(page, BACK_ONLINE).first()).toBeVisible();
    await openMenuWithButton(page);

    // The entry's screen has not been fetched either: offline, its tap says so and the student stays.
    await page.context().setOffline(true);
    await openFromMenu(page, 'FAQs ?');
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    await expect(page.locator('app-faq')).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(toast(page, BACK_ONLINE).first()).toBeVisible();
    await openMenuWithButton(page);
    await openFromMenu(page, 'FAQs ?');
    await expect(page.locator('app-faq').getByText('FAQs ?', { exact: true })).toBeVisible();
  });
});
