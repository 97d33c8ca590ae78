// The screens as a student sees them: what the accessibility engine finds on them, the contrast and spacing
// that it cannot judge, and a screenshot of each kept with the run's results.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton, settled, toast } from '../support/app';
import { homeScreen, openLogin, submitLogin } from '../support/accounts';
import { contrastRatio, expectNoSeriousViolations, keepScreenshot, parseRgb } from '../support/look';
import { SEEDED_PASSWORD, seededServerUrl } from '../support/seeded';
import {
  expect,
  logIn,
  postThroughServer,
  requestThroughServer,
  test,
  uniqueTitle,
  verifiedStudent,
  type NewProduct,
} from '../support/students';

/**
 * Only the title varies, so the rows compared for spacing differ in nothing else but their request
 * line.
 */
function product(title: string): NewProduct {
  return {
    title,
    description: 'Two terms old, no notes in it',
    category: '1',
    useful_year: ['2nd'],
    useful_branch: ['Mechanical'],
  };
}

/**
 * Scoped to the screen's own element, because the menu entry that leads here has the same text as
 * the heading.
 */
function postedScreen(page: Page): Locator {
  return page.locator('app-posted-products');
}

async function openPostedProducts(page: Page): Promise<void> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'Posted Products');
  await expect(postedScreen(page).getByText('Posted Products', { exact: true })).toBeVisible();
  // The list is complete only once the loading overlay has gone; counting rows earlier could find
  // too few.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// These tests talk to the server with the demo products instead of the usual one. The address is
// given as a fixture function, so seededServerUrl is called when a test is set up and not while
// the file is being loaded.
test.describe('the home screen and a product, with the demo products', () => {
  // eslint-disable-next-line no-empty-pattern
  test.use({ baseURL: async ({}, use) => use(seededServerUrl()) });

  test('nothing serious for the accessibility engine on the home list and on a product', async ({
    page,
  }, testInfo) => {
    await openLogin(page);
    await submitLogin(page, 'asha.k', SEEDED_PASSWORD);
    await expect(homeScreen(page).locator('ion-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The whole first page drawn, its first pictures loaded.
    await expect(homeScreen(page).locator('ion-infinite-scroll')).toBeAttached();
    await settled(page);
    // Taken before the scan, so the picture is there even when the scan fails the test.
    await keepScreenshot(page, testInfo, 'home');
    await expectNoSeriousViolations(page, 'the home list');

    await homeScreen(page).locator('ion-card').first().click();
    const detail = page.locator('app-description');
    await expect(detail.getByRole('button', { name: 'Send Request' })).toBeVisible();
    await settled(page);
    await expectNoSeriousViolations(page, 'a product');
  });
});

test.describe('posted products', () => {
  test('rows keep a gap between their thumbnails, with a request line or without; nothing serious for the engine', async ({
    page,
    request,
  }, testInfo) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const titles = [uniqueTitle('Kinematics'), uniqueTitle('Fluid mechanics'), uniqueTitle('Heat transfer')];
    // Posted one after another, not in parallel, because the order of posting decides which
    // product is the oldest.
    for (const title of titles) await postThroughServer(poster, product(title));
    // The oldest one has a request line; the two newest, listed first, have none.
    await requestThroughServer(requester, poster, titles[0]!, { title: 'New Request', body: 'a request' });
    // Logging in after the products and the request exist means the screen needs no refresh to
    // show them.
    await logIn(page, poster);
    await openPostedProducts(page);
    const thumbs = postedScreen(page).locator('.product__thumb');
    // evaluateAll does not wait and accepts an empty match, so without these counts the gap loops
    // below could pass with nothing to measure.
    await expect(thumbs).toHaveCount(3);
    await expect(postedScreen(page).locator('.product__requests')).toHaveCount(1);
    await settled(page);
    await keepScreenshot(page, testInfo, 'posted-products');

    const boxes = await thumbs.evaluateAll((elements) =>
      elements.map((element) => {
        // Copies out plain numbers, as an element cannot be handed from the page to the test.
        const { top, bottom } = element.getBoundingClientRect();
        return { top, bottom };
      }),
    );
    // And beside each picture, room before the title.
    const beside = await postedScreen(page)
      .locator('.product__row')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            row.querySelector('.product__title')!.getBoundingClientRect().left -
            row.querySelector('.product__thumb')!.getBoundingClientRect().right,
        ),
      );
    // The gap is in CSS pixels: a thumbnail ending at 72 with its title starting at 80 leaves 8
    // and just passes.
    for (const gap of beside) expect(gap, 'between a thumbnail and its title').toBeGreaterThanOrEqual(8);
    // Starts at 1 because each box is compared with the one above it, so three rows give two gaps.
    // A bottom edge at 180 and the next top edge at 188 leave 8; overlapping pictures would give a
    // negative number.
    for (let i = 1; i < boxes.length; i++) {
      expect(
        boxes[i]!.top - boxes[i - 1]!.bottom,
        `between thumbnails ${i} and ${i + 1}`,
      ).toBeGreaterThanOrEqual(8);
    }
    await expectNoSeriousViolations(page, 'posted products');
  });
});

