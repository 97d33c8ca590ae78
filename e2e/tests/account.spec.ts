// A student's own account: his details, phone number, password and picture, and the faults of the sign-up
// and of a session that ends elsewhere.
import type { Locator, Page } from '@playwright/test';
import {
  WELCOME,
  openFromMenu,
  openMenuWithButton,
  openMenuWithSwipe,
  overlayEvent,
  passTutorial,
  pressBack,
  settled,
  toast,
} from '../support/app';
import {
  expectHomeOf,
  homeScreen,
  loginScreen,
  logOut,
  newCode,
  newStudent,
  otpScreen,
  provePhone,
  registrationScreen,
  sentCodes,
  startSignUp,
  submitLogin,
  submitRegistration,
} from '../support/accounts';
import { withDatabase } from '../support/database';
import { expect, jpegPicture, logIn, test, unverifiedStudent, type Student } from '../support/students';

/**
 * This toast shows after an edit that is held on the screen but not yet stored, so a test that
 * sees it can still find the old values in the database.
 */
const CLICK_SAVE = 'To save changes click on SAVE button';
const SAVED = 'Details updated successfully';

function accountScreen(page: Page): Locator {
  return page.locator('app-account');
}

/**
 * Resolves once the student's username is on the screen, so a caller that goes on to read or press
 * works on loaded details. It starts from the menu button, which has to be reachable when it is
 * called.
 */
async function openAccount(page: Page, student: Student): Promise<Locator> {
  await openMenuWithButton(page);
  await openFromMenu(page, 'User Info');
  const screen = accountScreen(page);
  await expect(screen.getByText(student.username, { exact: true })).toBeVisible();
  return screen;
}

/** Picks an option of one of the screen's popover lists. */
async function choose(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  // The list is found by its label text, so `label` must fit one select on the screen. `option`
  // matches as a part of the radio's name, without regard to case.
  await screen.locator('ion-select').filter({ hasText: label }).click();
  await overlayEvent(page, 'ionPopoverDidPresent');
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  // Waiting for the dismissal lets a second call follow at once: with two popovers in the page,
  // the locator for the radio could fit both, and Playwright refuses to click then.
  await overlayEvent(page, 'ionPopoverDidDismiss');
}

/**
 * The phone code screen opened for a given number sends its code by itself: the code from the SMS that
 * came after `before` messages is typed, and the screen closes.
 */
async function proveGivenNumber(
  page: Page,
  request: Parameters<typeof sentCodes>[0],
  phone: string,
  before: number,
): Promise<void> {
  const screen = otpScreen(page);
  await expect(screen.getByText('Temvo Authentication')).toBeVisible();
  // `before` has to be counted before the step that opens this screen. With `before` at 2, the
  // code wanted is in the third message to that number.
  const code = await newCode(request, phone, before);
  await screen.getByRole('textbox', { name: 'OTP' }).fill(code);
  await screen.getByRole('button', { name: 'Verify OTP' }).click();
  // A count of zero means the screen has left the page altogether, so the next step meets the
  // screen beneath and not one on its way out.
  await expect(screen).toHaveCount(0);
}

/**
 * Reads the stored row straight from the database, past the app and its server calls, so a test
 * can tell what is saved from what the screen only shows. The cast promises a row to the compiler
 * but checks nothing at run time: the username must belong to a registered student.
 */
function userRow(username: string): { name: string; branch: string; year: number; phone_number: string } {
  return withDatabase(
    (db) =>
      db.prepare('SELECT name, branch, year, phone_number FROM users WHERE username = ?').get(username) as {
        name: string;
        branch: string;
        year: number;
        phone_number: string;
      },
  );
}

