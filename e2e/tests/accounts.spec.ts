/*
 * Walks through signing up, logging in and out and replacing a forgotten password on the app's
 * screens, and asks the server directly where the screen alone would not prove the result. Sign-up
 * tests go in a fixed order: tutorial, terms, phone code, form. Tests that merely need an account
 * register a new student by a server call and start at the login screen. The codes come from the
 * messages sent to a number, and the same list shows when none went out. The tests share message
 * texts but no changing state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { WELCOME, overlayEvent, passTutorial, pressBack, toast } from '../support/app';
import { linesOf, pixelAt } from '../support/look';
import {
  enterCode,
  expectHomeOf,
  homeScreen,
  logOut,
  loginScreen,
  newStudent,
  openLogin,
  otherCode,
  otpScreen,
  provePhone,
  registerThroughServer,
  registrationScreen,
  requestCode,
  sentCodes,
  signUpThroughScreens,
  startSignUp,
  submitLogin,
  submitRegistration,
} from '../support/accounts';

const CREATED = 'Welcome to TEMVO! Your account have been created.';
const DEVICE_USED = 'You have already signup through this device. We allow only one sign up from one device.';
/**
 * Expected for a mistyped password and, after a reset, for the old password as well.
 */
const WRONG_LOGIN = 'Wrong username or password';

test.describe('signing up', () => {
  test('the whole chain, with the code from the SMS, ends logged in on the home screen', async ({
    page,
    request,
  }) => {
    // A new student for this test, so that his username and number do not clash with accounts made
    // by others.
    const student = newStudent();
    await passTutorial(page);
    await startSignUp(page);
    await provePhone(page, request, student.phone);
    await expect(registrationScreen(page).getByText('Create account')).toBeVisible();

    await submitRegistration(page, student);
    // The toast is looked for before the home screen, because it goes away by itself after a
    // while.
    await expect(toast(page, CREATED).first()).toBeVisible();
    await expectHomeOf(page, student.name);
    // Nothing of the chain is left beneath the home screen.
    await expect(registrationScreen(page)).toHaveCount(0);
    // Hidden is enough here: the welcome screen may stay in the page beneath the others. The
    // registration screen above has to be gone from the page.
    await expect(page.getByText(WELCOME)).toBeHidden();

    // The account is real: its password logs in on the server.
    const login = await request.post('api/login', {
      data: { username: student.username, password: student.password },
    });
    expect(login.status()).toBe(200);
  });

  test('a wrong code shows "Wrong OTP" and keeps the screen; the right one then goes on', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    await passTutorial(page);
    await startSignUp(page);
    // Sends the number and hands back the code without typing it, which leaves the test free to
    // type a wrong one first.
    const code = await requestCode(page, request, student.phone);

    await enterCode(page, otherCode(code));
    await expect(otpScreen(page).getByText('Wrong OTP', { exact: true })).toBeVisible();
    // `otherCode` is called again for the comparison, so it has to give the same wrong code for
    // the same input each time. The refused code stays in the field.
    await expect(otpScreen(page).getByRole('textbox', { name: 'OTP' })).toHaveValue(otherCode(code));
    await expect(registrationScreen(page)).toHaveCount(0);
    await expect(otpScreen(page).getByRole('button', { name: 'Resend OTP' })).toBeVisible();

    // The right code still counts after a failed try; no second message is asked for.
    await enterCode(page, code);
    await expect(otpScreen(page)).toHaveCount(0);
    await expect(registrationScreen(page).getByText('Sign Up Form')).toBeVisible();
  });

  test('a number of other than ten characters is refused before any code is sent', async ({
    page,
    request,
  }) => {
    const phone = newStudent().phone;
    await passTutorial(page);
    await startSignUp(page);
    const screen = otpScreen(page);
    // One character too few and one too many, on both sides of the allowed ten: 0123456789 would
    // be typed as 012345678 and then as 01234567891.
    for (const typed of [phone.slice(0, 9), `${phone}1`]) {
      await screen.getByRole('textbox', { name: 'Phone number' }).fill(typed);
      await screen.getByRole('button', { name: 'Send OTP' }).click();
      await expect(screen.getByText('Invalid Phone number', { exact: true })).toBeVisible();
      // Without the field for the code the screen has not moved on to its second step, so the next
      // round can type into the same number field.
      await expect(screen.getByRole('textbox', { name: 'OTP' })).toHaveCount(0);
    }
    // The number is new, so an empty list is what a number without messages gives. It is read for
    // the short form and for the full one.
    expect(await sentCodes(request, phone.slice(0, 9))).toEqual([]);
    expect(await sentCodes(request, phone)).toEqual([]);
  });

  test('a second sign-up from the same device is refused with the toast and creates nothing', async ({
    page,
    request,
  }) => {
    const first = newStudent();
    await passTutorial(page);
    // The first account is made on the screens of this page, because the refusal depends on the
    // device that signs up and not on the student.
    await signUpThroughScreens(page, request, first);
    await logOut(page);
    await expect(page.getByText(WELCOME)).toBeVisible();

    // Another student, another number, the same phone.
    const second = newStudent();
    await startSignUp(page);
    // The second number is unused, so the phone check lets it pass and the refusal comes at the
    // form, as the last step of the chain.
    await provePhone(page, request, second.phone);
    await submitRegistration(page, second);
    await expect(toast(page, DEVICE_USED).first()).toBeVisible();
    // The registration screen is gone: back where the chain started.
    await expect(registrationScreen(page)).toHaveCount(0);
    await expect(page.getByText(WELCOME)).toBeVisible();

    // The screen shows just a toast, so the server is asked too: 401 for the right password of the
    // second student means no account was stored.
    const login = await request.post('api/login', {
      data: { username: second.username, password: second.password },
    });
    expect(login.status()).toBe(401);
  });
});

