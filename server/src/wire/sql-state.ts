import { allUniqueKeys, type UniqueKey } from '../db/unique-keys.js';
import { ResultCode } from './codes.js';
import { WireError } from './envelope.js';

// The app reads these texts: the state between "[" and "]" before the first ":", and the key
// after the first "key ". They are written here from our own names, never from driver messages.

export function duplicateEntryText(value: string, key: string): string {
  return `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${entryValue(value)}' for key '${key}'`;
}

export function generalErrorText(detail: string): string {
  return `SQLSTATE[HY000]: General error: ${detail}`;
}

// A value holding "key " would make the app read the key name out of the value, and a line break
// would split the text; both are neutralised. Long values are cut.
function entryValue(value: string): string {
  const printable = Array.from(value.slice(0, 64), (char) => {
    const code = char.charCodeAt(0);
    return code < 0x20 || code === 0x7f ? ' ' : char;
  }).join('');
  return printable.replace(/key /g, 'key\u00a0');
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
}

/** The unique key that a failed statement ran into, for either driver; undefined for any other error. */
export function violatedUniqueKey(error: unknown): UniqueKey | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, constraint } = error as DriverError;
  if (code === '23505' && typeof constraint === 'string') {
    return allUniqueKeys.find((key) => key.constraint === constraint);
  }
  if (
    (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') &&
    typeof message === 'string'
  ) {
    // "UNIQUE constraint failed: users.username" or "...: requests.product_id, requests.requester_id"
    const failed = /constraint failed: (.+)$/.exec(message)?.[1];
    if (failed === undefined) return undefined;
    const columns = failed.split(',').map((column) => column.trim());
    const table = columns[0]?.split('.')[0];
    const names = columns.map((column) => column.slice(column.indexOf('.') + 1));
    return allUniqueKeys.find(
      (key) =>
        key.table === table &&
        key.columns.length === names.length &&
        key.columns.every((column, index) => column === names[index]),
    );
  }
  return undefined;
}

const keyLabels: Record<string, string> = {
  username: 'This username is already taken',
  phone_number: 'This phone number is already registered',
  roll_number: 'This roll number is already registered',
  device_id: 'An account has already been created on this device',
  product_requester: 'You have already sent a request for this product',
  product_reporter: 'You have already reported this product',
};

/**
 * Turns a unique violation into the answer the app expects (HTTP 409, code 1 and the
 * SQLSTATE text), given the values the failed statement tried to write. Any other error gives
 * undefined, and the caller lets it through to the generic handler.
 */
export function duplicateEntryError(
  error: unknown,
  attempted: Readonly<Record<string, unknown>>,
): WireError | undefined {
  const key = violatedUniqueKey(error);
  return key === undefined ? undefined : duplicateKeyError(key, attempted);
}

/** The same answer for a duplicate found before writing, so that it reads exactly as the database's. */
export function duplicateKeyError(key: UniqueKey, attempted: Readonly<Record<string, unknown>>): WireError {
  const value = key.columns.map((column) => String(attempted[column] ?? '')).join('-');
  return new WireError(
    409,
    ResultCode.databaseError,
    keyLabels[key.key] ?? `This ${key.key.replace(/_/g, ' ')} is already registered`,
    duplicateEntryText(value, key.key),
  );
}
