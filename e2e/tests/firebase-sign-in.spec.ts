// Phone numbers proven through Firebase Authentication in the browser (its web SDK, invisible reCAPTCHA),
// with Firebase's Authentication emulator standing in for Firebase: sign-up, login and a forgotten password
// go on exactly as with the server's own codes.
import { expect, test as base } from '../support/test';
import { emulatorCodeFor } from '../../scripts/auth-emulator.mjs';
import { overlayEvent, passTutorial } from '../support/app';
import {
  enterCode,
  expectHomeOf,
  homeScreen,
  logOut,
  loginScreen,
  newStudent,
  otpScreen,
  registrationScreen,
  startSignUp,
  submitLogin,
  submitRegistration,
} from '../support/accounts';
import { startFirebaseServer, type FirebaseServer } from '../support/firebase-server';

// One server and emulator for the worker that runs these journeys; the emulator takes a while to start.
const test = base.extend<{ server: FirebaseServer }, { firebaseServer: FirebaseServer }>({
  firebaseServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startFirebaseServer();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: async ({ firebaseServer }, use) => use(firebaseServer),
  baseURL: async ({ firebaseServer }, use) => use(firebaseServer.url),
});

test('a student signs up, logs in and resets his password with codes Firebase sent', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const student = newStudent();
  /** "Send OTP" with the number, then the code Firebase sent to it, typed and verified. */
  const proveWithFirebase = async () => {
    const screen = otpScreen(page);
    const phone = `+91${student.phone}`;
    const before = await emulatorCodeFor(server.emulator.url, phone);
    await screen.getByRole('textbox', { name: 'Phone number' }).fill(student.phone);
    await screen.getByRole('button', { name: 'Send OTP' }).click();
    await expect(screen.getByRole('textbox', { name: 'OTP' })).toBeVisible();
    let code: string | undefined;
    await expect
      .poll(async () => (code = await emulatorCodeFor(server.emulator.url, phone)), {
        message: `an SMS to ${phone}`,
      })
      .not.toBe(before);
    await enterCode(page, code!);
    await overlayEvent(page, 'ionModalDidDismiss');
    await expect(otpScreen(page)).toHaveCount(0);
  };

  await passTutorial(page);
  await startSignUp(page);
  await proveWithFirebase();
  await expect(registrationScreen(page).getByText('Create account')).toBeVisible();
  await submitRegistration(page, student);
  await expectHomeOf(page, student.name);

  await logOut(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await submitLogin(page, student.username, student.password);
  await expectHomeOf(page, student.name);

  await logOut(page);
  await page.getByRole('button', { name: 'Login' }).click();
  const newPassword = `new-${student.password}`;
  await loginScreen(page).getByRole('button', { name: 'Forgot credentials?' }).click();
  await expect(otpScreen(page).getByText('Temvo Authentication')).toBeVisible();
  await proveWithFirebase();
  const forgot = page.locator('app-forgot-credentials');
  await forgot.getByRole('textbox', { name: 'Username' }).fill(student.username);
  await forgot.getByRole('button', { name: 'Next' }).click();
  await forgot.getByLabel('New password', { exact: true }).fill(newPassword);
  await forgot.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
  await forgot.getByRole('button', { name: 'Reset Password' }).click();
  await expect(forgot).toHaveCount(0);
  await submitLogin(page, student.username, newPassword);
  await expectHomeOf(page, student.name);
  await expect(homeScreen(page)).toHaveCount(1);
});
