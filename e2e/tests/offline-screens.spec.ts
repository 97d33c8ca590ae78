// Every screen a student reaches from the side menu, used once online and opened again offline: each shows its
// own offline state (the "No Network!" block, the no-network toast, the lost-connection picture), never a
// blank page or a broken picture.
import type { Locator, Page } from '@playwright/test';
import {
  allCodeFetched,
  openFromMenu,
  openMenuWithButton,
  overlayEvent,
  pressBack,
  settled,
  toast,
  expectNoNetworkBlock,
  expectPictureShown,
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

interface MenuScreen {
  entry: string;
  selector: string;
  /** What the screen shows offline, beside its title bar. */
  offline: (screen: Locator, page: Page) => Promise<void>;
}

const SCREENS: MenuScreen[] = [
  {
    entry: 'Requests',
    selector: 'app-requests',
    offline: async (screen, page) => {
      await expect(toast(page, NO_NETWORK).first()).toBeVisible();
      await expectNoNetworkBlock(screen);
    },
  },
  {
    entry: 'Posted Products',
    selector: 'app-posted-products',
    offline: async (screen, page) => {
      await expect(toast(page, NO_NETWORK).first()).toBeVisible();
      await expectNoNetworkBlock(screen);
    },
  },
  {
    entry: 'Notifications',
    selector: 'app-notification-list',
    offline: async (_screen, page) => {
      await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    },
  },
  {
    entry: 'User Info',
    selector: 'app-account',
    // The lost-connection drawing, whole: not cut to the circle of a profile picture.
    offline: async (screen) => {
      const picture = screen.locator('.account__picture--offline img');
      await expectPictureShown(picture);
      const box = (await screen.locator('.account__picture').boundingBox())!;
      expect(box.width).toBeGreaterThan(box.height);
    },
  },
  { entry: 'FAQs ?', selector: 'app-faq', offline: expectNoNetworkBlock },
  { entry: 'Terms & Policies', selector: 'app-terms-and-policies', offline: expectNoNetworkBlock },
  {
    entry: 'About',
    selector: 'app-about',
    offline: async (screen, page) => {
      await screen.getByRole('button', { name: 'Support' }).click();
      await expect(page.locator('app-developer-popover').getByText('Support', { exact: true })).toBeVisible();
    },
  },
  {
    entry: 'Tutorials',
    selector: 'app-tutorials',
    offline: async (screen) => {
      await expect(screen.locator('swiper-slide, .slide, img').first()).toBeVisible();
    },
  },
];

test.describe('menu screens offline after their first use', () => {
  for (const { entry, selector, offline } of SCREENS) {
    test(`"${entry}" shows its offline state`, async ({ page, request }) => {
      const fetched = allCodeFetched(page);
      await logIn(page, await verifiedStudent(request));
      const screen = page.locator(selector);
      await openMenuWithButton(page);
      await openFromMenu(page, entry);
      // Until the menu has gone, its backdrop takes the taps.
      await overlayEvent(page, 'ionDidClose');
      await expect(screen).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await settled(page);
      const back = screen.getByRole('button', { name: 'Back' });
      await ((await back.count()) > 0 ? back.first().click() : pressBack(page));
      await expect(screen).toHaveCount(0);

      // Used for a while: the app has fetched the rest of its code (the popover controller, say).
      await fetched;
      await page.context().setOffline(true);
      await expect(page.locator('ion-toast.toast-not-online')).toBeVisible();
      await openMenuWithButton(page);
      await openFromMenu(page, entry);
      await expect(screen).toBeVisible();
      await offline(screen, page);
    });
  }

  test('the support chat: its text box clear of the edge, and a toast for each failed poll offline', async ({
    page,
    request,
  }) => {
    await logIn(page, await verifiedStudent(request));
    await openMenuWithButton(page);
    await openFromMenu(page, 'Temvo Support');
    const chat = page.locator('app-messaging');
    const box = chat.getByRole('textbox', { name: 'Message' });
    await expect(box).toBeVisible();
    expect((await box.boundingBox())!.x).toBeGreaterThanOrEqual(8);

    await page.context().setOffline(true);
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    // Each failed poll (two a second) says so: the toasts pile up while the connection is gone.
    await expect.poll(() => toast(page, NO_NETWORK).count()).toBeGreaterThan(1);
  });

  test('a product offline: its picture is never broken, and "Send Request" says there is no network', async ({
    page,
    request,
  }) => {
    const [poster, student] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Offline drafter');
    await postThroughServer(poster, {
      title,
      description: 'A drafter',
      category: '5',
      useful_year: ['1st'],
      useful_branch: ['Civil'],
    });
    await logIn(page, student);
    const detail = page.locator('app-description');
    // Opened once online, so that its screen's code is there; its full picture is not fetched again offline.
    await productCard(page, title).click();
    await expect(detail.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await pressBack(page);
    await expect(detail).toHaveCount(0);

    await page.context().setOffline(true);
    await expect(page.locator('ion-toast.toast-not-online')).toBeVisible();
    await productCard(page, title).click();
    await expect(detail.getByRole('heading', { name: title, exact: true })).toBeVisible();
    for (const picture of await detail.locator('img').all()) await expectPictureShown(picture);
    await detail.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(homeScreen(page)).toBeAttached();
  });
});
