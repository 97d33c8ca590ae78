import { messageOf } from '../../providers/network-engine/server-answer';
import { databaseErrorKey, databaseErrorState, isServerResult } from '../../providers/network-engine/wire';

/** What the screen does about a refused sign-up. */
export type SignupRefusal =
  | { kind: 'username-exists'; toast: string }
  | { kind: 'roll-number-exists'; toast: string }
  | { kind: 'device-used'; toast: string }
  | { kind: 'toast'; toast: string }
  | { kind: 'nothing' };

export const DEVICE_USED_MESSAGE =
  'You have already signup through this device. We allow only one sign up from one device.';
export const DEVICE_USED_TOAST_MS = 4000;
const DUPLICATE_STATE = '23000';
const GENERAL_ERROR_STATE = 'HY000';

/**
 * Reads the database error text of a refusal (its state code and the key it names) into what the user is
 * told. The key is shown as the server wrote it, quotes included: "'username' already registered".
 */
export function readSignupRefusal(failure: unknown): SignupRefusal {
  if (!isServerResult(failure)) {
    // Also a lost connection, which the server client has reported already.
    return { kind: 'toast', toast: 'Connection failed' };
  }
  if (failure.error === undefined || failure.error === null) {
    // A refusal that is no database error, such as a phone proof that has expired, says why in its message.
    return { kind: 'toast', toast: messageOf(failure) ?? 'Connection failed' };
  }
  const error = failure.error;
  const state = typeof error === 'string' ? databaseErrorState(error) : undefined;
  if (state === undefined) {
    return { kind: 'toast', toast: 'Something went wrong' };
  }
  if (state === '') {
    return { kind: 'nothing' };
  }
  if (state === GENERAL_ERROR_STATE) {
    return { kind: 'toast', toast: 'General error' };
  }
  if (state !== DUPLICATE_STATE) {
    return { kind: 'toast', toast: 'Connection failed' };
  }
  const key = databaseErrorKey(error);
  if (key === undefined) {
    return { kind: 'toast', toast: 'These details are already registered' };
  }
  const toast = `${key} already registered`;
  switch (key) {
    case "'username'":
      return { kind: 'username-exists', toast };
    case "'roll_number'":
      return { kind: 'roll-number-exists', toast };
    case "'device_id'":
      return { kind: 'device-used', toast: DEVICE_USED_MESSAGE };
    default:
      return { kind: 'toast', toast };
  }
}
