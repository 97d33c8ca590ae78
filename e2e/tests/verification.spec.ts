// A student's college documents: sent from the verification screen, reviewed by an administrator on the
// command line, and the decision told to the student by push.
import type { Locator, Page } from '@playwright/test';
import { openFromMenu, openMenuWithButton, toast } from '../support/app';
import { withDatabase } from '../support/database';
import {
  admin,
  expect,
  jpegPicture,
  logIn,
  notificationsOf,
  postThroughServer,
  productCard,
  test,
  uniqueTitle,
  unverifiedStudent,
  verifiedStudent,
  type Student,
} from '../support/students';

/**
 * Told to a student who is not verified when he taps "Send Request"; the verification screen is
 * then expected to be open without a further tap.
 */
const VERIFY_FIRST =
  'Please verify your account first: open User Info in the menu, tap Verify Me and upload two pictures of a college document.';
const UPLOADED =
  'Your documents are successfully uploaded. We will notify you when we have verified your details.';
const REQUEST_SENT = 'Your request has been sent to the owner.';
const VERIFIED = {
  title: 'Account verified',
  body: 'Your college documents have been checked. You can now post products and send requests.',
};
/**
 * Stands between title and body in the toast, so the first notice reads "Account verified  :  Your
 * college documents have been checked. ..."
 */
const SEPARATOR = '  :  ';
/**
 * Compared as a list with the screen's items, so their number and order must match as well as
 * their wording.
 */
const RULES = [
  'For verification user have to upload atleast two images of a document by which we can verify that you are from Orvesk Engineering college.',
  'Document can be identity card,library card,marksheet,admit card,continuity form,etc.',
  'Document should be latest. After verification you can post products and send requests for products.',
  'Team Temvo assure you that as soon as verification done we will delete these documents.',
];

function verificationScreen(page: Page): Locator {
  return page.locator('app-verification');
}

function accountScreen(page: Page): Locator {
  return page.locator('app-account');
}

/** A slot's "Add Image", "Gallery", and a JPEG from the phone's files. */
async function addDocument(page: Page, slot: 1 | 2): Promise<void> {
  const screen = verificationScreen(page);
  await screen.getByRole('button', { name: `Add Image ${slot}` }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Add photo From', { exact: true })).toBeVisible();
  // Waiting starts before the tap on "Gallery" and is awaited only after it; a listener added
  // after the tap could miss the chooser and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: `card-${slot}.jpg`, mimeType: 'image/jpeg', buffer: await jpegPicture() });
  await expect(screen.getByRole('img', { name: `Document ${slot}` })).toBeVisible();
  // The sheet is looked up on the whole page, so the first slot's must be gone before the second
  // slot opens its own, or the locator could match both.
  await expect(sheet).toHaveCount(0);
}

/** Both pictures and "Upload"; the screen closes after the success toast. */
async function sendDocuments(page: Page): Promise<void> {
  const screen = verificationScreen(page);
  await addDocument(page, 1);
  await addDocument(page, 2);
  await screen.getByRole('button', { name: 'Upload' }).click();
  // The same toast can come twice in one journey, as after a rejection; `last()` keeps the check
  // on a single element if an earlier one is still on the page.
  await expect(toast(page, UPLOADED).last()).toBeVisible();
  await expect(screen).toHaveCount(0);
}

/** A notification shown while the app is open: a toast at the top that stays until "OK". */
async function dismissNotice(page: Page, title: string, body: string): Promise<void> {
  const text = `${title}${SEPARATOR}${body}`;
  // The toast element itself, needed beside `toast()` to reach its "OK" button and to see it leave
  // the page.
  const notice = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast(page, text)).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
}

/**
 * Reads the outcome from the database instead of the screen. In these journeys status is 0 with 2
 * documents after an upload, 1 with none once verified, and -1 with none once rejected.
 */
function verificationOf(username: string): { status: number; documents: number } {
  return withDatabase((db) => {
    const row = db
      .prepare(
        'SELECT u.is_verified AS status, (SELECT count(*) FROM verification_documents d WHERE d.user_id = u.id) AS documents FROM users u WHERE u.username = ?',
      )
      .get(username) as { status: number; documents: number };
    return row;
  });
}

/**
 * Waits for the username before handing the screen back, so callers act on an account that has
 * loaded.
 */
async function openAccount(page: Page, student: Student): Promise<Locator> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'User Info');
  const screen = accountScreen(page);
  await expect(screen.getByText(student.username, { exact: true })).toBeVisible();
  return screen;
}

