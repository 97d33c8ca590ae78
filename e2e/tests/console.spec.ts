// The administrators' console on a desktop browser, each decision followed to the student's phone: a
// verification of documents the phone sent, a rejection read in "Notifications", an answered support chat, a hidden product, an edited
// FAQ entry, a block. Every page passes axe and leaves a screenshot in test-results/console-pages/.
// Each journey has a server of its own, since the console changes what other journeys read.
import type { Page } from '@playwright/test';
import {
  menuEntry,
  openFromMenu,
  openMenuWithButton,
  passTutorial,
  pressBack,
  toast,
  WELCOME,
} from '../support/app';
import {
  addAdmin,
  consoleOf,
  expectAccessible,
  expectNoSidewaysScroll,
  keepScreenshot,
  openConsolePage,
  phoneOn,
  postProduct,
  productFor,
  studentOn,
  uploadDocuments,
  verifiedStudentOn,
} from '../support/console';
import { startOwnServer, type OwnServer } from '../support/own-server';
import { REQUEST_SENT } from '../support/request-steps';
import {
  expect,
  jpegPicture,
  logIn,
  productCard,
  pullToRefresh,
  test,
  uniqueTitle,
} from '../support/students';

const DOCUMENTS_SENT =
  'Your documents are successfully uploaded. We will notify you when we have verified your details.';

/**
 * Registers the administrator, signs him in and, in the block journey, is looked for in the audit
 * row, so all three have to use the same name.
 */
const ADMIN = 'meena.admin';

/**
 * Replaced before each test. Parallel workers each load their own copy of this module, so a test
 * sees just the server started for it.
 */
let own: OwnServer;
test.beforeEach(async () => {
  // Workers running at the same time have different parallel indexes, so two of them start
  // console-0 and console-1 and do not collide. The next test in the same worker slot takes the
  // same name again, after the hook below has disposed of the earlier server.
  own = await startOwnServer(`console-${test.info().parallelIndex}`);
  await addAdmin(own, ADMIN);
});
test.afterEach(async () => {
  // Runs after a failed test too, so the name is given back before the next test asks for it.
  await own.dispose();
});

/**
 * Takes one student from the queue to a decision that has been carried out, not merely announced.
 * Callers may therefore go straight on to what the student's phone should show. The reason is used
 * for a rejection alone; with "Verify" it is ignored.
 */
async function decideInQueue(
  admin: Page,
  name: string,
  verdict: 'Verify' | 'Reject',
  reason = '',
): Promise<void> {
  await openConsolePage(admin, 'Verification', 'Verification queue');
  await admin.getByRole('option', { name: new RegExp(name) }).click();
  const details = admin.getByRole('region', { name: 'The student and his documents' });
  // The details must show this student before a verdict is pressed. On a second call the region
  // could still hold the student decided before, and the verdict would fall on him.
  await expect(details.getByText(name, { exact: true })).toBeVisible();
  await expect(details.getByRole('img', { name: `Document 1 of ${name}` })).toBeVisible();
  await expect(details.getByRole('img', { name: `Document 2 of ${name}` })).toBeVisible();
  await details.getByRole('button', { name: verdict, exact: true }).click();
  if (verdict === 'Reject') {
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Reason').fill(reason);
    // Searched inside the dialog, because the details region has a button named "Reject" as well.
    await dialog.getByRole('button', { name: 'Reject' }).click();
  }
  // One word serves both messages: for a student named Asha, "Verify" gives "Asha will be
  // verified." at once and "Asha: verified." later. The second wait is the one that proves the
  // decision went through.
  const done = verdict === 'Verify' ? 'verified' : 'rejected';
  await expect(admin.getByText(`${name} will be ${done}.`)).toBeVisible();
  // Carried out once its Undo has not been pressed for a few seconds.
  await expect(admin.getByText(`${name}: ${done}.`)).toBeVisible({ timeout: 15_000 });
}

