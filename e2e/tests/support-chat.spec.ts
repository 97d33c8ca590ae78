// The support chat of a device nobody is logged in on: its messages reach the administrators, who read
// and answer them from the command line, and what is typed while the server is away goes out, in order,
// once it is back, even after the screen has been left. The journey's server is its own, since it is
// stopped on the way.
import { devices, type Locator, type Page } from '@playwright/test';
import { openMenuWithButton, openFromMenu, passTutorial, pressBack, settled } from '../support/app';
import { startOwnServer, type OwnServer } from '../support/own-server';
import { expect, prepareTestPages, test } from '../support/test';

const WELCOME_MESSAGES = [
  'Hi user! Welcome to TEMVO Support. This service uses the unique id of this device by which user can directly contact with Temvo administration with or without login into the application',
  'Please note that we will delete the conversation after 4-5 days .',
  'Feel free to ask anything about this application ;-) .',
];
const STATUS = { waiting: 'Not sent yet', received: 'Received', read: 'Read by Temvo Support' };
// "MMM d, h:mm a"
const TIME_PATTERN = /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/;

function chatScreen(page: Page): Locator {
  return page.locator('app-messaging');
}

function myMessage(page: Page, text: string): Locator {
  return chatScreen(page).locator('.message--mine').filter({ hasText: text });
}

function statusOf(message: Locator): Locator {
  return message.locator('.message__status');
}

async function openChat(page: Page): Promise<void> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'Temvo Support');
  await expect(chatScreen(page).getByText('Temvo Developer', { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function type(page: Page, text: string): Promise<void> {
  const box = chatScreen(page).getByPlaceholder('Say something...');
  await box.fill(text);
  // The Enter key's release sends, as the phone's keyboard does.
  await box.press('Enter');
  await expect(box).toHaveValue('');
}

/** The device's messages in the order the administrators' command line prints them. */
async function deviceLines(own: OwnServer, deviceId: string): Promise<string[]> {
  const printed = await own.admin('read', deviceId);
  return printed
    .split('\n')
    .filter((line) => / device {3}/.test(line))
    .map((line) => line.replace(/^.* device {3}/, ''));
}

test.describe('support chat', () => {
  let own: OwnServer;
  test.beforeEach(async () => {
    own = await startOwnServer(`support-chat-${test.info().parallelIndex}`);
  });
  test.afterEach(async () => {
    await own.dispose();
  });

  test('a logged-out device chats with the administrators, and its outbox outlives a stopped server and the screen', async ({
    browser,
  }) => {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: own.url,
      serviceWorkers: 'block',
    });
    await prepareTestPages(context);
    const page = await context.newPage();
    await passTutorial(page);
    await openChat(page);

    const screen = chatScreen(page);
    const welcome = screen.locator('.message:not(.message--mine)');
    await expect(welcome).toHaveCount(3);
    for (const [index, text] of WELCOME_MESSAGES.entries()) {
      await expect(welcome.nth(index).locator('.message__text')).toHaveText(text);
      await expect(statusOf(welcome.nth(index))).toHaveCount(0);
    }

    // What is typed shows on the right with the time, then a single check.
    await type(page, 'I cannot log in: the OTP never comes.');
    const asked = myMessage(page, 'I cannot log in: the OTP never comes.');
    await expect(asked.locator('.message__time')).toHaveText(TIME_PATTERN);
    await expect(statusOf(asked)).toHaveAttribute('aria-label', STATUS.received);

    const inbox = await own.admin('inbox');
    expect(inbox).toMatch(/ 1 unread, newest .* UTC: I cannot log in: the OTP never comes\.\n/);
    const deviceId = inbox.split(' ')[0]!;
    expect(await deviceLines(own, deviceId)).toEqual(['I cannot log in: the OTP never comes.']);
    await expect(statusOf(asked)).toHaveAttribute('aria-label', STATUS.read);

    await own.admin('reply', deviceId, 'Which number do you use?');
    const answer = screen
      .locator('.message:not(.message--mine)')
      .filter({ hasText: 'Which number do you use?' });
    await expect(answer).toBeVisible();
    await expect(statusOf(answer)).toHaveCount(0);
    await expect(answer.locator('.message__time')).toHaveText(TIME_PATTERN);

    // The server goes away: what is typed keeps its clock and waits, in order.
    await own.stop();
    await type(page, 'First, while you were away');
    await type(page, 'Second, while you were away');
    const first = myMessage(page, 'First, while you were away');
    const second = myMessage(page, 'Second, while you were away');
    await expect(statusOf(first)).toHaveAttribute('aria-label', STATUS.waiting);
    await expect(statusOf(second)).toHaveAttribute('aria-label', STATUS.waiting);
    await own.start();
    await expect(statusOf(first)).toHaveAttribute('aria-label', STATUS.received);
    await expect(statusOf(second)).toHaveAttribute('aria-label', STATUS.received);
    expect(await deviceLines(own, deviceId)).toEqual([
      'I cannot log in: the OTP never comes.',
      'First, while you were away',
      'Second, while you were away',
    ]);
    await expect(statusOf(second)).toHaveAttribute('aria-label', STATUS.read);

    // Left with a message in the outbox, the screen's sending goes on without it.
    await own.stop();
    await type(page, 'Third, sent after I left');
    await expect(statusOf(myMessage(page, 'Third, sent after I left'))).toHaveAttribute(
      'aria-label',
      STATUS.waiting,
    );
    await settled(page);
    await pressBack(page);
    await expect(screen).toHaveCount(0);
    await own.start();
    await expect.poll(() => deviceLines(own, deviceId)).toContain('Third, sent after I left');
    expect(await deviceLines(own, deviceId)).toEqual([
      'I cannot log in: the OTP never comes.',
      'First, while you were away',
      'Second, while you were away',
      'Third, sent after I left',
    ]);

    // Opened again, the conversation comes from the server, each message read.
    await openChat(page);
    await expect(screen.locator('.message')).toHaveCount(3 + 5);
    for (const text of ['First, while you were away', 'Third, sent after I left']) {
      await expect(statusOf(myMessage(page, text))).toHaveAttribute('aria-label', STATUS.read);
    }
    await context.close();
  });
});
