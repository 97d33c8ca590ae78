// "Still available?" through shortened periods on a server of the journey's own: a poster answers "Yes" for
// one product and "No" for another, and leaves a third unanswered, which leaves another student's list
// until he puts it back.
import { phoneOn, postProduct, productFor, verifiedStudentOn } from '../support/console';
import { toast } from '../support/app';
import { startOwnServer, type OwnServer } from '../support/own-server';
import { confirm, dismissNotices, reopenPostedProducts, rowButton } from '../support/pickup-steps';
import { postedRow } from '../support/request-steps';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, logIn, productCard, test, uniqueTitle } from '../support/students';

// Asked about after 10 s untouched, hidden 15 s after an unanswered question; housekeeping looks every second.
const SETTINGS = {
  HOUSEKEEPING_INTERVAL_SECONDS: '1',
  STILL_AVAILABLE_ASK_SECONDS: '10',
  STILL_AVAILABLE_ANSWER_SECONDS: '15',
};

let own: OwnServer;
test.beforeEach(async () => {
  own = await startOwnServer(`still-available-${test.info().parallelIndex}`, SETTINGS);
});
test.afterEach(async () => {
  await own.dispose();
});

test('answered yes, no, and not at all', async ({ browser }) => {
  test.setTimeout(90_000);
  const [poster, other] = await Promise.all([verifiedStudentOn(own), verifiedStudentOn(own)]);
  const [kept, gone, silent] = ['Kept lamp', 'Gone kettle', 'Silent stool'].map(uniqueTitle) as [
    string,
    string,
    string,
  ];
  for (const title of [kept, gone, silent]) await postProduct(poster, productFor(title));
  const contexts: BrowserContext[] = [];
  const phone = async (): Promise<Page> => {
    const opened = await phoneOn(browser, own);
    contexts.push(opened.context);
    return opened.page;
  };
  const page = await phone();
  await logIn(page, poster);
  // The other student opens the app afresh each time, and finds on his home screen what the lists hold then.
  const otherHome = async (): Promise<Page> => {
    const fresh = await phone();
    await logIn(fresh, other);
    return fresh;
  };
  await expect(productCard(await otherHome(), silent)).toBeVisible();

  // The list is fetched afresh each time it is opened, until the question shows.
  await expect(async () => {
    await dismissNotices(page);
    await reopenPostedProducts(page);
    for (const title of [kept, gone, silent]) {
      await expect(postedRow(page, title).getByText('Still available?')).toBeVisible({ timeout: 500 });
    }
  }).toPass({ timeout: 30_000 });

  await dismissNotices(page);
  await rowButton(postedRow(page, kept), 'Yes').click();
  await expect(toast(page, 'Thank you. Your product stays on the lists.')).toBeVisible();
  await expect(postedRow(page, kept).getByText('Still available?')).toHaveCount(0);

  await rowButton(postedRow(page, gone), 'No').click();
  await confirm(page, 'Delete');
  await expect(postedRow(page, gone)).toHaveCount(0);

  await expect(async () => {
    await dismissNotices(page);
    await reopenPostedProducts(page);
    await expect(rowButton(postedRow(page, silent), 'Put back')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  const hiddenFrom = await otherHome();
  await expect(productCard(hiddenFrom, kept)).toBeVisible();
  await expect(productCard(hiddenFrom, silent)).toHaveCount(0);
  await expect(productCard(hiddenFrom, gone)).toHaveCount(0);

  await dismissNotices(page);
  await rowButton(postedRow(page, silent), 'Put back').click();
  await expect(toast(page, 'Thank you. Your product stays on the lists.')).toBeVisible();
  await expect(rowButton(postedRow(page, silent), 'Put back')).toHaveCount(0);
  await expect(productCard(await otherHome(), silent)).toBeVisible();
  await Promise.all(contexts.map((context) => context.close()));
});
