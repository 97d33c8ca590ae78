// Students, their phone codes and their way through the account screens: signing up, logging in and out.
// Codes are read back from the server's outbox, which it keeps instead of sending SMS during the run.
import { randomInt, randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { menuEntry, openMenuWithButton, overlayEvent, passTutorial, pressBack } from './app';

export interface Student {
  name: string;
  username: string;
  password: string;
  rollNumber: string;
  /** Ten digits, as typed on the phone screen. */
  phone: string;
}

/** The choices every new student of these journeys makes, as the form shows them and the menu line reads. */
export const STUDY = { gender: 'Female', branch: 'Computer Science', year: '3rd', line: '3rd, CSE' };

/** A student no other journey uses: unique username, roll number and mobile number. */
export function newStudent(): Student {
  const mark = randomUUID().replace(/-/g, '').slice(0, 10);
  return {
    name: `Nisha Rao ${mark.slice(0, 4)}`,
    username: `st.${mark}`,
    password: `pw-${mark.slice(0, 8)}`,
    rollNumber: `R${mark.slice(0, 9).toUpperCase()}`,
    phone: `${randomInt(7, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`,
  };
}

/** The codes the server has sent to a number, newest first. */
export async function sentCodes(request: APIRequestContext, phone: string): Promise<string[]> {
  const answer = await request.get(`api/phone-auth/outbox?phone=${encodeURIComponent(`+91${phone}`)}`);
  expect(answer.ok(), 'the server keeps an outbox (SMS_SENDER=outbox)').toBe(true);
  const body = (await answer.json()) as { code: number; data: { phone: string; code: string }[] };
  expect(body.code).toBe(786);
  for (const entry of body.data) expect(entry.phone).toBe(`+91${phone}`);
  return body.data.map((entry) => entry.code);
}

/** The code of the message that arrives after `before` messages to the number. */
export async function newCode(request: APIRequestContext, phone: string, before: number): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(async () => (codes = await sentCodes(request, phone)).length, { message: `an SMS to ${phone}` })
    .toBeGreaterThan(before);
  expect(codes[0]).toMatch(/^\d{6}$/);
  return codes[0]!;
}

/** A six-digit code that is certainly not `code`. */
export function otherCode(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

/**
 * Creates the account through the server's calls, as a phone that proved its number would, for journeys
 * about what a registered student does. Each account gets a device id of its own.
 */
export async function registerThroughServer(request: APIRequestContext, student: Student): Promise<void> {
  const before = (await sentCodes(request, student.phone)).length;
  const sent = await request.post('api/phone-auth/send-code', {
    data: { phone_number: `+91${student.phone}` },
  });
  expect(sent.status()).toBe(200);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const code = await newCode(request, student.phone, before);
  const confirmed = await request.post('api/phone-auth/confirm-code', { data: { verificationId, code } });
  expect(confirmed.status()).toBe(200);
  const { phone_proof } = (await confirmed.json()) as { phone_proof: string };
  const created = await request.post('api/create-user', {
    data: {
      username: student.username,
      name: student.name,
      deviceId: `e2e-${randomUUID()}`,
      roll_number: student.rollNumber,
      phone_number: student.phone,
      password: student.password,
      gender: 'F',
      branch: 'CSE',
      year: '3',
      FMC_TOKEN: null,
      phone_proof,
    },
  });
  expect(created.status(), await created.text()).toBe(200);
}

export function otpScreen(page: Page): Locator {
  return page.locator('app-otp-validation');
}

/** From the welcome screen: "Sign Up", agree to the terms; the phone screen is then up. */
export async function startSignUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await overlayEvent(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: 'I Agree' }).click();
  await overlayEvent(page, 'ionModalDidDismiss');
  await overlayEvent(page, 'ionModalDidPresent');
  await expect(otpScreen(page).getByText('Temvo Authentication')).toBeVisible();
}

/** On the phone screen: the number, "Send OTP"; returns the code the server sent for it. */
export async function requestCode(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const screen = otpScreen(page);
  const before = (await sentCodes(request, phone)).length;
  await screen.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  await screen.getByRole('button', { name: 'Send OTP' }).click();
  await expect(screen.getByRole('textbox', { name: 'OTP' })).toBeVisible();
  return newCode(request, phone, before);
}

/** On the code block of the phone screen: types the code and presses "Verify OTP". */
export async function enterCode(page: Page, code: string): Promise<void> {
  const screen = otpScreen(page);
  await screen.getByRole('textbox', { name: 'OTP' }).fill(code);
  await screen.getByRole('button', { name: 'Verify OTP' }).click();
}

/** The whole phone step: a code is asked for, read from the outbox and typed; the screen then closes. */
export async function provePhone(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const code = await requestCode(page, request, phone);
  await enterCode(page, code);
  await overlayEvent(page, 'ionModalDidDismiss');
  await expect(otpScreen(page)).toHaveCount(0);
}

/** Picks an option of one of the form's popover choices. */
async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await form.locator('ion-select').filter({ hasText: label }).click();
  await overlayEvent(page, 'ionPopoverDidPresent');
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  await overlayEvent(page, 'ionPopoverDidDismiss');
}

export function registrationScreen(page: Page): Locator {
  return page.locator('app-registration');
}

/** Fills the sign-up form (the choices of STUDY) and presses "Create". */
export async function submitRegistration(page: Page, student: Student): Promise<void> {
  const form = registrationScreen(page);
  await expect(form.getByText('Sign Up Form')).toBeVisible();
  await form.getByRole('textbox', { name: 'Full Name' }).fill(student.name);
  await form.getByRole('textbox', { name: 'Username' }).fill(student.username);
  await form.getByLabel('Password', { exact: true }).fill(student.password);
  await form.getByRole('textbox', { name: 'Roll No.' }).fill(student.rollNumber);
  await choose(page, form, 'Gender', STUDY.gender);
  await choose(page, form, 'Branch', STUDY.branch);
  await choose(page, form, 'Year', STUDY.year);
  await form.getByRole('button', { name: 'Create' }).click();
}

/** From the welcome screen, the whole sign-up chain; the app ends on the home screen. */
export async function signUpThroughScreens(
  page: Page,
  request: APIRequestContext,
  student: Student,
): Promise<void> {
  await startSignUp(page);
  await provePhone(page, request, student.phone);
  await submitRegistration(page, student);
  await expectHomeOf(page, student.name);
}

export function loginScreen(page: Page): Locator {
  return page.locator('app-login');
}

/** A fresh start to the welcome screen, then its "Login" button. */
export async function openLogin(page: Page): Promise<void> {
  await passTutorial(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(loginScreen(page).getByText('Login', { exact: true }).first()).toBeVisible();
}

/** Types username and password on the login screen and presses "Login". */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.getByRole('textbox', { name: 'Username' }).fill(username);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login' }).click();
}

export function homeScreen(page: Page): Locator {
  return page.locator('app-main-tabs');
}

/** The home screen is up, and the logged-in menu's header shows the student's name and study line. */
export async function expectHomeOf(page: Page, name: string, line = STUDY.line): Promise<void> {
  await expect(homeScreen(page).getByRole('button', { name: 'Post a product' })).toBeVisible();
  await openMenuWithButton(page);
  const header = page.locator('.menu-header--button');
  await expect(header.locator('.menu-header__name')).toHaveText(name);
  await expect(header.locator('.menu-header__line')).toHaveText(line);
  await pressBack(page);
  await overlayEvent(page, 'ionDidClose');
}

/** "Logout" from the side menu. */
export async function logOut(page: Page): Promise<void> {
  await openMenuWithButton(page);
  await menuEntry(page, 'Logout').click();
}
