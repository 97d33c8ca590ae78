/*
 * Checks what a press on back does on the welcome screen, alone and with the side menu or the
 * terms modal open. An open overlay takes the press for itself; otherwise the first press shows a
 * toast and a second one within the window leaves the app. Tests that count exits start watching
 * before they pass the tutorial, so no request to leave goes unseen.
 */
import { expect, test } from '../support/test';
import {
  EXIT_TOAST,
  WELCOME,
  menuEntry,
  openMenuWithButton,
  overlayEvent,
  passTutorial,
  pressBack,
  settled,
  toast,
  watchExitRequests,
  type BackVia,
} from '../support/app';

/**
 * The first test runs once for each way of sending back; the others leave the choice to
 * `pressBack`.
 */
const ways: BackVia[] = ['backbutton event', 'Escape key'];

test.describe('back on the welcome screen', () => {
  for (const via of ways) {
    test(`once shows the exit toast, twice in a row leaves the app (${via})`, async ({ page }) => {
      const exits = await watchExitRequests(page);
      await passTutorial(page);

      await pressBack(page, via);
      await expect(toast(page, EXIT_TOAST).first()).toBeVisible();
      expect(exits.count()).toBe(0);

      await pressBack(page, via);
      // Polled, since the request to leave may arrive a little after the press.
      await expect.poll(() => exits.count()).toBe(1);
    });
  }

  test('a second press after the 2000 ms window shows the toast again instead of leaving', async ({
    page,
  }) => {
    // The clock is replaced before the app is started, so the times it notes are those
    // `fastForward` moves.
    await page.clock.install();
    const exits = await watchExitRequests(page);
    await passTutorial(page);

    await pressBack(page);
    await expect(toast(page, EXIT_TOAST).first()).toBeVisible();
    // Past the window, while the 3-second toast is still up.
    await page.clock.fastForward(2100);

    await pressBack(page);
    await expect(toast(page, EXIT_TOAST).first()).toBeVisible();
    // An exit that is merely late would also read as zero, so the count is taken after the screen
    // has settled.
    await settled(page);
    expect(exits.count()).toBe(0);

    // That press opened a new window: the next one leaves.
    await pressBack(page);
    // The clock is not pushed forward between these two presses, so the second falls inside the
    // window.
    await expect.poll(() => exits.count()).toBe(1);
  });

  test('with the side menu open, back closes only the menu', async ({ page }) => {
    const exits = await watchExitRequests(page);
    await passTutorial(page);
    await openMenuWithButton(page);

    await pressBack(page);
    await overlayEvent(page, 'ionDidClose');
    await expect(menuEntry(page, 'About')).toBeHidden();
    // No toast means the menu used up the press and the screen beneath did not see it.
    await expect(toast(page, EXIT_TOAST)).toHaveCount(0);
    await expect(page.getByText(WELCOME)).toBeVisible();
    expect(exits.count()).toBe(0);

    // With the menu closed, the screen's own rule applies again.
    await pressBack(page);
    await expect(toast(page, EXIT_TOAST).first()).toBeVisible();
    expect(exits.count()).toBe(0);
  });
});

test.describe('the terms modal of "Sign Up"', () => {
  test('back closes it and nothing else opens; back then works as before', async ({ page }) => {
    const exits = await watchExitRequests(page);
    await passTutorial(page);

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await overlayEvent(page, 'ionModalDidPresent');
    await expect(page.getByText('Terms and Policies', { exact: true })).toBeVisible();
    await expect(page.getByText('Orvesk Engineering college').first()).toBeVisible();

    await pressBack(page);
    await overlayEvent(page, 'ionModalDidDismiss');
    await expect(page.getByRole('button', { name: 'I Agree' })).toBeHidden();
    // Gives a dialog opened by mistake the time to appear before its absence is checked.
    await settled(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(toast(page, EXIT_TOAST)).toHaveCount(0);
    await expect(page.getByText(WELCOME)).toBeVisible();
    expect(exits.count()).toBe(0);

    await pressBack(page);
    await expect(toast(page, EXIT_TOAST).first()).toBeVisible();
  });

  test('"I Agree" closes it', async ({ page }) => {
    await passTutorial(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await overlayEvent(page, 'ionModalDidPresent');
    // The button is the second way to close the modal, this time without a press on back.
    await page.getByRole('button', { name: 'I Agree' }).click();
    await overlayEvent(page, 'ionModalDidDismiss');
    await expect(page.getByRole('button', { name: 'I Agree' })).toBeHidden();
    await expect(page.getByText('Terms and Policies', { exact: true })).toBeHidden();
  });
});
