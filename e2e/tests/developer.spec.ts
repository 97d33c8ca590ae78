/*
 * Checks which URL the "Test DB" button calls, depending on the addresses submitted beforehand.
 * Each case opens the screen, submits its typed addresses in order, then compares the URL of the
 * captured request with the expected one. Addresses and expectations are functions, so the
 * server's port is read while a test runs, not while the cases are listed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { serverUrl } from '../support/paths';
import { toast } from '../support/app';

const ADDRESS_FIELD = 'ip address of server(localhost,192.168.0.0)';

async function openDeveloperScreen(page: Page): Promise<void> {
  await page.goto('/#/developer');
  await expect(addressField(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Test DB', exact: true })).toBeVisible();
}

function addressField(page: Page) {
  return page.getByRole('textbox').and(page.getByPlaceholder(ADDRESS_FIELD));
}

async function setAddress(page: Page, address: string): Promise<void> {
  // Filling replaces the field's whole text, so an empty string clears it before "SET" is pressed.
  await addressField(page).fill(address);
  await page.getByRole('button', { name: 'SET', exact: true }).click();
}

/** Presses "Test DB" and returns the address the check went to, once the app has reported "Success". */
async function testDatabase(page: Page): Promise<string> {
  // The wait starts before the click, otherwise a fast request could be missed. Matching only the
  // ending accepts both /api/test-db and /temvo/public_html/test-db.
  const sent = page.waitForRequest((request) => request.url().endsWith('/test-db'));
  await page.getByRole('button', { name: 'Test DB', exact: true }).click();
  const url = (await sent).url();
  await expect(toast(page, 'Success').first()).toBeVisible();
  return url;
}

test.describe('the developer screen, opened by its link', () => {
  // Typed addresses are joined with "http://" and "/temvo/public_html/"; the app's own server answers there too.
  const own = () => `127.0.0.1:${new URL(serverUrl()).port}`;
  const cases: { name: string; typed: (() => string)[]; expected: () => string }[] = [
    {
      name: 'without an address, "Test DB" reaches the server the app came from',
      typed: [],
      expected: () => serverUrl('api/test-db'),
    },
    {
      name: '"SET" with an address sends later requests to http://ADDRESS/temvo/public_html/',
      typed: [own],
      expected: () => `http://${own()}/temvo/public_html/test-db`,
    },
    {
      name: '"SET" with the field empty keeps the default address',
      typed: [() => ''],
      expected: () => serverUrl('api/test-db'),
    },
    {
      name: '"SET" with the field empty keeps an address set before',
      typed: [own, () => ''],
      expected: () => `http://${own()}/temvo/public_html/test-db`,
    },
  ];

  for (const { name, typed, expected } of cases) {
    test(name, async ({ page }) => {
      await openDeveloperScreen(page);
      // An empty list never presses "SET", whereas a list holding '' presses it with the field
      // empty.
      for (const address of typed) await setAddress(page, address());
      expect(await testDatabase(page)).toBe(expected());
    });
  }
});