test.describe('a notification while the app is open', () => {
  test('its "OK" is readable on the white card (4.5:1 at least); nothing serious for the engine', async ({
    page,
    request,
  }, testInfo) => {
    const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
    const title = uniqueTitle('Surveying kit');
    await postThroughServer(poster, product(title));
    // The poster is logged in before the request is made, as the notice under test is the one
    // shown in an open app.
    await logIn(page, poster);
    const notice = { title: 'New Request', body: `A request for #${title}` };
    await requestThroughServer(requester, poster, title, notice);

    const card = page.locator('ion-toast.toast-notification');
    await expect(toast(page, `${notice.title}  :  ${notice.body}`)).toBeVisible();
    const ok = card.getByRole('button', { name: 'OK' });
    await expect(ok).toBeVisible();
    await settled(page);
    await keepScreenshot(page, testInfo, 'notification-toast');
    // The colours are read from the parts inside the toast's shadow root: the host element does
    // not carry the card's background. A missing part is thrown as an error that says so, which is
    // easier to trace than a failure on null.
    const colours = await card.evaluate((element) => {
      const root = element.shadowRoot;
      const button = root?.querySelector('.toast-button');
      const wrapper = root?.querySelector('.toast-wrapper');
      const message = root?.querySelector('.toast-message');
      if (!button || !wrapper || !message) throw new Error('the toast has no button, card or message');
      return {
        button: getComputedStyle(button).color,
        message: getComputedStyle(message).color,
        card: getComputedStyle(wrapper).backgroundColor,
      };
    });
    // The underscore keeps this colour apart from the locator named card.
    const card_ = parseRgb(colours.card);
    const okContrast = contrastRatio(parseRgb(colours.button), card_);
    // Recorded before the check, so the report has the figures on failure too. Rounding touches
    // only this text: a ratio of 4.496 reads as 4.50 here but still fails below.
    testInfo.annotations.push({
      type: 'contrast',
      description: `OK ${colours.button} on ${colours.card}: ${okContrast.toFixed(2)}:1; message ${colours.message}: ${contrastRatio(parseRgb(colours.message), card_).toFixed(2)}:1`,
    });
    // By the WCAG formula black on white gives 21:1, and 4.5:1 is the AA minimum for text of
    // normal size.
    expect(okContrast, `"OK" in ${colours.button} on ${colours.card}`).toBeGreaterThanOrEqual(4.5);
    // The rest of the look stays: black text on a white card.
    expect(colours.card).toBe('rgb(255, 255, 255)');
    expect(colours.message).toBe('rgb(0, 0, 0)');
    await expectNoSeriousViolations(page, 'the notification toast');

    // The button has to work as well as be readable: one tap removes the toast.
    await ok.click();
    await expect(card).toHaveCount(0);
  });
});