test.describe('verification of a student', () => {
  test('refused a request, he uploads his documents; once the administrator verifies him he is told, and the request goes through', async ({
    page,
    request,
    phone,
  }) => {
    const [poster, student] = await Promise.all([verifiedStudent(request), unverifiedStudent(request)]);
    // The card is later found by this title alone, so it must differ from the titles of other
    // products.
    const title = uniqueTitle('Drafter');
    await postThroughServer(poster, {
      title,
      description: 'With its case',
      category: '3',
      useful_year: ['3rd'],
      useful_branch: ['Computer Science'],
    });
    // The poster is logged in on a second phone before any request is made, because the last step
    // expects the notice in his open app.
    const posterPhone = await phone();
    await logIn(posterPhone, poster);
    await logIn(page, student);

    await productCard(page, title).click();
    const detail = page.locator('app-description');
    await detail.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(page, VERIFY_FIRST)).toBeVisible();

    const screen = verificationScreen(page);
    await expect(screen.getByText('User Verification', { exact: true })).toBeVisible();
    await expect(screen.locator('.rules li')).toHaveText(RULES);
    await expect(screen.getByText('*Image is required')).toHaveCount(0);
    // Tried with both slots empty first: one "*Image is required" per slot, two in all, and the
    // screen stays open for the real upload.
    await screen.getByRole('button', { name: 'Upload' }).click();
    await expect(screen.getByText('*Image is required')).toHaveCount(2);
    await sendDocuments(page);
    // Closing the verification screen leads back to the product he came from, where the second
    // request is sent later.
    await expect(detail.getByRole('heading', { name: title })).toBeVisible();
    expect(verificationOf(student.username)).toEqual({ status: 0, documents: 2 });

    const review = await admin('review');
    expect(review).toContain(`${student.username}: ${student.name}, roll number ${student.rollNumber}`);
    expect(await admin('verify', student.username)).toContain(`${student.username} is now verified.`);
    await dismissNotice(page, VERIFIED.title, VERIFIED.body);
    // The decision also removes the pictures: the count falls from 2 to 0 as the status goes from
    // 0 to 1.
    expect(verificationOf(student.username)).toEqual({ status: 1, documents: 0 });

    // No new login: the next request is his as a verified student.
    await detail.getByRole('button', { name: 'Send Request' }).click();
    await expect(toast(page, REQUEST_SENT)).toBeVisible();
    await dismissNotice(
      posterPhone,
      'New Request',
      `You have a new request from @${student.username} on your posted product #${title}. Check posted products from menu.`,
    );
  });

  test('rejected with a reason, he reads it and sends his documents again from "User Info"', async ({
    page,
    request,
  }) => {
    const student = await unverifiedStudent(request);
    await logIn(page, student);

    let account = await openAccount(page, student);
    await account.getByRole('button', { name: 'Verify Me' }).click();
    await expect(verificationScreen(page).getByText('User Verification', { exact: true })).toBeVisible();
    await sendDocuments(page);
    // Back on his account, which knows without asking again that the documents are in.
    await expect(account.getByRole('button', { name: 'Change Profile Pic' })).toBeVisible();
    await expect(account.getByRole('button', { name: 'Verify Me' })).toHaveCount(0);

    await admin('reject', student.username, 'The photo of the card is blurred');
    // The administrator's words are set between fixed sentences, and the full stop after them
    // belongs to the message, so the reason is given without one.
    const reason = `We could not verify your college documents: The photo of the card is blurred. Please upload new pictures from User Info, Verify Me.`;
    await dismissNotice(page, 'Documents not verified', reason);
    expect(verificationOf(student.username)).toEqual({ status: -1, documents: 0 });
    // Exact equality: the rejection leaves one stored notification, and the upload before it
    // leaves none.
    expect(notificationsOf(student.username)).toEqual([{ title: 'Documents not verified', body: reason }]);

    // "Verify Me" was gone while the documents waited; the account is left and opened afresh
    // before the button is used again.
    await account.getByRole('button', { name: 'Back' }).click();
    await expect(account).toHaveCount(0);
    account = await openAccount(page, student);
    await account.getByRole('button', { name: 'Verify Me' }).click();
    await sendDocuments(page);
    // Back from -1 to 0, with 2 documents and not 4, since the rejected pair was already removed.
    expect(verificationOf(student.username)).toEqual({ status: 0, documents: 2 });
    await admin('verify', student.username);
  });
});
