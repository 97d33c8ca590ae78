/*
 * Gives `readSignupRefusal` sample failures and compares the complete result for each. The samples
 * cover duplicate keys, other database state codes, an error text without a code, and failures
 * that carry no error text at all.
 */
import { RawResponse } from '../../providers/network-engine/wire';
import { DEVICE_USED_MESSAGE, SignupRefusal, readSignupRefusal } from './signup-refusal';

/**
 * The quotes are part of `key`, because the reader compares the key with its quotes and repeats
 * them in the toast.
 */
const duplicate = (key: string) =>
  `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'x' for key ${key}`;

describe('reading a refused sign-up', () => {
  // `'phone_number'` is a duplicate with no handling of its own, so it keeps the plain `toast`
  // kind although its key is named. An empty state code differs from none at all: `SQLSTATE[]`
  // gives `nothing`, while a text without any code gives "Something went wrong".
  const cases: { name: string; failure: unknown; expected: SignupRefusal }[] = [
    {
      name: 'duplicate username',
      failure: { code: 1, error: duplicate("'username'") },
      expected: { kind: 'username-exists', toast: "'username' already registered" },
    },
    {
      name: 'duplicate roll number',
      failure: { code: 1, error: duplicate("'roll_number'") },
      expected: { kind: 'roll-number-exists', toast: "'roll_number' already registered" },
    },
    {
      name: 'second sign-up from the device',
      failure: { code: 1, error: duplicate("'device_id'") },
      expected: { kind: 'device-used', toast: DEVICE_USED_MESSAGE },
    },
    {
      name: 'another duplicate key',
      failure: { code: 1, error: duplicate("'phone_number'") },
      expected: { kind: 'toast', toast: "'phone_number' already registered" },
    },
    {
      name: 'a general error',
      failure: { code: 1, error: 'SQLSTATE[HY000]: General error: 5 database is locked' },
      expected: { kind: 'toast', toast: 'General error' },
    },
    {
      name: 'an empty state code',
      failure: { code: 1, error: 'SQLSTATE[]: odd' },
      expected: { kind: 'nothing' },
    },
    {
      name: 'another state code',
      failure: { code: 1, error: 'SQLSTATE[42S02]: Base table not found' },
      expected: { kind: 'toast', toast: 'Connection failed' },
    },
    {
      name: 'an error text without a state code',
      failure: { code: 1, error: 'database is gone' },
      expected: { kind: 'toast', toast: 'Something went wrong' },
    },
    {
      name: 'a refusal without an error text but with a message',
      failure: { code: 0, message: 'The phone number has not been verified' },
      expected: { kind: 'toast', toast: 'The phone number has not been verified' },
    },
    {
      name: 'a refusal without anything',
      failure: { code: 0 },
      expected: { kind: 'toast', toast: 'Connection failed' },
    },
    {
      name: 'no answer at all',
      failure: new RawResponse(0, ''),
      expected: { kind: 'toast', toast: 'Connection failed' },
    },
  ];
  for (const { name, failure, expected } of cases) {
    // Kind and toast are compared together, so the right text under the wrong kind fails as well.
    it(name, () => expect(readSignupRefusal(failure)).toEqual(expected));
  }
});
