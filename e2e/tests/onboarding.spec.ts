import { expect, test } from '../support/test';
import { WELCOME, swipeLeftTo, tapInView } from '../support/app';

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
    for (const title of titles) {
      await swipeLeftTo(page, page.getByRole('heading', { name: title }));
    }
    // The last slide has no "Skip" of its own.
    for (const skip of await page.getByRole('button', { name: 'Skip' }).all()) {
      await expect(skip).not.toBeInViewport();
    }

    await tapInView(page.getByRole('button', { name: 'Continue' }));
    await expect(page.getByText(WELCOME)).toBeVisible();

    await page.reload();
    await expect(page.getByText(WELCOME)).toBeVisible();
  });
});
