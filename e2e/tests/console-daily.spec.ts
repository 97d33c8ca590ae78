// The console for daily work: dialogs whose Cancel and Escape change nothing, an Undo that keeps a
// student under review, the counts of waiting work in the side bar, two administrators on one chat
// with a logged-in student, a session that ends while the inbox polls, a journey by keyboard, and
// recovery codes that stand in once each for the authenticator app.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton } from '../support/app';
import {
  ADMIN_PASSWORD,
  addAdmin,
  consoleOf,
  expectAccessible,
  openConsolePage,
  pageHeading,
  phoneOn,
  postProduct,
  productFor,
  sideBarLink,
  studentOn,
  uploadDocuments,
  verifiedStudentOn,
} from '../support/console';
import { authenticatorCode } from '../support/authenticator';
import { startOwnServer, type OwnServer } from '../support/own-server';
import { expect, logIn, test, uniqueTitle } from '../support/students';

/**
 * The account every test here adds and signs in with. Audit rows are matched on exactly this name,
 * and signInWithCode types it too.
 */
const ADMIN = 'meena.admin';
const SECOND = 'arun.admin';

/**
 * Each test assigns this as its first step that needs a server, because the hook below disposes of
 * whatever it holds.
 */
let own: OwnServer;
test.afterEach(async () => {
  // Runs after a failed test as well, so a broken step does not leave its server running beside
  // the next test.
  await own.dispose();
});