test.describe('the sign-up screens as a student reads them', () => {
  test('the terms keep each menu path on one line, on phones from 360 to 430 pixels wide', async ({
    page,
  }) => {
    await passTutorial(page);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await overlayEvent(page, 'ionModalDidPresent');
    const terms = page.locator('app-terms-and-condition');
    // The modal stays open while the window changes its width, so the same text is laid out anew
    // for each of the five widths, at ten checks in all.
    for (const width of [360, 375, 393, 412, 430]) {
      await page.setViewportSize({ width, height: 800 });
      for (const path of ['menu->user info->verify me', 'menu->terms_and_policies']) {
        // Polled, because the new layout may come a moment after the resize. The text given with
        // it names path and width when a check fails.
        await expect.poll(() => linesOf(terms, path), `"${path}" at ${width} pixels`).toBe(1);
      }
    }
  });

  test('the red messages keep a gap to the next field, and no choice looks chosen before one is made', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    await passTutorial(page);
    await startSignUp(page);
    await provePhone(page, request, student.phone);
    const form = registrationScreen(page);
    // Pressing "Create" on the empty form brings out the messages of all its fields at once.
    await form.getByRole('button', { name: 'Create' }).click();
    // `evaluateAll` below does not wait for elements, so the seven messages must be there before
    // anything is measured.
    await expect(form.getByRole('alert')).toHaveCount(7);
    // From the foot of each message to the top of the next field's label text: a clear gap, more than the
    // line spacing of the message itself, so that it reads as the field's above.
    const gaps = await form.locator('.form-message').evaluateAll((messages) =>
      messages.slice(0, -1).map((message) => {
        // The last message is left out, as no field follows it: seven messages give six gaps. From
        // a message the search goes up to its `ion-text` and into the next sibling for the field.
        // The label may lie in the field itself or in its shadow root, so both are tried.
        const field = message.closest('ion-text')?.nextElementSibling?.querySelector('ion-input, ion-select');
        const label = field?.querySelector('.label-text') ?? field?.shadowRoot?.querySelector('.label-text');
        // A missing label stops the test with the message's name. Skipped quietly, a change in the
        // markup would leave gaps unmeasured while the test passed.
        if (!label) throw new Error(`no field label after "${message.textContent}"`);
        // Both edges are measured from the top of the window. A message ending at 200.4 and a
        // label starting at 218 leave 17.6, rounded to 18, which passes the limit of 16.
        const gap = label.getBoundingClientRect().top - message.getBoundingClientRect().bottom;
        return { message: message.textContent, gap: Math.round(gap) };
      }),
    );
    for (const { message, gap } of gaps) expect(gap, `below "${message}"`).toBeGreaterThanOrEqual(16);

    // Each entry names a list and its first two options. `as const` keeps them as fixed triples,
    // so the three names are known to be strings.
    for (const [label, first, second] of [
      ['Gender', 'Male', 'Female'],
      ['Branch', 'Architecture', 'Chemical'],
      ['Year', '1st', '2nd'],
    ] as const) {
      await form.locator('ion-select').filter({ hasText: label }).click();
      // The wait matters for the count below: zero checked options would also hold while the list
      // is not drawn yet.
      await overlayEvent(page, 'ionPopoverDidPresent');
      const options = page.locator('ion-popover ion-item');
      await expect(options.getByRole('radio', { checked: true })).toHaveCount(0);
      // The first row is drawn like the second: the same colour beside the text.
      const row = (text: string) => options.filter({ has: page.getByText(text, { exact: true }) });
      // `row` asks for the exact text, since "Male" would otherwise fit "Female" as well. Both
      // rows are read at the same offset, so a highlight on the first would show as a different
      // colour.
      expect(await pixelAt(row(first), 4, 4), `${label}: "${first}" beside "${second}"`).toEqual(
        await pixelAt(row(second), 4, 4),
      );
      // The list is left without a choice, and the next one opens only after this one is gone, so
      // `options` does not mix the rows of two lists.
      await pressBack(page);
      await overlayEvent(page, 'ionPopoverDidDismiss');
    }
  });
});

