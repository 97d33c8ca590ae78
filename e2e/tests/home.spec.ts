import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { overlayEvent, pressBack, settled } from '../support/app';
import { homeScreen, logOut, openLogin, submitLogin } from '../support/accounts';
import { keepScreenshot } from '../support/look';
import { SEEDED_PASSWORD, SEEDED_PRODUCTS, seededServerUrl } from '../support/seeded';
import { demoProducts } from '../../server/src/seed/demo-content';

// Every journey here reads the seeded server, which no journey writes to. Its port is known only once the
// run's set-up has started it, so the address is a fixture; Playwright wants its arguments destructured.
// eslint-disable-next-line no-empty-pattern
test.use({ baseURL: async ({}, use) => use(seededServerUrl()) });

// The seed posts its demo products newest first, a minute apart; a third-year Computer Science student.
const STUDENT = 'asha.k';
const ALL_TITLES = demoProducts.slice(0, SEEDED_PRODUCTS).map((product) => product.title);

const NO_MORE = 'No more products !';

async function logInAsStudent(page: Page): Promise<void> {
  await openLogin(page);
  await submitLogin(page, STUDENT, SEEDED_PASSWORD);
  await expect(cards(page).first()).toBeVisible();
  // The first page's loading indicator covers the screen until it has closed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function cards(page: Page): Locator {
  return homeScreen(page).locator('ion-card');
}

