/*
 * Checks what a browser with nothing stored shows first, and what it remembers after a reload. The
 * first tests walk through the tutorial, by "Skip" or by swiping to "Continue", and then reload to
 * see that the welcome screen comes up directly. Another reads one slide's text as it is laid out.
 * The last goes round the tutorial by a direct link, logs in, and expects the reload to find both
 * the login and the home screen. Each test gets a fresh browser context from Playwright, so none
 * depends on another having run.
 */
import { expect, test } from '../support/test';
import { WELCOME, swipeLeftTo, tapInView } from '../support/app';
import {
  expectHomeOf,
  homeScreen,
  loginScreen,
  newStudent,
  registerThroughServer,
  submitLogin,
} from '../support/accounts';

test.describe('first start', () => {
  test('the tutorial comes first; "Skip" leads to the welcome screen, which a reload then shows directly', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to TEMVO' })).toBeVisible();
    await expect(page.getByText(WELCOME)).toBeHidden();

    await tapInView(page.getByRole('button', { name: 'Skip' }));
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    // A reload keeps the context's storage, so only what the app has stored can make it pass over
    // the tutorial now.
    await page.reload();
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expect(page.getByText('Welcome to TEMVO')).toBeHidden();
  });

  test('"Continue" on the last slide also leads to the welcome screen, and the tutorial stays done', async ({
    page,
  }) => {
    await page.goto('/');
    const titles = [
      'Get Products for Free',
      'Post your products',
      'We gurantee for security',
      'Get ready to Start',
    ];
    await expect(page.getByRole('heading', { name: 'Welcome to TEMVO' })).toBeVisible();
    // The swipes start from the "Welcome to TEMVO" slide, so four titles mean four swipes, and the
    // list must follow the order of the slides.
    for (const title of titles) {
      await swipeLeftTo(page, page.getByRole('heading', { name: title }));
    }
    // The last slide has no "Skip" of its own.
    for (const skip of await page.getByRole('button', { name: 'Skip' }).all()) {
      // Other slides stay in the page beside the visible one, so their buttons exist; what counts
      // is that none is within view.
      await expect(skip).not.toBeInViewport();
    }

    await tapInView(page.getByRole('button', { name: 'Continue' }));
    await expect(page.getByText(WELCOME)).toBeVisible();

    await page.reload();
    await expect(page.getByText(WELCOME)).toBeVisible();
  });
});

test.describe("the tutorial's texts", () => {
  test('the third slide\'s last line reads "Help others and get blessed.", the word in bold', async ({
    page,
  }) => {
    await page.goto('/');
    const slide = page
      .locator('swiper-slide')
      .filter({ has: page.getByRole('heading', { name: 'Post your products' }) });
    const text = slide.locator('.tutorial__text');
    // Read as the page lays it out: every blank a student would see counts.
    await expect
      .poll(() => text.evaluate((element: HTMLElement) => element.innerText))
      .toMatch(/\nHelp others and get blessed\.$/);
    await expect(text.locator('b')).toHaveText('blessed');
  });
});

test.describe('a first start through a direct link', () => {
  test('a login from "#/login" on a fresh install is found again after a reload on the home screen', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    // Registering through the server leaves the browser untouched, so the login form is the first
    // thing this install sees.
    await registerThroughServer(request, student);
    await page.goto('/#/login');
    await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
    await submitLogin(page, student.username, student.password);
    await expectHomeOf(page, student.name);

    // Listening starts before the reload; started afterwards, it could miss a request sent early
    // in the start.
    const firstPage = page.waitForRequest((sent) => sent.url().endsWith('/fetch-main-content'));
    await page.reload();
    // The header must begin with the username, then "&" and at least one more character; what
    // follows is not compared.
    expect((await firstPage).headers()['authorization']).toMatch(new RegExp(`^${student.username}&.`));
    await expectHomeOf(page, student.name);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(homeScreen(page).getByText('No Network!')).toHaveCount(0);
    await expect(page.getByText('Welcome to TEMVO')).toBeHidden();
  });
});
