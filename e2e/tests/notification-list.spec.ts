// The notifications a student was sent, read again later in "Notifications": a request, an acceptance and
// a withdrawal between two students each leave one with the other, newest first, each shown whole in an
// alert that "OK" or the back button closes.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton, overlayEvent, pressBack, settled, toast } from '../support/app';
import {
  REQUEST_DELETED,
  dismissNotice,
  newRequestBody,
  openPostedProducts,
  openSentRequests,
  postedRow,
  productScreen,
  requestFromHome,
  sentRow,
  swipeOpen,
} from '../support/request-steps';
import {
  expect,
  logIn,
  postThroughServer,
  test,
  uniqueTitle,
  verifiedStudent,
  type NewProduct,
} from '../support/students';

/**
 * Builds the body that `postThroughServer` sends. Only the title varies, so it is the one thing
 * that tells the two products of the first test apart; callers pass one made by `uniqueTitle`.
 */
function product(title: string): NewProduct {
  return {
    title,
    description: 'Barely used',
    category: '3',
    useful_year: ['1st', '2nd', '3rd', 'Final'],
    useful_branch: ['Computer Science'],
  };
}

function listScreen(page: Page): Locator {
  return page.locator('app-notification-list');
}

/**
 * Goes through the menu, so the page must be on a screen that has the menu button. The locator it
 * returns is looked up afresh at each use, so callers can keep it while the list changes.
 */
async function openNotifications(page: Page): Promise<Locator> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'Notifications');
  const screen = listScreen(page);
  await expect(screen.getByText('Notifications', { exact: true })).toBeVisible();
  // Searched on the whole page, because Ionic puts its loading indicator at the root of the app
  // and not inside the screen that asked for it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/**
 * Takes the button from the given screen, since Ionic can keep earlier screens with their own
 * "Back" in the page. The count of zero waits until the screen has left the page altogether, not
 * merely until it is hidden.
 */
async function leave(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
}

// `page` is the poster's phone and `phoneB` the requester's. The steps run strictly one after
// another, because the list read at the end is compared in exact order.
test('a request, an acceptance and a withdrawal each leave a notification that the other student reads', async ({
  page,
  phone,
  request,
}) => {
  const [poster, requester] = await Promise.all([verifiedStudent(request), verifiedStudent(request)]);
  const given = uniqueTitle('Scientific calculator');
  const kept = uniqueTitle('Drafter');
  await postThroughServer(poster, product(given));
  await postThroughServer(poster, product(kept));
  const phoneB = await phone();
  await Promise.all([logIn(page, poster), logIn(phoneB, requester)]);

  // B asks for both; A gives B the first; B takes the second request back.
  await requestFromHome(phoneB, given);
  // Each notice is awaited and closed on A's phone before B asks again, which fixes the order:
  // `given` is the older request, `kept` the newer.
  await dismissNotice(page, 'New Request', newRequestBody(requester, given));
  await requestFromHome(phoneB, kept);
  await dismissNotice(page, 'New Request', newRequestBody(requester, kept));

  await openPostedProducts(page);
  await postedRow(page, given).getByRole('heading', { name: given }).click();
  const productPage = productScreen(page);
  await productPage.locator('ion-item.request').getByRole('button', { name: 'Accept' }).click();
  // The question has an "Accept" of its own; looking inside the alert keeps it apart from the one
  // on the request.
  await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
  await expect(productPage.locator('.status')).toHaveText('Status : NOT LIVE');
  // Kept as a constant because the same words are expected twice: in the notice that pops up now
  // and in B's list at the end.
  const accepted = `Your request for the product #${given} has been accepted by @${poster.username}. Check requests from menu.`;
  await dismissNotice(phoneB, 'Congratulations !', accepted);
  await productPage.getByRole('button', { name: 'Back' }).click();
  // Two screens were opened on top of each other, the posted products and then the product. Both
  // are left before A uses the menu again.
  await leave(page, page.locator('app-posted-products'));

  await openSentRequests(phoneB);
  const row = sentRow(phoneB, kept);
  await swipeOpen(phoneB, row);
  await row.locator('ion-item-option').click();
  await phoneB.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(toast(phoneB, REQUEST_DELETED)).toBeVisible();
  const withdrawn = `User @${requester.username} deleted his/her request on your posted product #${kept}`;
  await dismissNotice(page, 'Request deleted', withdrawn);
  await leave(phoneB, phoneB.locator('app-requests'));

  // A reads his, newest first.
  const list = await openNotifications(page);
  const rows = list.locator('ion-item.notice');
  // An array given to `toHaveText` demands exactly that many elements in that order, so this also
  // checks that there are three rows. Two titles are the same; the bodies below show that `kept`,
  // asked for later, stands above `given`.
  await expect(rows.locator('h2')).toHaveText(['Request deleted', 'New Request', 'New Request']);
  await expect(rows.locator('p.notice__body')).toHaveText([
    withdrawn,
    newRequestBody(requester, kept),
    newRequestBody(requester, given),
  ]);
  // Checks only the form: a month of three letters, a day of one or two digits, a comma and a
  // year. The result does not depend on the day the test runs.
  await expect(rows.first().locator('.notice__date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);

  const alert = page.locator('ion-alert');
  await rows.nth(0).click();
  await overlayEvent(page, 'ionAlertDidPresent');
  await expect(alert.locator('.alert-title')).toHaveText('Request deleted');
  await expect(alert.locator('.alert-sub-title')).toHaveText(withdrawn);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // The back button closes the alert, and only the alert.
  await rows.nth(2).click();
  await overlayEvent(page, 'ionAlertDidPresent');
  // Index 2 is the oldest of the three rows, the request for `given`, so the alert must follow the
  // row tapped and not repeat the first one.
  await expect(alert.locator('.alert-sub-title')).toHaveText(newRequestBody(requester, given));
  await settled(page);
  await pressBack(page);
  await expect(alert).toHaveCount(0);
  // Three rows still there show that the back button did not leave the list along with the alert.
  await expect(rows).toHaveCount(3);
  await leave(page, list);

  // B reads his acceptance.
  const hisList = await openNotifications(phoneB);
  // One entry means exactly one row: B is not notified of the withdrawal he made himself.
  await expect(hisList.locator('ion-item.notice h2')).toHaveText(['Congratulations !']);
  await expect(hisList.locator('ion-item.notice p.notice__body')).toHaveText([accepted]);
});

test('a student who was never notified sees "Oops!"', async ({ page, request }) => {
  const student = await verifiedStudent(request);
  await logIn(page, student);
  const list = await openNotifications(page);
  await expect(list.getByRole('heading', { name: 'Oops!' })).toBeVisible();
  await expect(list.getByText("You don't have any notifications yet.", { exact: true })).toBeVisible();
  await expect(
    list.getByText('We will notify you when we have something for you.', { exact: true }),
  ).toBeVisible();
  // Comes after the texts of the empty list, so the zero is read once the screen has settled on
  // having nothing to show.
  await expect(list.locator('ion-item.notice')).toHaveCount(0);

  // The logged-in menu opens the support chat too.
  await leave(page, list);
  await openMenuWithButton(page);
  await openFromMenu(page, 'Temvo Support');
  await expect(page.locator('app-messaging').getByText('Temvo Developer', { exact: true })).toBeVisible();
});
