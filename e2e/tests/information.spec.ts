/*
 * Follows a student from the side menu to the FAQ, the terms, About and the tutorials, and checks
 * what is shown there and where back or "Skip" leads. The tests share openFromWelcomeMenu as their
 * way in. For the two lists the server's own answer is the expected text, so the checks hold
 * whatever number of entries the database has. For mails, captureMailLinks patches the page to
 * report links through a binding, which has to exist before an address is tapped.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import {
  WELCOME,
  openFromMenu,
  openMenuWithButton,
  openMenuWithSwipe,
  passTutorial,
  pressBack,
  overlayEvent,
  tapInView,
} from '../support/app';
import { withDatabase } from '../support/database';

/**
 * Text locators fold runs of white space into one plain space, so these two characters can be
 * checked only against the raw textContent.
 */
const NBSP2 = '\u00a0\u00a0';

declare global {
  // Set only if the markup in the inserted FAQ answer is run as HTML; it stays undefined as long
  // as the answer is plain text.
  interface Window {
    __markupRan?: boolean;
  }
}

async function openFromWelcomeMenu(page: Page, title: string): Promise<void> {
  await passTutorial(page);
  await openMenuWithButton(page);
  await openFromMenu(page, title);
}

test.describe('FAQ and terms from the side menu', () => {
  test('"FAQs ?" shows every entry of the server numbered from 1, markup shown as typed', async ({
    page,
    request,
  }) => {
    // Unique per run of the test, since the run's server keeps what earlier tests inserted.
    const mark = randomUUID().slice(0, 8);
    // Tags and an ampersand together show both failures: rendered tags would vanish from the text,
    // and double escaping would show as "&amp;".
    const question = `Is <b>bold</b> & <i>italic</i> shown as typed (${mark})?`;
    const answer = `Yes: <img src="nowhere.png" onerror="window.__markupRan = true"> stays text (${mark}).`;
    // The new entry takes the highest position plus one, or 1 in an empty table, where COALESCE
    // turns the NULL of MAX into 0. With a highest position of 7 it gets 8, which is why it is
    // expected last in the served list.
    withDatabase((db) =>
      db
        .prepare(
          'INSERT INTO faqs (position, question, answer) VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM faqs), ?, ?)',
        )
        .run(question, answer),
    );
    const served = (await (await request.get('api/faq-file')).json()) as {
      question: string;
      answer: string;
    }[];
    // With a single entry the numbering would prove nothing beyond "Q1".
    expect(served.length).toBeGreaterThan(1);
    expect(served.at(-1)).toEqual({ question, answer });

    await openFromWelcomeMenu(page, 'FAQs ?');
    for (const [index, entry] of served.entries()) {
      await expect(page.getByText(`Q${index + 1} ${entry.question}`, { exact: true })).toBeVisible();
      await expect(page.getByText(entry.answer, { exact: true })).toBeVisible();
    }
    // The number and the question are parted by two non-breaking spaces.
    const first = page.getByText(`Q1 ${served[0]!.question}`, { exact: true });
    // Reads the raw text, because the locator above would match one ordinary space just as well.
    expect(await first.evaluate((element) => element.textContent?.trim())).toBe(
      `Q1${NBSP2}${served[0]!.question}`,
    );
    // Nothing follows the last entry: with 3 served entries, "Q4" must not occur anywhere on the
    // page.
    await expect(page.getByText(`Q${served.length + 1}`)).toHaveCount(0);
    expect(await page.evaluate(() => window.__markupRan)).toBeUndefined();
  });

  test('"Terms & Policies" shows every entry of the server numbered from 1', async ({ page, request }) => {
    const served = (await (await request.get('api/terms-and-policies')).json()) as { terms: string }[];
    expect(served.length).toBeGreaterThan(1);

    await openFromWelcomeMenu(page, 'Terms & Policies');
    await expect(page.getByText('Terms And Policies', { exact: true })).toBeVisible();
    for (const [index, entry] of served.entries()) {
      const line = page.getByText(`${index + 1}. ${entry.terms}`, { exact: true });
      await expect(line).toBeVisible();
    }
    // The same raw reading as for the questions, here for the spaces after "1.".
    const first = page.getByText(`1. ${served[0]!.terms}`, { exact: true });
    expect(await first.evaluate((element) => element.textContent?.trim())).toBe(
      `1.${NBSP2}${served[0]!.terms}`,
    );
  });
});

