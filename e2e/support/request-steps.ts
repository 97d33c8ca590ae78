// Steps of a request's road that several journeys take, in the words the screens use: asking for a
// product from the home screen, the poster's and the requester's lists, a row's swipe, the notice that
// shows while the app is open.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton, toast } from './app';
import { homeScreen } from './accounts';
import { expect, productCard, type Student } from './students';

export const REQUEST_SENT = 'Your request has been sent to the owner.';
export const REQUEST_DELETED = 'Your request has been deleted.';
const SEPARATOR = '  :  ';

/** The push notification as it shows while the app is open: a toast at the top that stays until "OK". */
export async function dismissNotice(page: Page, title: string, body: string): Promise<void> {
  const notice = page.locator('ion-toast').filter({ hasText: `${title}${SEPARATOR}${body}` });
  await expect(toast(page, `${title}${SEPARATOR}${body}`)).toBeVisible();
  // Text locators fold runs of blanks; the separator's two blanks each side are checked as they are.
  expect(await notice.locator('.toast-message').textContent()).toBe(`${title}${SEPARATOR}${body}`);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
}

export function newRequestBody(requester: Student, title: string): string {
  return `You have a new request from @${requester.username} on your posted product #${title}. Check posted products from menu.`;
}

/** From the home screen: the product's card, "Send Request", and back to the list. */
export async function requestFromHome(page: Page, title: string): Promise<void> {
  await productCard(page, title).click();
  const detail = page.locator('app-description');
  await expect(detail.getByRole('heading', { name: title })).toBeVisible();
  await detail.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(page, REQUEST_SENT)).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
}

export function postedScreen(page: Page): Locator {
  return page.locator('app-posted-products');
}

export function postedRow(page: Page, title: string): Locator {
  return postedScreen(page)
    .locator('ion-item-sliding.product')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export async function openPostedProducts(page: Page): Promise<void> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'Posted Products');
  await expect(postedScreen(page).getByText('Posted Products', { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function productScreen(page: Page): Locator {
  return page.locator('app-user-product-description');
}

export function requestsScreen(page: Page): Locator {
  return page.locator('app-requests');
}

export function sentRow(page: Page, title: string): Locator {
  return requestsScreen(page)
    .locator('ion-item-sliding.request')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export async function openSentRequests(page: Page): Promise<void> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'Requests');
  await expect(requestsScreen(page).getByText('Sent requests', { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A finger drawn from the row's right edge to its left, which uncovers the row's end buttons. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // A row that is still sliding shut ignores fingers until it has closed.
  await expect(row).not.toHaveClass(/item-sliding-closing/);
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.9;
  const to = box.x + box.width * 0.2;
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(row.locator('ion-item-option')).toBeVisible();
}