/** Opens the dialog twice: once left with Cancel after typing a reason, once with Escape. */
async function cancelBothWays(admin: Page, open: () => Promise<void>): Promise<void> {
  // `open` is called once for each way out, so it must work again after a dismissal: the second
  // round also shows that the button outlived the first.
  for (const leave of ['Cancel', 'Escape'] as const) {
    await open();
    const dialog = admin.getByRole('dialog');
    // The reason is filled in first, so that leaving is tried with a form that could have been
    // submitted. The locator is strict, so the dialog must hold exactly one text box.
    await dialog.getByRole('textbox').fill('Typed, then thought better of it');
    if (leave === 'Cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else await admin.keyboard.press('Escape');
    // Waits until the dialog is gone. Otherwise the next `open` could click while the old dialog
    // still covers the page, or the next round could find the old one.
    await expect(dialog).toHaveCount(0);
  }
}

test('Cancel and Escape change nothing, an Undo keeps a student under review, and the badges count the work', async ({
  browser,
}) => {
  // The parallel index differs between workers running at the same time, and the prefix differs
  // between the tests here, so no two of them share a server name.
  own = await startOwnServer(`console-daily-${test.info().parallelIndex}`);
  await addAdmin(own, ADMIN);
  const poster = await verifiedStudentOn(own);
  const reporter = await verifiedStudentOn(own);
  const title = uniqueTitle('Reported kettle');
  await postProduct(poster, productFor(title));
  const { body } = await poster.call('fetch-my-posted-products', {});
  // Reporting needs the product's id, which is read back from the poster's own list. The title is
  // unique, so at most one entry matches, and a missing one fails here.
  const id = (body.data as { id: string; title: string }[]).find((p) => p.title === title)!.id;
  expect((await reporter.call('report-a-product', { item_id: id })).status).toBe(200);
  // Not verified, unlike the two above: with his documents uploaded he is the one student the
  // Verification count stands for.
  const waiting = await studentOn(own);
  await uploadDocuments(waiting);

  const admin = await consoleOf(browser, own, ADMIN);
  // A string must match the whole accessible name, so the count has to be exactly 1. That holds
  // because this server has one reported product and one waiting student.
  await expect(sideBarLink(admin, 'Reports')).toHaveAccessibleName('Reports 1 reported products waiting');
  await expect(sideBarLink(admin, 'Verification')).toHaveAccessibleName('Verification 1 students waiting');

  await openConsolePage(admin, 'Reports', 'Reported products');
  await expect(pageHeading(admin, 'Reported products')).toHaveText(/\(1 waiting\)/);
  const row = admin.getByRole('row').filter({ hasText: title });
  // Three buttons left in two ways each make six dialogs, and the row must survive all of them for
  // the next button to be found.
  for (const button of [`Hide ${title}`, `Delete ${title}`, `Block poster ${poster.username}`]) {
    await cancelBothWays(admin, () => row.getByRole('button', { name: button }).click());
  }
  // After a reload the row comes from the server and not from what the page remembered. A hide
  // that had gone through despite Cancel would no longer read Live.
  await admin.reload();
  await expect(
    admin.getByRole('row').filter({ hasText: title }).getByRole('cell', { name: 'Live' }),
  ).toBeVisible();

  await openConsolePage(admin, 'Verification', 'Verification queue');
  const details = admin.getByRole('region', { name: 'The student and his documents' });
  await cancelBothWays(admin, () => details.getByRole('button', { name: 'Reject' }).click());
  await details.getByRole('button', { name: 'Verify' }).click();
  // Undo has to be pressed while it is offered. The student must then still be in the queue with
  // his second document on show, and the audit below must hold no Verified row.
  await admin.getByRole('button', { name: 'Undo' }).click();
  await expect(admin.getByText('Undone: nothing was changed.')).toBeVisible();
  await expect(admin.getByRole('option', { name: new RegExp(waiting.name) })).toBeVisible();
  await expect(details.getByRole('img', { name: `Document 2 of ${waiting.name}` })).toBeVisible();

  await openConsolePage(admin, 'Audit', 'Audit');
  // The students of the set-up were verified through the command line, whose rows name it; none is his.
  const his = admin.getByRole('row').filter({ has: admin.getByRole('cell', { name: ADMIN, exact: true }) });
  // This row has to be seen first: it shows that the table has loaded and that the filter finds
  // his rows. The checks for zero rows below would also pass on an empty table.
  await expect(his.getByRole('cell', { name: 'Signed in' }).first()).toBeVisible();
  for (const action of ['Hid a product', 'Deleted a product', 'Blocked', 'Verified', 'Rejected documents']) {
    await expect(his.getByRole('cell', { name: action, exact: true })).toHaveCount(0);
  }

  // The work done, the counts fall.
  await openConsolePage(admin, 'Reports', 'Reported products');
  await admin.getByRole('button', { name: `Dismiss reports of ${title}` }).click();
  // With nothing left waiting the count drops out of the name altogether, instead of reading 0.
  await expect(sideBarLink(admin, 'Reports')).toHaveAccessibleName('Reports');
  await openConsolePage(admin, 'Verification', 'Verification queue');
  await details.getByRole('button', { name: 'Verify' }).click();
  // Undo is left unused this time, and the decision gets up to 15 seconds to be carried out and
  // reported.
  await expect(admin.getByText(`${waiting.name}: verified.`)).toBeVisible({ timeout: 15_000 });
  await expect(sideBarLink(admin, 'Verification')).toHaveAccessibleName('Verification');
  await admin.context().close();
});

test('two administrators on the chat of a logged-in student see his name and each other', async ({
  browser,
}) => {
  own = await startOwnServer(`console-chat-${test.info().parallelIndex}`);
  await addAdmin(own, ADMIN);
  await addAdmin(own, SECOND);
  const student = await verifiedStudentOn(own);
  const phone = await phoneOn(browser, own);
  await logIn(phone.page, student);
  await openMenuWithButton(phone.page);
  await openFromMenu(phone.page, 'Temvo Support');
  const chat = phone.page.locator('app-messaging');
  const box = chat.getByPlaceholder('Say something...');
  await box.fill('My request disappeared');
  await box.press('Enter');
  // The message must have reached the server before the administrators look, or the inbox might
  // have no conversation to open.
  await expect(
    chat.locator('.message--mine').filter({ hasText: 'My request disappeared' }).locator('.message__status'),
  ).toHaveAttribute('aria-label', 'Received');

  const [meena, arun] = [await consoleOf(browser, own, ADMIN), await consoleOf(browser, own, SECOND)];
  for (const admin of [meena, arun]) {
    await openConsolePage(admin, 'Support inbox', 'Support inbox');
    // The pattern matches part of the option's name, which may hold more than the student. The
    // doubled backslashes leave \( and \) in the pattern, so the brackets around the username are
    // matched as characters and do not form a group.
    await admin
      .getByRole('option', { name: new RegExp(`${student.name} \\(${student.username}\\)`) })
      .click();
    const thread = admin.getByRole('region', { name: 'Conversation' });
    await expect(thread.getByRole('link', { name: `${student.name} (${student.username})` })).toBeVisible();
  }
  const meenaThread = meena.getByRole('region', { name: 'Conversation' });
  const arunThread = arun.getByRole('region', { name: 'Conversation' });
  // Meena opened the conversation first, when Arun was not yet in it, so her notice has to appear
  // on a page she has not touched since.
  await expect(meenaThread.getByText(`${SECOND} is answering.`)).toBeVisible();
  await expect(arunThread.getByText(`${ADMIN} is answering.`)).toBeVisible();

  // Labels match on part of their text by default; `exact` keeps out any longer label that
  // contains the word.
  await meenaThread.getByLabel('Answer', { exact: true }).fill('Looking into it.');
  await meenaThread.getByLabel('Answer', { exact: true }).press('Control+Enter');
  await expect(meenaThread.getByText(`${ADMIN} (you),`)).toBeVisible();
  await expect(arunThread.getByText('Looking into it.')).toBeVisible();
  // The comma right after the name tells the two views apart: the writer reads "meena.admin
  // (you)," and the other administrator "meena.admin,".
  await expect(arunThread.getByRole('listitem').filter({ hasText: 'Looking into it.' })).toContainText(
    `${ADMIN}, `,
  );
  await expect(chat.getByText('Looking into it.')).toBeVisible();
  await expectAccessible(arun);
  await Promise.all([meena.context().close(), arun.context().close(), phone.context.close()]);
});

test('a session that ends while the inbox polls says why and returns there; a deep link opens after sign-in', async ({
  browser,
}) => {
  // The wait for the session's end may take 90 of these 150 seconds, which leaves 60 for the
  // server's start and the sign-ins.
  test.setTimeout(150_000);
  // Shortens the idle limit to one minute so that the test can sit through it; the message
  // expected below names the same minute.
  own = await startOwnServer(`console-idle-${test.info().parallelIndex}`, {
    ADMIN_SESSION_IDLE_MINUTES: '1',
  });
  await addAdmin(own, ADMIN);
  const student = await verifiedStudentOn(own);
  const admin = await consoleOf(browser, own, ADMIN);
  // The last use of the session. Nothing is touched from here on, so the limit runs out after
  // about 60 seconds, well within the 90 allowed below.
  await openConsolePage(admin, 'Support inbox', 'Support inbox');
  // Polling goes on for longer than the idle limit; it does not keep the session alive.
  // The inbox's own polling finds the session ended and opens the sign-in page, which says why.
  await expect(
    admin.getByText('Your session ended after 1 minute without use. Please sign in again.'),
  ).toBeVisible({ timeout: 90_000 });
  await admin.getByLabel('Name').fill(ADMIN);
  await admin.getByLabel('Password').fill(ADMIN_PASSWORD);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  // An ordinary sign-in lands on the Verification queue, as the keyboard test shows, so this
  // heading proves the return to the page that was left.
  await expect(pageHeading(admin, 'Support inbox')).toBeVisible();

  await admin.getByRole('button', { name: 'Sign out' }).click();
  // Waits for the signed-out form, so that the deep link below is opened without a session and not
  // while the sign-out is still under way.
  await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await admin.goto(`admin/#/students/${student.username}`);
  // The address carries the wanted page through the sign-in. It is checked before the form is
  // sent, since it is what brings the student's page up afterwards.
  await expect(admin).toHaveURL(/returnTo=/);
  await admin.getByLabel('Name').fill(ADMIN);
  await admin.getByLabel('Password').fill(ADMIN_PASSWORD);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  await expect(admin.getByRole('heading', { name: `${student.name} (${student.username})` })).toBeVisible();
  await admin.goto('admin/#/no-such-page');
  await expect(pageHeading(admin, 'There is no such page')).toBeVisible();
  await admin.context().close();
});

/** Presses Tab until the element has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no key. After
  // the thirtieth press the loop ends without looking, and the expectation below decides, failing
  // if the target was not reached.
  for (let press = 0; press < 30; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('the keyboard alone signs in, skips to the page and reorders the FAQ', async ({ browser }) => {
  own = await startOwnServer(`console-keys-${test.info().parallelIndex}`);
  await addAdmin(own, ADMIN);
  // Built by hand instead of with `consoleOf`, because signing in by keyboard is part of what is
  // tested.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, baseURL: own.url });
  const admin = await context.newPage();
  await admin.goto('admin/');
  await expect(admin.getByLabel('Name')).toBeFocused();
  await admin.keyboard.type(ADMIN);
  await admin.keyboard.press('Tab');
  await admin.keyboard.type(ADMIN_PASSWORD);
  await admin.keyboard.press('Enter');
  await expect(pageHeading(admin, 'Verification queue')).toBeFocused();

  // Sign-in left the focus on the heading. The reload clears it, so that tabbing starts from the
  // top of the page, where a skip link belongs.
  await admin.reload();
  await expect(pageHeading(admin, 'Verification queue')).toBeVisible();
  await tabTo(admin, admin.getByRole('link', { name: 'Skip to the page' }));
  await admin.keyboard.press('Enter');
  await expect(admin.locator('main')).toBeFocused();

  await tabTo(admin, sideBarLink(admin, 'FAQ and terms'));
  await admin.keyboard.press('Enter');
  await expect(pageHeading(admin, 'FAQ and terms')).toBeFocused();
  const down = admin.getByRole('button', { name: /^Move down: / }).first();
  // `down` is looked up afresh at each use and means whichever entry is first at that moment. The
  // entry's own title is kept here, to follow it once it has moved.
  const moved = ((await down.getAttribute('aria-label')) ?? '').replace('Move down: ', '');
  await tabTo(admin, down);
  await admin.keyboard.press('Enter');
  await expect(admin.getByRole('button', { name: `Move down: ${moved}` })).toBeFocused();
  // Counting starts at 0, so this is the second entry's button: the entry has moved from first to
  // second place, and the focus went with it.
  await expect(admin.getByRole('button', { name: /^Move up: / }).nth(1)).toHaveAccessibleName(
    `Move up: ${moved}`,
  );
  await admin.keyboard.press('Shift+Tab');
  await expect(admin.getByRole('button', { name: `Move up: ${moved}` })).toBeFocused();
  await admin.keyboard.press('Enter');
  // Back at the top, where Up is disabled: the focus stays on the entry, on its Down button.
  await expect(admin.getByRole('button', { name: `Move down: ${moved}` })).toBeFocused();
  await expect(admin.getByRole('button', { name: /^Move up: / }).first()).toHaveAccessibleName(
    `Move up: ${moved}`,
  );
  await context.close();
});

/** Signs in from the signed-out form with name, password and then the code asked for. */
async function signInWithCode(admin: Page, code: string): Promise<void> {
  await admin.getByLabel('Name').fill(ADMIN);
  await admin.getByLabel('Password').fill(ADMIN_PASSWORD);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  // The code field is asked for only after name and password, and `fill` waits for it. The outcome
  // is left to the caller, since one sign-in here must succeed and the other must fail.
  await admin.getByLabel('Code from the authenticator app').fill(code);
  await admin.getByRole('button', { name: 'Sign in' }).click();
}

test('recovery codes made in Account sign in in place of the authenticator code, each once', async ({
  browser,
}) => {
  own = await startOwnServer(`console-recovery-${test.info().parallelIndex}`);
  await addAdmin(own, ADMIN);
  const admin = await consoleOf(browser, own, ADMIN);
  await openConsolePage(admin, 'Account', 'Account');
  await admin.getByRole('button', { name: 'Set up an authenticator app' }).click();
  // The key is read from the page as a student of the set-up would type it into an app; trimming
  // keeps surrounding white space out of it.
  const key = ((await admin.locator('code.key').textContent()) ?? '').trim();
  await admin.getByLabel('Code from the app').fill(authenticatorCode(key));
  await admin.getByRole('button', { name: 'Turn on' }).click();
  await expect(admin.getByText('The second factor is on.')).toBeVisible();
  await expect(admin.getByText('You have no recovery codes.')).toBeVisible();

  // Making recovery codes asks for a code again. It is worked out anew, since an authenticator's
  // codes change with time.
  await admin.getByLabel('Code from the app').fill(authenticatorCode(key));
  await admin.getByRole('button', { name: 'Make recovery codes' }).click();
  const shown = admin.getByRole('list', { name: 'Your new recovery codes' }).getByRole('listitem');
  await expect(shown).toHaveCount(10);
  await expect(admin.getByText('10 recovery codes are left')).toBeVisible();
  // Taken while the list is on screen, before signing out; this one code is used for both sign-ins
  // below.
  const code = ((await shown.first().textContent()) ?? '').trim();
  await expectAccessible(admin);

  await admin.getByRole('button', { name: 'Sign out' }).click();
  await signInWithCode(admin, code);
  await expect(pageHeading(admin, 'Verification queue')).toBeVisible();
  await openConsolePage(admin, 'Account', 'Account');
  // Ten were made and one was spent on this sign-in, so nine are left.
  await expect(admin.getByText('9 recovery codes are left')).toBeVisible();
  await openConsolePage(admin, 'Audit', 'Audit');
  await expect(admin.getByRole('cell', { name: 'Used a recovery code' })).toBeVisible();
  await expect(admin.getByRole('cell', { name: 'Made recovery codes' })).toBeVisible();

  await admin.getByRole('button', { name: 'Sign out' }).click();
  // Name, password and code are the same as in the sign-in that worked, so only the code's earlier
  // use can explain the refusal.
  await signInWithCode(admin, code);
  await expect(admin.getByRole('alert')).toHaveText('Wrong or used code.');
  // A check for none passes at once, so it means something only after the alert has shown that the
  // server's answer is in.
  await expect(pageHeading(admin, 'Verification queue')).toHaveCount(0);
  await admin.context().close();
});