test('every console page passes axe at 1440 and 768 px without sideways scrolling, and signing out ends the session', async ({
  browser,
}) => {
  // Gives the pages something to show: a posted product, a report on it, and a student with
  // documents waiting in the queue. Otherwise axe and the screenshots would see empty lists.
  const poster = await verifiedStudentOn(own);
  const reporter = await verifiedStudentOn(own);
  const title = uniqueTitle('Reported lamp');
  await postProduct(poster, productFor(title));
  const { body } = await poster.call('fetch-my-posted-products', {});
  // The report needs the product's id, which is looked up in the poster's own list by its unique
  // title. If the product is not there, find gives undefined and the test stops here with a type
  // error.
  const id = (body.data as { id: string; title: string }[]).find((p) => p.title === title)!.id;
  expect((await reporter.call('report-a-product', { item_id: id })).status).toBe(200);
  await uploadDocuments(await studentOn(own));

  const admin = await consoleOf(browser, own, ADMIN);
  // The menu's link, the heading expected on the page, and the short name. The short name goes
  // into the screenshot's file name and also picks the extra waits in the loop, so renaming one
  // here means changing it there.
  const pages: [string, string, string][] = [
    ['Verification', 'Verification queue', 'verification'],
    ['Support inbox', 'Support inbox', 'support'],
    ['Reports', 'Reported products', 'reports'],
    ['Students', 'Students', 'students'],
    ['FAQ and terms', 'FAQ and terms', 'content'],
    ['Figures', 'Figures', 'figures'],
    ['Audit', 'Audit', 'audit'],
    ['Account', 'Account', 'account'],
  ];
  for (const width of [1440, 768]) {
    // Gives 1440 by 900, then 768 by 1024, within the same session. The narrow size comes last and
    // stays in force after the loop, which is why the signed-out screenshot is named sign-in-768.
    await admin.setViewportSize({ width, height: width === 1440 ? 900 : 1024 });
    for (const [link, heading, name] of pages) {
      await openConsolePage(admin, link, heading);
      // A heading can stand before the page's data has come. These three waits hold the checks
      // back until the picture, the reported title or the chart is drawn, so that axe and the
      // screenshot cover the filled page.
      if (name === 'verification')
        await expect(admin.getByRole('img', { name: /Document 2 of/ })).toBeVisible();
      if (name === 'reports') await expect(admin.getByText(title)).toBeVisible();
      if (name === 'figures') await expect(admin.getByRole('img', { name: /Weekly figures/ })).toBeVisible();
      await expectNoSidewaysScroll(admin);
      await expectAccessible(admin);
      await keepScreenshot(admin, `${name}-${width}`);
    }
    // A single student's page has no menu link of its own. It is reached through the list, so it
    // is checked outside the loop over the menu's pages, once for each width.
    await openConsolePage(admin, 'Students', 'Students');
    await admin.getByRole('link', { name: poster.username }).click();
    await expect(admin.getByRole('heading', { name: `${poster.name} (${poster.username})` })).toBeVisible();
    await expect(admin.getByRole('cell', { name: title, exact: true })).toBeVisible();
    await expectNoSidewaysScroll(admin);
    await expectAccessible(admin);
    await keepScreenshot(admin, `student-${width}`);
  }

  await admin.getByRole('button', { name: 'Sign out' }).click();
  await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(admin);
  await keepScreenshot(admin, 'sign-in-768');
  // Requests made through the page share the cookies of its browser context. This one comes after
  // signing out, so the icon has to be served without a live session.
  expect((await admin.request.get('admin/favicon.ico')).status()).toBe(200);
  // The cookie the browser may still hold is dead on the server: a fresh visit asks to sign in.
  const answer = await admin.request.get('admin/api/session');
  expect(answer.status()).toBeGreaterThanOrEqual(401);
  await admin.goto('admin/#/reports');
  await expect(admin.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await admin.context().close();
});

test("a phone's documents verified in the console let its next request through; a rejected one reads the reason in Notifications", async ({
  browser,
}) => {
  const poster = await verifiedStudentOn(own);
  const title = uniqueTitle('Drawing board');
  await postProduct(poster, productFor(title));
  // Two students without verification: this one sends his documents through the phone's screens,
  // the other has them uploaded directly. Both are then in the queue together, one for each
  // verdict.
  const accepted = await studentOn(own);
  const refused = await studentOn(own);
  await uploadDocuments(refused);

  // Unverified, the phone's request leads to the verification screen, where it sends two pictures.
  const phone = await phoneOn(browser, own);
  await logIn(phone.page, accepted);
  await productCard(phone.page, title).click();
  const detail = phone.page.locator('app-description');
  await detail.getByRole('button', { name: 'Send Request' }).click();
  const verification = phone.page.locator('app-verification');
  await expect(verification.getByText('User Verification', { exact: true })).toBeVisible();
  const picture = await jpegPicture();
  // Each slot's preview is awaited before the next step, so "Upload" is pressed with both pictures
  // in place.
  for (const slot of [1, 2]) {
    await verification
      .getByLabel(`Document ${slot} file`)
      .setInputFiles({ name: `card-${slot}.jpg`, mimeType: 'image/jpeg', buffer: picture });
    await expect(verification.getByRole('img', { name: `Document ${slot}` })).toBeVisible();
  }
  await verification.getByRole('button', { name: 'Upload' }).click();
  // The toast tells that the documents have arrived. The console is opened after it, so the queue
  // already holds this student.
  await expect(toast(phone.page, DOCUMENTS_SENT)).toBeVisible();

  const admin = await consoleOf(browser, own, ADMIN);
  await decideInQueue(admin, accepted.name, 'Verify');
  await decideInQueue(admin, refused.name, 'Reject', 'The roll number on the card cannot be read');

  // The verification screen may have closed by itself or still be open. The count is read at once,
  // without waiting, and back is pressed just when the screen is there; otherwise it would leave
  // the product's page, which the next request needs.
  if ((await verification.count()) > 0) await pressBack(phone.page);
  await expect(verification).toHaveCount(0);
  // The same button that led to verification before. The phone has not logged in again, so the new
  // standing has to take effect within its running session.
  await detail.getByRole('button', { name: 'Send Request' }).click();
  await expect(toast(phone.page, REQUEST_SENT)).toBeVisible();

  const other = await phoneOn(browser, own);
  await logIn(other.page, refused);
  await openMenuWithButton(other.page);
  await openFromMenu(other.page, 'Notifications');
  const list = other.page.locator('app-notification-list');
  await expect(list.getByText('Documents not verified')).toBeVisible();
  await expect(list.getByText(/The roll number on the card cannot be read/)).toBeVisible();
  await Promise.all([admin.context().close(), phone.context.close(), other.context.close()]);
});

test('a support chat answered in the console shows on the phone, its message read with two checks', async ({
  browser,
}) => {
  const phone = await phoneOn(browser, own);
  // No login here: the support chat is opened from the menu straight after the tutorial.
  await passTutorial(phone.page);
  await openMenuWithButton(phone.page);
  await openFromMenu(phone.page, 'Temvo Support');
  const chat = phone.page.locator('app-messaging');
  await expect(chat.getByText('Temvo Developer', { exact: true })).toBeVisible();
  await expect(phone.page.locator('ion-loading')).toHaveCount(0);
  const box = chat.getByPlaceholder('Say something...');
  await box.fill('Where do I pick up a book?');
  await box.press('Enter');
  // Filtered by the first message's text, so it still matches one bubble after the second is sent.
  // The locator is resolved anew at each use, which lets the same bubble be followed from
  // "Received" to "Read by Temvo Support".
  const mine = chat.locator('.message--mine').filter({ hasText: 'Where do I pick up a book?' });
  await expect(mine.locator('.message__status')).toHaveAttribute('aria-label', 'Received');

  const admin = await consoleOf(browser, own, ADMIN);
  await openConsolePage(admin, 'Support inbox', 'Support inbox');
  // Came in while the inbox was open: it shows without a reload.
  await box.fill('At the library desk?');
  await box.press('Enter');
  // Two unread are the message sent before the inbox was opened and the one sent after it. A list
  // that did not update itself would still show one.
  const conversation = admin.getByRole('option', { name: /2 unread/ });
  await expect(conversation).toBeVisible();
  await conversation.click();
  const thread = admin.getByRole('region', { name: 'Conversation' });
  await expect(thread.getByText('At the library desk?')).toBeVisible();
  // Checked before the answer is sent, so it is opening the conversation that marks the message
  // read, not replying to it.
  await expect(mine.locator('.message__status')).toHaveAttribute('aria-label', 'Read by Temvo Support');
  await thread.getByLabel('Answer', { exact: true }).fill('Yes, from 10 to 5.');
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(thread.getByText('Yes, from 10 to 5.')).toBeVisible();

  const answer = chat.locator('.message:not(.message--mine)').filter({ hasText: 'Yes, from 10 to 5.' });
  await expect(answer).toBeVisible();
  await Promise.all([admin.context().close(), phone.context.close()]);
});

test('a reported product hidden in the console leaves the phone’s home list', async ({ browser }) => {
  const poster = await verifiedStudentOn(own);
  const viewer = await verifiedStudentOn(own);
  const title = uniqueTitle('Lab coat');
  await postProduct(poster, productFor(title));
  const { body } = await poster.call('fetch-my-posted-products', {});
  const id = (body.data as { id: string; title: string }[]).find((p) => p.title === title)!.id;
  expect((await viewer.call('report-a-product', { item_id: id })).status).toBe(200);

  const phone = await phoneOn(browser, own);
  await logIn(phone.page, viewer);
  // The product has to be seen first; its absence at the end then shows that hiding removed it,
  // not that it was never listed.
  await expect(productCard(phone.page, title)).toBeVisible();

  const admin = await consoleOf(browser, own, ADMIN);
  await openConsolePage(admin, 'Reports', 'Reported products');
  const row = admin.getByRole('row').filter({ hasText: title });
  await expect(row.getByRole('link', { name: viewer.username })).toBeVisible();
  await row.getByRole('button', { name: `Hide ${title}` }).click();
  await admin.getByRole('dialog').getByLabel('Reason (optional)').fill('Not a giveaway');
  await admin.getByRole('dialog').getByRole('button', { name: 'Hide' }).click();
  await expect(admin.getByText(`“${title}” will be hidden.`)).toBeVisible();
  // The row stays among the reports and its state changes. The longer wait covers the time between
  // the announcement "will be hidden" and the hiding itself.
  await expect(row.getByRole('cell', { name: 'Hidden' })).toBeVisible({ timeout: 15_000 });

  // The phone still holds the list it loaded before, so it has to fetch again before the card can
  // be expected gone.
  await pullToRefresh(phone.page);
  await expect(productCard(phone.page, title)).toHaveCount(0);
  await Promise.all([admin.context().close(), phone.context.close()]);
});

test('an FAQ entry edited in the console is what the phone shows', async ({ browser }) => {
  const admin = await consoleOf(browser, own, ADMIN);
  await openConsolePage(admin, 'FAQ and terms', 'FAQ and terms');
  // The first entry is the one edited, which is why the phone is later expected to number the
  // question Q1.
  await admin
    .getByRole('button', { name: /^Edit: / })
    .first()
    .click();
  const dialog = admin.getByRole('dialog');
  // Opened 900 px wide, and as wide as that: the fields and the preview side by side.
  expect((await dialog.boundingBox())!.width).toBeGreaterThan(850);
  // Two equal halves of a 900 pixel dialog are at most 450 wide each, so a field over 400 nearly
  // fills its half.
  const question = (await dialog.getByLabel('Question').boundingBox())!;
  expect(question.width).toBeGreaterThan(400);
  await dialog.getByLabel('Question').fill('Who may use Temvo?');
  await dialog.getByLabel('Answer', { exact: true }).fill('Every student of Orvesk Engineering college.');
  await expect(dialog.getByRole('region', { name: 'Preview' }).getByText('Who may use Temvo?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The phone is started after the save is confirmed, so it cannot load the old text.
  await expect(admin.getByText('Saved.')).toBeVisible();

  const phone = await phoneOn(browser, own);
  await passTutorial(phone.page);
  await openMenuWithButton(phone.page);
  await openFromMenu(phone.page, 'FAQs ?');
  await expect(phone.page.getByText('Q1 Who may use Temvo?', { exact: true })).toBeVisible();
  await expect(
    phone.page.getByText('Every student of Orvesk Engineering college.', { exact: true }),
  ).toBeVisible();
  await Promise.all([admin.context().close(), phone.context.close()]);
});

test("a student blocked in the console is logged out on his phone's next call", async ({ browser }) => {
  const student = await verifiedStudentOn(own);
  const phone = await phoneOn(browser, own);
  // Logged in before the block, so that there is a running session for the block to end.
  await logIn(phone.page, student);

  const admin = await consoleOf(browser, own, ADMIN);
  await openConsolePage(admin, 'Students', 'Students');
  await admin.getByLabel('Username, name, roll number or phone').fill(student.rollNumber);
  await admin.getByRole('link', { name: student.username }).click();
  await admin.getByRole('button', { name: 'Block', exact: true }).click();
  await admin.getByRole('dialog').getByLabel('Reason').fill('Selling exam papers');
  await admin.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
  await expect(admin.getByText(`${student.username} is blocked.`)).toBeVisible({ timeout: 15_000 });
  await openConsolePage(admin, 'Audit', 'Audit');
  // The server is fresh for this test and one student was blocked on it, so a single row is
  // expected to match.
  const entry = admin.getByRole('row').filter({ hasText: 'Blocked' });
  await expect(entry.getByRole('cell', { name: 'Selling exam papers' })).toBeVisible();
  await expect(entry.getByRole('cell', { name: ADMIN })).toBeVisible();

  await openMenuWithButton(phone.page);
  // Opening this entry makes the phone call the server. The refusal sends it back to the welcome
  // screen instead of the list of products.
  await menuEntry(phone.page, 'Posted Products').click();
  await expect(phone.page.getByText(WELCOME)).toBeVisible();
  await Promise.all([admin.context().close(), phone.context.close()]);
});