/** "More" in the title bar and "Change password": the phone code for his number, then the new password. */
async function changePasswordFromMenu(
  page: Page,
  request: Parameters<typeof sentCodes>[0],
  student: Student,
  newPassword: string,
) {
  const screen = accountScreen(page);
  // Counted before the menu is touched, because choosing "Change password" already leads to the
  // sending of the code. Counted later, the new message could be taken for an old one, and
  // `newCode` would look for one more.
  const before = (await sentCodes(request, student.phone)).length;
  await screen.getByRole('button', { name: 'More' }).click();
  await overlayEvent(page, 'ionPopoverDidPresent');
  await page.locator('ion-popover').getByText('Change password', { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The number is not typed in this flow: the screen has it from the logged-in student and asks
  // for the code alone.
  await proveGivenNumber(page, request, student.phone, before);
  const forgot = page.locator('app-forgot-credentials');
  // Without `exact` the label "New password" would also fit "Confirm new password", since
  // Playwright compares parts of a label without regard to case.
  await forgot.getByLabel('New password', { exact: true }).fill(newPassword);
  await forgot.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
  await forgot.getByRole('button', { name: 'Reset Password' }).click();
  // The form going away is the sign that the reset went through, so callers may press back or log
  // in with the new password from here.
  await expect(forgot).toHaveCount(0);
}

test.describe('the account screen', () => {
  test('saves name, branch and year in one press, and a new phone number only once its code is typed', async ({
    page,
    request,
  }) => {
    const student = await unverifiedStudent(request);
    await logIn(page, student);
    const screen = await openAccount(page, student);
    await expect(screen.getByText(`+91  ${student.phone}`)).toBeVisible();
    // Save stays disabled as long as nothing is edited, which makes the later press on it proof
    // that the edits were noticed.
    await expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await screen.getByRole('button', { name: 'Edit name' }).click();
    // A locator is looked up anew at each use, so this one serves the name alert and both phone
    // number alerts that follow.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Edit name :')).toBeVisible();
    await alert.getByPlaceholder('enter name').fill('Nisha R. Rao');
    await alert.getByRole('button', { name: 'Done' }).click();
    await expect(toast(page, CLICK_SAVE)).toBeVisible();
    await choose(page, screen, 'Branch', 'Information Technology');
    await choose(page, screen, 'Year', 'Final');
    // The three edits are made but Save is not pressed yet, so the database must still hold the
    // old name. This is what separates an edit from a save.
    expect(userRow(student.username).name).toBe(student.name);
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, SAVED)).toBeVisible();
    // One press stored all three fields. The choices are stored in a short form: "Information
    // Technology" becomes `IT` and "Final" becomes 4.
    expect(userRow(student.username)).toMatchObject({ name: 'Nisha R. Rao', branch: 'IT', year: 4 });

    // The back button closes an alert and leaves the screen as it was.
    await screen.getByRole('button', { name: 'Edit phone number' }).click();
    await expect(alert.getByText('Edit phone number :')).toBeVisible();
    // The press on back comes after the alert has settled, so that it is the alert that takes it
    // and not the account screen below.
    await settled(page);
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expect(screen).toBeVisible();

    // A second made-up student is used for his phone number alone; he gets no account, so the
    // number is free to be taken.
    const newPhone = newStudent().phone;
    await screen.getByRole('button', { name: 'Edit phone number' }).click();
    await alert.getByPlaceholder('enter new phone number').fill(newPhone);
    // "Done" opens the code screen, which sends the message by itself, so the messages to the new
    // number are counted before it.
    const before = (await sentCodes(request, newPhone)).length;
    await alert.getByRole('button', { name: 'Done' }).click();
    await proveGivenNumber(page, request, newPhone, before);
    // The toast of the name's edit may still be up.
    await expect(toast(page, CLICK_SAVE).last()).toBeVisible();
    await expect(screen.getByText(`+91  ${newPhone}`)).toBeVisible();
    // The screen already shows the proven number while the row has the old one: the code allows
    // the change, and Save is what stores it.
    expect(userRow(student.username).phone_number).toBe(student.phone);
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, SAVED).first()).toBeVisible();
    // The toast seen above may be the one from the first save, so it does not prove that the
    // second save is finished. The row is polled until the new number arrives.
    await expect.poll(() => userRow(student.username).phone_number).toBe(newPhone);

    await pressBack(page);
    await expectHomeOf(page, 'Nisha R. Rao', 'Final, IT');
  });

  test('a new picture shows at once from itself, and in the side menu from the server', async ({
    page,
    request,
  }) => {
    const student = await unverifiedStudent(request);
    await logIn(page, student);
    const screen = await openAccount(page, student);
    // The wait is set up before the first press and awaited after the file is chosen. Set up
    // later, it could miss a quick answer and run into its timeout.
    const uploaded = page.waitForResponse((answer) => answer.url().endsWith('/upload-profile-picture'));
    await screen.getByRole('button', { name: 'Change Profile Pic' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Add photo From', { exact: true })).toBeVisible();
    // The file chooser event comes with the press on "Gallery", so its wait has to start before
    // that press too.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture() });
    const answer = await uploaded;
    expect(answer.status()).toBe(200);
    // The server answers with a relative path, such as `pictures/users/` followed by 32 hex digits
    // and `.jpg`. It is kept to be compared with the side menu's picture below.
    const path = ((await answer.json()) as { user_image_url: string }).user_image_url;
    expect(path).toMatch(/^pictures\/users\/[0-9a-f]{32}\.jpg$/);
    // A `data:` source means the screen draws the picture from its own bytes and does not fetch it
    // back from the server.
    await expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );
    await expect(screen.getByRole('button', { name: 'Change Profile Pic' })).toBeEnabled();

    await openMenuWithSwipe(page);
    const header = page.locator('.menu-header--button img').first();
    // The pattern is tied to the end of the source, so the host before the path does not matter.
    // The dots are escaped, so `.jpg` fits only a real dot.
    await expect(header).toHaveAttribute('src', new RegExp(`${path.replace(/\./g, '\\.')}$`));
    // The right source alone does not show that the picture loads. `naturalWidth` is 0 until the
    // image is decoded and stays 0 when it is broken, so a positive width means the server
    // delivered a real picture.
    await expect
      .poll(() => header.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('"Change password" proves the number again; the next login takes the new password', async ({
    page,
    request,
  }) => {
    const student = await unverifiedStudent(request);
    await logIn(page, student);
    await openAccount(page, student);
    const newPassword = `new-${student.password}`;
    await changePasswordFromMenu(page, request, student, newPassword);
    // His own session goes on.
    await expect(accountScreen(page)).toBeVisible();
    await pressBack(page);
    await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
    await logOut(page);
    await page.getByRole('button', { name: 'Login' }).click();
    // The old password is tried first, on the same login screen; only if it is refused does the
    // later success say that the password was replaced.
    await submitLogin(page, student.username, student.password);
    await expect(toast(page, 'Wrong username or password').first()).toBeVisible();
    await submitLogin(page, student.username, newPassword);
    await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
  });

  test('a password changed on one phone logs the other out, to the login screen, with the server’s message', async ({
    page,
    request,
    phone,
  }) => {
    const student = await unverifiedStudent(request);
    const other = await phone();
    // Both phones log in before the password changes, since the second one needs an older session
    // to lose.
    await logIn(page, student);
    await logIn(other, student);
    await openAccount(page, student);
    await changePasswordFromMenu(page, request, student, `new-${student.password}`);

    // His next call there is refused: the session is gone.
    const refused = other.waitForResponse((answer) => answer.url().endsWith('/fetch-requested-products'));
    await openMenuWithButton(other);
    await openFromMenu(other, 'Requests');
    expect((await refused).status()).toBe(401);
    // The screen whose call it was may say so too.
    await expect(toast(other, 'Please login again').first()).toBeVisible();
    await expect(loginScreen(other).getByRole('button', { name: 'Login' })).toBeVisible();
    // Back from the login screen leads to the welcome screen. The home screen has been removed and
    // not merely covered, so he cannot return to it.
    await pressBack(other);
    await expect(other.getByText(WELCOME)).toBeVisible();
    await expect(homeScreen(other)).toHaveCount(0);
  });
});

test.describe('signing up', () => {
  test('"Create" pressed again after the automatic login failed says the username is taken', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    await passTutorial(page);
    await startSignUp(page);
    await provePhone(page, request, student.phone);
    // The login right after the account is made gets no answer.
    await page.route('**/api/login', (route) => route.abort(), { times: 1 });
    // The route above must be in place by now, as the form logs in by itself after creating the
    // account. With `times: 1` a later login would get through again.
    await submitRegistration(page, student);
    await expect(toast(page, 'Welcome to TEMVO! Your account have been created.')).toBeVisible();
    const form = registrationScreen(page);
    await expect(form).toBeVisible();

    // The form still holds the same details, so this press asks for an account that already
    // exists.
    await form.getByRole('button', { name: 'Create' }).click();
    await expect(form.getByText('Username already exists')).toBeVisible();
    await expect(toast(page, "'username' already registered")).toBeVisible();
    await expect(page.getByText(/already been used/)).toHaveCount(0);
  });

  test('a username of blanks is refused under its field, and nothing is sent', async ({ page, request }) => {
    // The other details stay valid, so a refusal can be put down to the username.
    const student = { ...newStudent(), username: '       ' };
    const created: string[] = [];
    // The listener is attached before the app is opened and notes a request when it is issued,
    // whether or not an answer comes.
    page.on('request', (sent) => {
      if (sent.url().endsWith('/create-user')) created.push(sent.url());
    });
    await passTutorial(page);
    await startSignUp(page);
    await provePhone(page, request, student.phone);
    await submitRegistration(page, student);
    const form = registrationScreen(page);
    await expect(
      form.getByText('Username may hold only letters, digits, dots, hyphens and underscores'),
    ).toBeVisible();
    // Read after the message is visible, so a call made by the press on "Create" ahead of the
    // message would be in the list.
    expect(created).toEqual([]);
  });
});
