// The web build installs as an app and opens without a network: its service worker keeps the app's files, and
// the screens show their own "No Network!" state instead of the browser's error page. The only journey that
// lets a service worker run: every other one starts without one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { NO_NETWORK, openFromMenu, openMenuWithButton, overlayEvent, toast } from '../support/app';
import { expect, test } from '../support/test';
import {
  expectHomeOf,
  homeScreen,
  newStudent,
  openLogin,
  registerThroughServer,
  submitLogin,
} from '../support/accounts';

test.use({ serviceWorkers: 'allow' });

/** Every file of the app's current version is in the service worker's caches. */
async function keptForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const version = (await (await fetch('ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
          const urls = version.assetGroups.flatMap((group) => group.urls);
          const missing = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing.length === 0 ? 'all kept' : `${missing.length} of ${urls.length} files not kept yet`;
        }),
      // Registered once the first screen has its data and the app has fetched the rest of its code.
      { timeout: 45_000, message: 'the service worker keeps every file of the app' },
    )
    .toBe('all kept');
}

test('opens offline on the home screen and every list, each with its no-network state', async ({
  page,
  context,
  request,
}) => {
  // The worker never answers the server's calls: a 504 of its own would read as the server's answer.
  const answeredByWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) {
      answeredByWorker.push(response.url());
    }
  });
  const student = newStudent();
  await registerThroughServer(request, student);
  await openLogin(page);
  await submitLogin(page, student.username, student.password);
  await expectHomeOf(page, student.name);

  await keptForOffline(page);
  // A start under the worker: the server's calls and pictures still go to the network.
  await page.reload();
  await expectHomeOf(page, student.name);

  await context.setOffline(true);
  await page.reload();
  const home = homeScreen(page);
  await expect(home.getByText('No Network!')).toBeVisible();
  await expect(
    home.getByText('You are not connected with our server. Please check your network connection'),
  ).toBeVisible();
  const picture = home.locator('img.no-network__picture');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  for (const [entry, selector] of [
    ['Requests', 'app-requests'],
    ['Posted Products', 'app-posted-products'],
    ['Notifications', 'app-notification-list'],
  ] as const) {
    await openMenuWithButton(page);
    await openFromMenu(page, entry);
    await overlayEvent(page, 'ionDidClose');
    await expect(toast(page, NO_NETWORK).first()).toBeVisible();
    if (entry !== 'Notifications') {
      await expect(page.locator(selector).getByRole('heading', { name: 'No Network!' })).toBeVisible();
    }
    await expect(toast(page, NO_NETWORK)).toHaveCount(0);
    await page.locator(selector).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator(selector)).toHaveCount(0);
  }
  expect(answeredByWorker).toEqual([]);
});

test('is installable by Chromium, without one error', async ({ playwright, baseURL }) => {
  // Chromium never offers to install from a private window, which every other journey's browser is.
  const profile = await mkdtemp(join(tmpdir(), 'temvo-e2e-profile-'));
  const { launchOptions, viewport, userAgent } = test.info().project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...(viewport ? { viewport } : {}),
    ...(userAgent ? { userAgent } : {}),
    baseURL,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await keptForOffline(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