test.describe('About', () => {
  test('"Support" lists two addresses; each opens one mail to the first with the second in copy', async ({
    page,
  }) => {
    await openFromWelcomeMenu(page, 'About');
    await expect(page.getByText('v2.1.2', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Support' }).click();
    await overlayEvent(page, 'ionPopoverDidPresent');

    // The addresses are recognised by their shape, so the test does not depend on their values;
    // hidden copies are left out of the count.
    const addresses = page.getByText(/^[^\s@]+@[^\s@]+\.[^\s@]+$/).filter({ visible: true });
    await expect(addresses).toHaveCount(2);
    const [to, cc] = await addresses.allTextContents().then((texts) => texts.map((text) => text.trim()));
    // If both were equal, the checks below could not tell the recipient from the copy.
    expect(to).not.toBe(cc);

    const mails: string[] = [];
    // Exposed before the page is patched, since the patched functions call it by this name.
    await page.exposeBinding('__temvoMailOpened', (_source, href: string) => mails.push(href));
    await captureMailLinks(page);
    for (const address of [to!, cc!]) {
      await page.getByText(address, { exact: true }).click();
    }
    // The page reports through an asynchronous call into the test process, so the second mail may
    // arrive after its click has returned.
    await expect.poll(() => mails.length).toBe(2);
    for (const href of mails) {
      // In a mailto: URL the recipient is the pathname, where "@" may be written as %40 and has to
      // be decoded; searchParams decodes the query by itself.
      const mail = new URL(href);
      expect(mail.protocol).toBe('mailto:');
      expect(decodeURIComponent(mail.pathname)).toBe(to);
      expect(mail.searchParams.get('cc')).toBe(cc);
      expect(mail.searchParams.get('subject')).toBe('Issue regarding temvo');
    }
  });

  test('back with the support popover open closes only the popover; the next back leaves About', async ({
    page,
  }) => {
    await openFromWelcomeMenu(page, 'About');
    await overlayEvent(page, 'ionViewDidEnter');
    await page.getByRole('button', { name: 'Support' }).click();
    await overlayEvent(page, 'ionPopoverDidPresent');

    await pressBack(page);
    // The second back waits for the popover to be gone, so that it is About that receives it.
    await overlayEvent(page, 'ionPopoverDidDismiss');
    await expect(page.getByRole('heading', { name: 'Support' })).toBeHidden();
    await expect(page.getByText('v2.1.2', { exact: true })).toBeVisible();

    await pressBack(page);
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expect(page.getByText('v2.1.2', { exact: true })).toBeHidden();
  });
});

test.describe('"Tutorials" from the menu', () => {
  test('"Skip" returns to the screen it was opened from and the tutorial is not shown at the next start', async ({
    page,
  }) => {
    await openFromWelcomeMenu(page, 'Tutorials');
    await expect(page.getByText('Welcome to TEMVO')).toBeVisible();
    await tapInView(page.getByRole('button', { name: 'Skip' }));
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expect(page.getByText('Welcome to TEMVO')).toBeHidden();

    // A reload starts the app again with its stored data kept, so landing on the welcome text
    // shows that the tutorial counts as seen.
    await page.reload();
    await expect(page.getByText(WELCOME)).toBeVisible();
  });

  test('opened above another menu screen, it takes that screen\'s place: "Skip" goes back to the root', async ({
    page,
  }) => {
    await openFromWelcomeMenu(page, 'About');
    await expect(page.getByText('v2.1.2', { exact: true })).toBeVisible();
    await overlayEvent(page, 'ionViewDidEnter');
    await openMenuWithSwipe(page);
    await openFromMenu(page, 'Tutorials');
    await tapInView(page.getByRole('button', { name: 'Skip' }));
    await expect(page.getByText(WELCOME)).toBeVisible();
    // Had the tutorial been stacked on top of About, "Skip" would have uncovered About instead of
    // the root.
    await expect(page.getByText('v2.1.2', { exact: true })).toBeHidden();
  });
});

/**
 * However the app hands a mail to the composer (a mailto: link, in the page or not, or `window.open`), the test hears of
 * it instead of the browser trying to leave for a mail program.
 */
async function captureMailLinks(page: Page): Promise<void> {
  // The patches belong to the document loaded now; a reload would drop them.
  await page.evaluate(() => {
    const report = (href: string) =>
      (window as unknown as { __temvoMailOpened: (href: string) => void }).__temvoMailOpened(href);
    // String() lets this take a URL object or undefined as well as a string.
    const isMail = (url: unknown) => String(url).startsWith('mailto:');
    const click = HTMLAnchorElement.prototype.click;
    // Covers links clicked from script. One that was never attached to the page sends no event to
    // the document, so the listener below would miss it. A mail is reported without the real
    // click, hence not a second time by that listener.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (isMail(this.href)) report(this.href);
      else click.call(this);
    };
    // Listens in the capture phase, ahead of handlers on the link that could stop the event.
    // composedPath also finds a link inside an open shadow root, where event.target would name the
    // host element.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement);
        if (link instanceof HTMLAnchorElement && isMail(link.href)) {
          event.preventDefault();
          report(link.href);
        }
      },
      true,
    );
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      if (!isMail(url)) return open(url, target, features);
      report(String(url));
      // Null is what window.open itself gives when no window was opened.
      return null;
    };
  });
}
