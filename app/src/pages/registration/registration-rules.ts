// What the sign-up form accepts, as the server checks it. Lengths count characters (code points, so that
// an emoji is one, as on the server) as typed: nothing is trimmed.

export const USERNAME_LENGTH = { min: 5, max: 20 } as const;
export const PASSWORD_LENGTH = { min: 5, max: 20 } as const;
export const ROLL_NUMBER_MAX_LENGTH = 12;

// The server sends "username&token" in a raw header: no blanks, no "&", nothing outside ASCII.
const USERNAME_CHARACTERS = /^[A-Za-z0-9._-]*$/;
export const USERNAME_CHARACTERS_MESSAGE =
  'Username may hold only letters, digits, dots, hyphens and underscores';

/** The length in characters as the server counts them. */
export function characterCount(text: string): number {
  return [...text].length;
}

export interface SignupFields {
  name: string;
  username: string;
  password: string;
  roll_number: string;
  gender: string;
  branch: string;
  year: string;
}

export interface FieldState {
  submitted: boolean;
  isUsernameExists: boolean;
  isRollNumberExists: boolean;
}

/**
 * The red messages under each field. Required, "exists" and minimum-length messages show only once the form
 * was submitted; maximum-length messages show while typing. A minimum-length message is not shown for an
 * empty field, which already says it is required.
 */
export function fieldMessages(fields: SignupFields, state: FieldState): Record<keyof SignupFields, string[]> {
  const { submitted } = state;
  const messages: Record<keyof SignupFields, string[]> = {
    name: [],
    username: [],
    password: [],
    roll_number: [],
    gender: [],
    branch: [],
    year: [],
  };
  const when = (key: keyof SignupFields, condition: boolean, message: string) => {
    if (condition) messages[key].push(message);
  };

  when('name', submitted && fields.name === '', 'Full name is required');

  const username = fields.username;
  const usernameLength = characterCount(username);
  when('username', submitted && username === '', 'Username is required');
  when('username', submitted && state.isUsernameExists, 'Username already exists');
  when(
    'username',
    submitted && username !== '' && usernameLength < USERNAME_LENGTH.min,
    'Username must be atleast 5 characters long',
  );
  when('username', usernameLength > USERNAME_LENGTH.max, 'Username cannot be more than 20 characters');
  when('username', submitted && !USERNAME_CHARACTERS.test(username), USERNAME_CHARACTERS_MESSAGE);

  const password = fields.password;
  const passwordLength = characterCount(password);
  when('password', submitted && password === '', 'Password is required');
  when(
    'password',
    submitted && password !== '' && passwordLength < PASSWORD_LENGTH.min,
    'Password must be atleast 5 characters long for better security',
  );
  when('password', passwordLength > PASSWORD_LENGTH.max, 'Password cannot be more than 20 characters');

  const roll = fields.roll_number;
  when('roll_number', submitted && roll === '', 'Roll number is required');
  when('roll_number', submitted && state.isRollNumberExists, 'Roll number already exists');
  when(
    'roll_number',
    characterCount(roll) > ROLL_NUMBER_MAX_LENGTH,
    'Roll number cannot be more than 12 characters',
  );

  when('gender', submitted && fields.gender === '', 'Gender is required');
  when('branch', submitted && fields.branch === '', 'Branch is required');
  when('year', submitted && fields.year === '', 'Year is required');
  return messages;
}

/** Every required field filled, every length within its limits, and a username the server takes. */
export function fieldsAreValid(fields: SignupFields): boolean {
  const filled = Object.values(fields).every((value) => value !== '');
  const within = (value: string, min: number, max: number) =>
    characterCount(value) >= min && characterCount(value) <= max;
  return (
    filled &&
    within(fields.username, USERNAME_LENGTH.min, USERNAME_LENGTH.max) &&
    USERNAME_CHARACTERS.test(fields.username) &&
    within(fields.password, PASSWORD_LENGTH.min, PASSWORD_LENGTH.max) &&
    characterCount(fields.roll_number) <= ROLL_NUMBER_MAX_LENGTH
  );
}
