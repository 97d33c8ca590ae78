import type { CreateUserBody } from '@temvo/calls/student';
import { isNationalNumber } from '../phone-auth/phone-numbers.js';
import { branches, isBranchCode } from '../study-tables.js';
import { badRequest } from '../wire/envelope.js';

/** The sign-up form as the app sends it, less what the account's checks do not read. */
export type SignUpForm = Omit<CreateUserBody, 'FMC_KEY' | 'phone_proof'>;

/** A checked sign-up, named as the users table names its columns. */
export interface NewUserFields {
  username: string;
  name: string;
  device_id: string | null;
  roll_number: string;
  phone_number: string;
  password: string;
  gender: string;
  branch: string;
  year: number;
  fcm_token: string | null;
}

// The app sends "username&token" in a raw header: a username must not hold "&", blanks (cut off
// at the ends by HTTP) or characters outside ASCII (refused in headers by browsers).
const usernameCharacters = /^[A-Za-z0-9._-]+$/;
const hasControlCharacter = (text: string): boolean =>
  [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
const maxNameLength = 100;

export const passwordLengths = { min: 5, max: 20 } as const;

export function checkPasswordLength(password: string): void {
  const length = [...password].length;
  if (length < passwordLengths.min || length > passwordLengths.max) {
    throw badRequest(`Password must be ${passwordLengths.min} to ${passwordLengths.max} characters long`);
  }
}

/** The rules of the sign-up form, checked again here: the first broken one is reported. */
export function checkSignUp(form: SignUpForm): NewUserFields {
  const username = form.username;
  const usernameLength = [...username].length;
  if (usernameLength < 5 || usernameLength > 20) {
    throw badRequest('Username must be 5 to 20 characters long');
  }
  if (!usernameCharacters.test(username)) {
    throw badRequest('Username may hold only letters, digits, dots, hyphens and underscores');
  }
  checkPasswordLength(form.password);

  // Roll numbers are the college's identifiers: "17cse045" and "17CSE045" are one student.
  const rollNumber = form.roll_number.trim().toUpperCase();
  if (rollNumber === '' || [...form.roll_number].length > 12) {
    throw badRequest('Roll number must be 1 to 12 characters long');
  }
  if (hasControlCharacter(rollNumber)) throw badRequest('Roll number holds characters that are not allowed');

  const name = checkFullName(form.name);
  if (!['M', 'F', 'O'].includes(form.gender)) throw badRequest('Gender must be M, F or O');
  checkBranch(form.branch);
  const year = checkYear(form.year);
  checkPhoneNumber(form.phone_number);
  const deviceId = form.deviceId ?? null;
  const fcmToken = form.FMC_TOKEN === undefined || form.FMC_TOKEN === '' ? null : form.FMC_TOKEN;
  return {
    username,
    name,
    device_id: deviceId === '' ? null : deviceId,
    roll_number: rollNumber,
    phone_number: form.phone_number,
    password: form.password,
    gender: form.gender,
    branch: form.branch,
    year,
    fcm_token: fcmToken,
  };
}

/** A full name as it is stored: trimmed, not blank, on one line. */
export function checkFullName(text: string): string {
  const name = text.trim();
  if (name === '') throw badRequest('Full name is required');
  if ([...name].length > maxNameLength || hasControlCharacter(name)) {
    throw badRequest(`Full name must be at most ${maxNameLength} characters, without line breaks`);
  }
  return name;
}

export function checkBranch(branch: string): void {
  if (!isBranchCode(branch)) {
    throw badRequest(`Branch must be one of ${branches.map((known) => known.code).join(', ')}`);
  }
}

/** The year of study, sent as text by the sign-up form and as a number by the account screen. */
export function checkYear(year: string | number): number {
  if (!/^[1-4]$/.test(String(year))) throw badRequest('Year must be 1, 2, 3 or 4');
  return Number(year);
}

export function checkPhoneNumber(phoneNumber: string): void {
  if (!isNationalNumber(phoneNumber)) throw badRequest('Phone number must be a 10-digit mobile number');
}
