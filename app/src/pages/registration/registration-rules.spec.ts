/*
 * Checks the sign-up rules from both sides: the overall verdict of `fieldsAreValid` and the texts
 * of `fieldMessages`. Two tables generate most of the tests, one putting a short, long or badly
 * spelled value into an otherwise valid form, the other emptying one field at a time. The messages
 * are read with and without a submit, because only the maximum-length ones may show earlier. The
 * last test covers the flags for a taken username and roll number, which come in beside the
 * fields.
 */
import {
  SignupFields,
  USERNAME_CHARACTERS_MESSAGE,
  fieldMessages,
  fieldsAreValid,
} from './registration-rules';

/**
 * Passes every rule, so that a test which overrides one field knows the refusal comes from that
 * field. The username has exactly the minimum of 5 characters.
 */
const VALID: SignupFields = {
  name: 'Asha Rao',
  username: 'asha1',
  password: 'secret',
  roll_number: 'CS-2021-01',
  gender: 'F',
  branch: 'CSE',
  year: '3',
};

const notSubmitted = { submitted: false, isUsernameExists: false, isRollNumberExists: false };
const submitted = { ...notSubmitted, submitted: true };

describe('sign-up form rules', () => {
  // `message` is left out for accepted values. `whileTyping` tells whether the message also shows
  // before a submit, which is so for the too-long values alone.
  const lengths: {
    field: keyof SignupFields;
    value: string;
    valid: boolean;
    message?: string;
    whileTyping: boolean;
  }[] = [
    {
      field: 'username',
      value: 'a'.repeat(4),
      valid: false,
      message: 'Username must be atleast 5 characters long',
      whileTyping: false,
    },
    { field: 'username', value: 'a'.repeat(5), valid: true, whileTyping: false },
    { field: 'username', value: 'a'.repeat(20), valid: true, whileTyping: false },
    {
      field: 'username',
      value: 'a'.repeat(21),
      valid: false,
      message: 'Username cannot be more than 20 characters',
      whileTyping: true,
    },
    // What the server refuses is refused here, with a message under the field.
    {
      field: 'username',
      value: '     ',
      valid: false,
      message: USERNAME_CHARACTERS_MESSAGE,
      whileTyping: false,
    },
    {
      field: 'username',
      value: 'asha rao',
      valid: false,
      message: USERNAME_CHARACTERS_MESSAGE,
      whileTyping: false,
    },
    {
      field: 'username',
      value: 'asha&rao',
      valid: false,
      message: USERNAME_CHARACTERS_MESSAGE,
      whileTyping: false,
    },
    { field: 'username', value: 'asha.r_o-1', valid: true, whileTyping: false },
    // Characters are counted as the server counts them: an emoji is one, not two.
    {
      field: 'username',
      value: '\u{1F600}'.repeat(20),
      valid: false,
      message: USERNAME_CHARACTERS_MESSAGE,
      whileTyping: false,
    },
    { field: 'password', value: '\u{1F600}'.repeat(20), valid: true, whileTyping: false },
    { field: 'roll_number', value: '\u{1F600}'.repeat(12), valid: true, whileTyping: false },
    {
      field: 'password',
      value: 'p'.repeat(4),
      valid: false,
      message: 'Password must be atleast 5 characters long for better security',
      whileTyping: false,
    },
    { field: 'password', value: 'p'.repeat(5), valid: true, whileTyping: false },
    { field: 'password', value: 'p'.repeat(20), valid: true, whileTyping: false },
    {
      field: 'password',
      value: 'p'.repeat(21),
      valid: false,
      message: 'Password cannot be more than 20 characters',
      whileTyping: true,
    },
    { field: 'roll_number', value: 'R'.repeat(12), valid: true, whileTyping: false },
    {
      field: 'roll_number',
      value: 'R'.repeat(13),
      valid: false,
      message: 'Roll number cannot be more than 12 characters',
      whileTyping: true,
    },
  ];
  for (const { field, value, valid, message, whileTyping } of lengths) {
    it(`${field} ${JSON.stringify(value)} is ${valid ? 'accepted' : `refused with "${message}"`}`, () => {
      // The computed key replaces one field in a copy; `VALID` stays as it is for the next case.
      const fields = { ...VALID, [field]: value };
      expect(fieldsAreValid(fields)).toBe(valid);
      // Comparing the whole list also proves that no second message appears. Five blanks, for
      // example, are long enough, so only the character rule may speak.
      expect(fieldMessages(fields, submitted)[field]).toEqual(message ? [message] : []);
      // Without a submit, 21 letters already give their message, while 4 letters give an empty
      // list.
      expect(fieldMessages(fields, notSubmitted)[field]).toEqual(whileTyping && message ? [message] : []);
    });
  }

  const required: { field: keyof SignupFields; message: string }[] = [
    { field: 'name', message: 'Full name is required' },
    { field: 'username', message: 'Username is required' },
    { field: 'password', message: 'Password is required' },
    { field: 'roll_number', message: 'Roll number is required' },
    { field: 'gender', message: 'Gender is required' },
    { field: 'branch', message: 'Branch is required' },
    { field: 'year', message: 'Year is required' },
  ];
  for (const { field, message } of required) {
    it(`an empty ${field} says "${message}" only after submitting, and only that`, () => {
      // An empty username or password is also shorter than 5 characters, so the single expected
      // message pins down that the minimum-length rule skips empty text.
      const fields = { ...VALID, [field]: '' };
      expect(fieldsAreValid(fields)).toBe(false);
      expect(fieldMessages(fields, notSubmitted)[field]).toEqual([]);
      expect(fieldMessages(fields, submitted)[field]).toEqual([message]);
    });
  }

  it('shows the server refusals only after submitting', () => {
    // The field values are valid here, so whatever message appears comes from these two flags.
    const state = { isUsernameExists: true, isRollNumberExists: true };
    expect(fieldMessages(VALID, { ...state, submitted: false })).toMatchObject({
      username: [],
      roll_number: [],
    });
    expect(fieldMessages(VALID, { ...state, submitted: true })).toMatchObject({
      username: ['Username already exists'],
      roll_number: ['Roll number already exists'],
    });
  });
});
