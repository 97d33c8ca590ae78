// What a student does before each measured screen shows: the tutorial is skipped once, and for the home
// screen the student logs in. The app keeps both in the browser's storage, which Lighthouse leaves alone,
// so the measured loads start the app as a returning student would.
import { Locator, type Page } from 'puppeteer-core';

const STEP_TIMEOUT_MS = 30_000;

function buttonSelector(name: string): string {
  return `::-p-aria([name="${name}"][role="button"])`;
}

/** A button by its name as written or as the theme shows it, in capitals (the name follows the casing). */
function button(page: Page, name: string) {
  return Locator.race([
    page.locator(buttonSelector(name)),
    page.locator(buttonSelector(name.toUpperCase())),
  ]).setTimeout(STEP_TIMEOUT_MS);
}

function textbox(name: string): string {
  return `::-p-aria([name="${name}"][role="textbox"])`;
}

export const WELCOME_TEXT = 'Temvo welcomes you!';
/** The home screen's floating button: there only once the home screen is the one shown. */
const HOME_MARK = buttonSelector('Post a product');

export async function waitForWelcome(page: Page): Promise<void> {
  await page.waitForSelector(`::-p-text(${WELCOME_TEXT})`, { visible: true, timeout: STEP_TIMEOUT_MS });
}

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForSelector(HOME_MARK, { visible: true, timeout: STEP_TIMEOUT_MS });
}

export async function skipTutorial(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl, { waitUntil: 'load' });
  await button(page, 'Skip').click();
  await waitForWelcome(page);
}

/** From the welcome screen: "Login", the two fields, "Login" again, and the home screen shows. */
export async function logIn(page: Page, appUrl: string, username: string, password: string): Promise<void> {
  await page.goto(appUrl, { waitUntil: 'load' });
  await waitForWelcome(page);
  await button(page, 'Login').click();
  await page.locator(textbox('Username')).setTimeout(STEP_TIMEOUT_MS).fill(username);
  await page.locator(textbox('Password')).setTimeout(STEP_TIMEOUT_MS).fill(password);
  await button(page, 'Login').click();
  await waitForHome(page);
}