function card(page: Page, title: string): Locator {
  return homeScreen(page)
    .locator('ion-card')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function shownTitles(page: Page): Promise<string[]> {
  return homeScreen(page).locator('ion-card .product__title').allTextContents();
}

/** Scrolls down, page after page, until the list says it has no more. */
async function scrollToTheEnd(page: Page): Promise<void> {
  const home = homeScreen(page);
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(home.getByText(NO_MORE, { exact: true })).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  // Paging has ended for good: the endless list is gone, so nothing more can be appended.
  await expect(home.locator('ion-infinite-scroll')).toHaveCount(0);
}

test.describe('the home screen of a logged-in student', () => {
  test('the endless list pages through every product once, newest first, and then says it has no more', async ({
    page,
  }) => {
    expect(ALL_TITLES).toHaveLength(SEEDED_PRODUCTS);
    const pages: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/fetch-main-content')) pages.push(request.postDataJSON().lastCreated);
    });
    await logInAsStudent(page);
    // Only the first page is there before the student scrolls.
    await expect.poll(async () => (await shownTitles(page)).length).toBeLessThan(SEEDED_PRODUCTS);
    await expect(homeScreen(page).getByText(NO_MORE, { exact: true })).toHaveCount(0);

    await scrollToTheEnd(page);
    expect(await shownTitles(page)).toEqual(ALL_TITLES);
    // Several pages were asked for, each after the last product of the one before.
    expect(pages.length).toBeGreaterThan(2);
    expect(new Set(pages.map(String)).size).toBe(pages.length);
  });

  // The filter lists Notes before Accessories, while their numbers are the other way round.
  const categories: { name: string; number: number }[] = [
    { name: 'Books', number: 1 },
    { name: 'Papers', number: 2 },
    { name: 'Notes', number: 4 },
    { name: 'Accessories', number: 3 },
    { name: 'Others', number: 5 },
  ];
  for (const category of categories) {
    test(`the filter "${category.name}" shows that category's products only, all of them`, async ({
      page,
    }) => {
      const expected = demoProducts
        .slice(0, SEEDED_PRODUCTS)
        .filter((product) => product.category === category.number)
        .map((product) => product.title);
      expect(expected.length).toBeGreaterThan(1);
      await logInAsStudent(page);

      await homeScreen(page).getByRole('button', { name: 'Filter' }).click();
      await overlayEvent(page, 'ionPopoverDidPresent');
      await page.locator('ion-popover').getByRole('switch', { name: category.name }).click();
      await expect(page.locator('ion-popover').getByRole('switch', { name: category.name })).toBeChecked();
      await expect.poll(() => shownTitles(page)).toEqual(expected.slice(0, 10));
      await pressBack(page);
      await overlayEvent(page, 'ionPopoverDidDismiss');

      await scrollToTheEnd(page);
      expect(await shownTitles(page)).toEqual(expected);
      // Each card's category icon names the category the server gave the product.
      const home = homeScreen(page);
      await expect(home.getByRole('button', { name: /^Category/ })).toHaveCount(expected.length);
      await expect(home.getByRole('button', { name: `Category: ${category.name}` })).toHaveCount(
        expected.length,
      );
    });
  }

  test("the star shows exactly on products useful for the student's year and branch", async ({ page }) => {
    await logInAsStudent(page);
    await scrollToTheEnd(page);
    const cases: { title: string; star: boolean; why: string }[] = [
      { title: 'Operating Systems', star: true, why: '3rd year, Computer Science' },
      { title: 'Hostel study lamp', star: true, why: 'every year, among several branches' },
      { title: 'Engineering Mathematics I', star: false, why: 'the branch fits, the year does not' },
      { title: 'Thermodynamics question papers', star: false, why: 'the year fits, the branch does not' },
      { title: 'Data Structures notes', star: false, why: 'the branch fits, the year does not' },
      { title: 'Lab coat', star: false, why: 'neither fits' },
    ];
    for (const { title, star, why } of cases) {
      await expect(card(page, title), title).toHaveCount(1);
      await expect(card(page, title).getByRole('button', { name: 'Useful for you' }), why).toHaveCount(
        star ? 1 : 0,
      );
    }
  });

  test('"Useful for me" lists just the products useful for the student, each with its star', async ({
    page,
  }) => {
    const useful = [
      'Scientific calculator',
      'Operating Systems',
      'Arduino starter kit',
      'Compiler Design notes',
      'Networks question papers',
      'Hostel study lamp',
      'Database Systems notes',
    ];
    await logInAsStudent(page);
    // The segment takes taps on the whole button, not on its inner parts.
    await homeScreen(page).locator('ion-segment-button').filter({ hasText: 'Useful for me' }).click();
    await expect(homeScreen(page).getByRole('tab', { name: 'Useful for me' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect.poll(() => shownTitles(page)).toEqual(useful);
    await scrollToTheEnd(page);
    expect(await shownTitles(page)).toEqual(useful);
    await expect(homeScreen(page).getByRole('button', { name: 'Useful for you' })).toHaveCount(useful.length);
  });

  test('a search suggestion leads to the product it names, and to it alone', async ({ page }) => {
    await logInAsStudent(page);
    const search = homeScreen(page).getByRole('searchbox');
    const suggestions = homeScreen(page).locator('.suggestions ion-item');

    // Any part of a title, in any case; the newest product's title first.
    await search.fill('systems');
    await expect(suggestions).toHaveText([
      'Operating Systems',
      'Signals and Systems notes',
      'Power Systems question papers',
      'Database Systems notes',
    ]);

    await suggestions.filter({ hasText: 'Database Systems notes' }).click();
    await expect(suggestions).toHaveCount(0);
    await expect(search).toHaveValue('Database Systems notes');
    await expect.poll(() => shownTitles(page)).toEqual(['Database Systems notes']);
    // A found product is not followed by further pages.
    await expect(homeScreen(page).locator('ion-infinite-scroll')).toHaveCount(0);
  });

  test('a search cleared on a list shorter than the screen goes on with the next page by itself', async ({
    page,
  }) => {
    const cursors: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/fetch-main-content')) cursors.push(request.postDataJSON().lastCreated);
    });
    await logInAsStudent(page);
    const firstPage = await shownTitles(page);
    expect(cursors).toHaveLength(1);
    const search = homeScreen(page).locator('ion-searchbar');
    await search.getByRole('searchbox').fill('Data');
    await homeScreen(page)
      .locator('.suggestions ion-item')
      .filter({ hasText: 'Data Structures notes' })
      .click();
    await expect.poll(() => shownTitles(page)).toEqual(['Data Structures notes']);

    // The bar's clear button: the found product stays, and the page after the first one follows it.
    await search.getByRole('button', { name: 'reset' }).click();
    await expect(search.getByRole('searchbox')).toHaveValue('');
    await expect
      .poll(() => shownTitles(page))
      .toEqual(['Data Structures notes', ...ALL_TITLES.slice(firstPage.length, 2 * firstPage.length)]);
    expect(cursors).toHaveLength(2);
    expect(cursors[1]).not.toBe(0);
    // A full screen again: nothing more is fetched until the student scrolls.
    await page.waitForTimeout(1_000);
    expect(cursors).toHaveLength(2);
  });

  test('the filter button shows when a filter is on, in its look and in its name', async ({
    page,
  }, testInfo) => {
    await logInAsStudent(page);
    const button = homeScreen(page).getByRole('button', { name: /^Filter/ });
    // The toolkit's element around it, which holds what the button shows.
    const drawn = homeScreen(page).locator('ion-buttons[slot="end"] ion-button');
    await expect(button).toHaveAccessibleName('Filter');
    const plain = await button.screenshot();

    await button.click();
    await overlayEvent(page, 'ionPopoverDidPresent');
    const toggles = page.locator('ion-popover');
    await toggles.getByRole('switch', { name: 'Books' }).click();
    await toggles.getByRole('switch', { name: 'Notes' }).click();
    await pressBack(page);
    await overlayEvent(page, 'ionPopoverDidDismiss');
    await expect(button).toHaveAccessibleName('Filter, on: Books, Notes');
    // A dot beside a filled icon.
    await expect(drawn.locator('.filter__dot')).toBeVisible();
    await expect(drawn.locator('ion-icon')).toHaveAttribute('name', 'options');
    await settled(page);
    expect(await button.screenshot(), 'the button looks different with a filter on').not.toEqual(plain);
    await keepScreenshot(page, testInfo, 'home-filter-on');

    // The filter outlives the home screen: after a logout and a login the new one says that it is on.
    await logOut(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await submitLogin(page, STUDENT, SEEDED_PASSWORD);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(button).toHaveAccessibleName('Filter, on: Books, Notes');

    await button.click();
    await overlayEvent(page, 'ionPopoverDidPresent');
    await toggles.getByRole('switch', { name: 'Books' }).click();
    await toggles.getByRole('switch', { name: 'Notes' }).click();
    await pressBack(page);
    await overlayEvent(page, 'ionPopoverDidDismiss');
    await expect(button).toHaveAccessibleName('Filter');
    await expect(drawn.locator('.filter__dot')).toHaveCount(0);
    await expect(drawn.locator('ion-icon')).toHaveAttribute('name', 'options-outline');
  });

  for (const width of [360, 393, 412]) {
    test(`both segment labels are whole on a phone ${width} pixels wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await logInAsStudent(page);
      const labels = homeScreen(page).locator('ion-segment-button ion-label');
      await expect(labels).toHaveCount(2);
      for (const label of await labels.all()) {
        const { shown, needed } = await label.evaluate((element) => ({
          shown: element.clientWidth,
          needed: element.scrollWidth,
        }));
        expect(needed, `"${await label.textContent()}"`).toBeLessThanOrEqual(shown);
      }
    });
  }

  test('a search text that no title holds says so', async ({ page }) => {
    await logInAsStudent(page);
    await homeScreen(page).getByRole('searchbox').fill('periodic table');
    await expect(homeScreen(page).getByText('No product found !', { exact: true })).toBeVisible();
    await expect(homeScreen(page).locator('.suggestions ion-item')).toHaveText(['No product found !']);
  });
});