test.describe('logging in', () => {
  test("a wrong password shows the server's message and stays on the login screen", async ({
    page,
    request,
  }) => {
    const student = newStudent();
    // The account is made by a server call, which keeps the sign-up screens out of a test about
    // logging in.
    await registerThroughServer(request, student);
    await openLogin(page);

    // The real password with one more letter, so the username is known and the password alone is
    // wrong.
    await submitLogin(page, student.username, `${student.password}x`);
    await expect(toast(page, WRONG_LOGIN).first()).toBeVisible();
    // The typed username stays in its field after the refusal, so he has only to correct the
    // password.
    await expect(loginScreen(page).getByRole('textbox', { name: 'Username' })).toHaveValue(student.username);
    await expect(homeScreen(page)).toHaveCount(0);
  });

  test('logout leads to the welcome screen; logging in again leads home', async ({ page, request }) => {
    const student = newStudent();
    await registerThroughServer(request, student);
    await openLogin(page);
    await submitLogin(page, student.username, student.password);
    await expectHomeOf(page, student.name);

    await logOut(page);
    await expect(page.getByText(WELCOME)).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    // A fresh start after the logout shows the welcome screen, not the home screen.
    await page.reload();
    await expect(page.getByText(WELCOME)).toBeVisible();

    // After the reload the login starts from the welcome screen once more, which shows that the
    // logout left the app able to log in.
    await page.getByRole('button', { name: 'Login' }).click();
    await submitLogin(page, student.username, student.password);
    await expectHomeOf(page, student.name);
  });

  test('logout ends the session on the server: the token it held is refused afterwards', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    await registerThroughServer(request, student);
    await openLogin(page);
    // Registered before the login, because the home screen makes this call as soon as it opens.
    const homeCall = page.waitForRequest((sent) => sent.url().endsWith('/fetch-main-content'));
    await submitLogin(page, student.username, student.password);
    await expectHomeOf(page, student.name);
    // The token is taken from the app's own call. Playwright gives header names in lower case,
    // hence `authorization`.
    const authorization = (await homeCall).headers()['authorization'] ?? '';
    expect(authorization).toMatch(new RegExp(`^${student.username}&`));
    // The token works outside the browser while the session lives. Without this check the 401 at
    // the end could come from a request that was wrong from the start.
    expect(
      (await request.post('api/fetch-main-content', { headers: { authorization }, data: {} })).status(),
    ).toBe(200);

    // The wait for the answer begins before the logout. Awaiting it below makes sure the server
    // has handled the logout before the token is tried again.
    const ended = page.waitForResponse((answer) => answer.url().endsWith('/logout'));
    await logOut(page);
    expect((await ended).status()).toBe(200);
    await expect(page.getByText(WELCOME)).toBeVisible();
    expect(
      (await request.post('api/fetch-main-content', { headers: { authorization }, data: {} })).status(),
    ).toBe(401);
  });

  test('a reload while logged in opens the home screen again', async ({ page, request }) => {
    const student = newStudent();
    await registerThroughServer(request, student);
    await openLogin(page);
    await submitLogin(page, student.username, student.password);
    await expectHomeOf(page, student.name);

    await page.reload();
    // No login is typed after the reload, so the home screen has to come from the session the app
    // kept.
    await expectHomeOf(page, student.name);
    await expect(page.getByText(WELCOME)).toBeHidden();
  });
});

