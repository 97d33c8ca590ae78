// Steps of what follows an acceptance, and of a student's fair share, that the pickup journeys take: the
// app's calls made for a student straight to the main server, and the screens' words.
import { request as apiRequest } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { serverUrl } from './paths';
import { pressBack, settled } from './app';
import { openPostedProducts, openSentRequests, postedScreen, requestsScreen } from './request-steps';
import { authorizationOf, expect, productId, type Student } from './students';

export const COLLECTED = 'Collected';
export const MISSED = "Didn't come";

/** One call of the app for the student on the main server, with a login of his own. */
export async function callAs(
  student: Student,
  path: string,
  data: Record<string, unknown> = {},
): Promise<{ status: number; body: { code?: unknown; message?: string; data?: unknown[] } }> {
  const request = await apiRequest.newContext();
  try {
    const answer = await request.post(serverUrl(`api/${path}`), {
      headers: { Authorization: await authorizationOf(request, student) },
      data,
    });
    return { status: answer.status(), body: (await answer.json()) as never };
  } finally {
    await request.dispose();
  }
}

/** The requester asks for the product as his app would, with no note. */
export async function requestedThroughServer(requester: Student, title: string): Promise<void> {
  expect((await callAs(requester, 'send-request', { item_id: productId(title) })).status).toBe(200);
}

/** The requester asks for the product, and its poster accepts that request, as their apps would. */
export async function acceptedThroughServer(
  poster: Student,
  requester: Student,
  title: string,
): Promise<void> {
  const item = productId(title);
  await requestedThroughServer(requester, title);
  const { body } = await callAs(poster, 'fetch-requests-for-a-product', { item_id: item });
  const mine = (body.data as { request_id: string; username: string }[]).find(
    (request) => request.username === requester.username,
  );
  const accepted = await callAs(poster, 'accept-request', { item_id: item, request_id: mine!.request_id });
  expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
}

/** Answers the open question with its confirming button; the question is gone afterwards. */
export async function confirm(page: Page, button: string): Promise<void> {
  const question = page.locator('ion-alert');
  await question.getByRole('button', { name: button, exact: true }).click();
  await expect(question).toHaveCount(0);
}

export function rowButton(row: Locator, name: string): Locator {
  return row.getByRole('button', { name, exact: true });
}

/** A list screen fetched afresh: from the screen itself, back to the home screen and in again. */
async function reopen(page: Page, screen: Locator, open: (page: Page) => Promise<void>): Promise<void> {
  if ((await screen.count()) > 0) {
    await settled(page);
    await pressBack(page);
    await expect(screen).toHaveCount(0);
  }
  await open(page);
}

export function reopenPostedProducts(page: Page): Promise<void> {
  return reopen(page, postedScreen(page), openPostedProducts);
}

export function reopenSentRequests(page: Page): Promise<void> {
  return reopen(page, requestsScreen(page), openSentRequests);
}

/** Closes every notification on screen ("OK"), whatever it says: housekeeping's questions come when they come. */
export async function dismissNotices(page: Page): Promise<void> {
  const notices = page.locator('ion-toast.toast-notification');
  await expect(async () => {
    // The newest lies on top of the others; one still sliding in takes no press yet, and is pressed again.
    if ((await notices.count()) > 0) {
      await notices.last().getByRole('button', { name: 'OK' }).click({ timeout: 1_000 });
    }
    await expect(notices).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 15_000 });
}