test.describe('a forgotten password', () => {
  test('is replaced through the phone code; the new one logs in and the old one no longer does', async ({
    page,
    request,
  }) => {
    const student = newStudent();
    await registerThroughServer(request, student);
    const newPassword = `new-${student.password}`;
    await openLogin(page);

    await loginScreen(page).getByRole('button', { name: 'Forgot credentials?' }).click();
    await expect(otpScreen(page).getByText('Temvo Authentication')).toBeVisible();
    // He is not logged in, so the number is given here and proven with its code before the
    // username is asked for.
    await provePhone(page, request, student.phone);

    const forgot = page.locator('app-forgot-credentials');
    await expect(forgot.getByText('Forgot Credentials')).toBeVisible();
    await forgot.getByRole('textbox', { name: 'Username' }).fill(student.username);
    await forgot.getByRole('button', { name: 'Next' }).click();
    await forgot.getByLabel('New password', { exact: true }).fill(newPassword);
    await forgot.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
    await forgot.getByRole('button', { name: 'Reset Password' }).click();
    // The form has to be gone before the login fields are used, as it too has a field named
    // "Username".
    await expect(forgot).toHaveCount(0);

    // Back on the login screen, which still holds nothing typed.
    await submitLogin(page, student.username, student.password);
    await expect(toast(page, WRONG_LOGIN).first()).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    // The refusal before and the success now belong together: one shows the old password is dead,
    // the other that the new one was stored.
    await submitLogin(page, student.username, newPassword);
    await expectHomeOf(page, student.name);
  });

  test('a username that does not go with the proven number gets no reset', async ({ page, request }) => {
    const student = newStudent();
    // Both students get accounts, so the username typed later does exist. The refusal then comes
    // from the mismatch with the proven number and not from an unknown name.
    const other = newStudent();
    await registerThroughServer(request, student);
    await registerThroughServer(request, other);
    await openLogin(page);

    await loginScreen(page).getByRole('button', { name: 'Forgot credentials?' }).click();
    await provePhone(page, request, student.phone);
    const forgot = page.locator('app-forgot-credentials');
    await forgot.getByRole('textbox', { name: 'Username' }).fill(other.username);
    await forgot.getByRole('button', { name: 'Next' }).click();
    await expect(
      forgot.getByText(
        'In case if you forgot your username please contact temvo admins from temvo support in menu.',
      ),
    ).toBeVisible();
    // With no reset button the form has not moved on to the new password, so the other student's
    // account cannot be changed from here.
    await expect(forgot.getByRole('button', { name: 'Reset Password' })).toHaveCount(0);
  });
});

test.describe('the phone screen checks the number against what its flow needs', () => {
  // The two flows need opposite things of a number: signing up wants one without an account, a
  // reset wants one with it. `registered` sets up the wrong state for its flow, and `open` leads
  // from a fresh start to the phone screen.
  const cases: {
    flow: string;
    registered: boolean;
    message: string;
    open: (page: Page) => Promise<void>;
  }[] = [
    {
      flow: 'signing up',
      registered: true,
      message: 'This number is already registered',
      open: async (page) => {
        await passTutorial(page);
        await startSignUp(page);
      },
    },
    {
      flow: 'a forgotten password',
      registered: false,
      message: 'Sorry! This number is not registered with us',
      open: async (page) => {
        await openLogin(page);
        await loginScreen(page).getByRole('button', { name: 'Forgot credentials?' }).click();
      },
    },
  ];
  // One test is made for each entry, with the flow in its title, so a failure names the flow it
  // belongs to.
  for (const { flow, registered, message, open } of cases) {
    test(`${flow}: a number ${registered ? 'with' : 'without'} an account gets "${message}" and no code`, async ({
      page,
      request,
    }) => {
      const student = newStudent();
      if (registered) await registerThroughServer(request, student);
      // The messages are counted after the set-up and compared at the end, so a message sent while
      // registering would not upset the result.
      const before = (await sentCodes(request, student.phone)).length;

      await open(page);
      const screen = otpScreen(page);
      await screen.getByRole('textbox', { name: 'Phone number' }).fill(student.phone);
      await screen.getByRole('button', { name: 'Send OTP' }).click();
      await expect(screen.getByText(message, { exact: true })).toBeVisible();
      // Still on the number block, ready for another number.
      await expect(screen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
      // The screen has not gone on to the code, which fits the unchanged number of messages
      // checked next.
      await expect(screen.getByRole('textbox', { name: 'OTP' })).toHaveCount(0);
      expect(await sentCodes(request, student.phone)).toHaveLength(before);
    });
  }
});
