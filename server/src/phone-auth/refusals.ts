/*
 * Builds the phone verification's refusals: callers give a reason and a message, and the reason
 * alone decides the HTTP status.
 */
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';

/** Why the service refused; the app tells "wrong-code" apart and shows the message of the others. */
export type PhoneAuthReason =
  | 'invalid-number'
  | 'rate-limited'
  | 'sms-failed'
  | 'invalid-request'
  | 'wrong-code'
  | 'expired'
  | 'too-many-attempts'
  | 'unknown-verification'
  | 'invalid-token'
  | 'other-number'
  | 'spent'
  | 'service-unavailable';

/**
 * `Record` makes the compiler demand a status for each new reason. Statuses repeat: 429 is both
 * `rate-limited` and `too-many-attempts`, so only the reason tells them apart.
 */
const statusOf: Record<PhoneAuthReason, number> = {
  'invalid-number': 400,
  'rate-limited': 429,
  'sms-failed': 502,
  'invalid-request': 400,
  'wrong-code': 400,
  expired: 410,
  'too-many-attempts': 429,
  'unknown-verification': 404,
  'invalid-token': 401,
  'other-number': 403,
  spent: 409,
  'service-unavailable': 503,
};

export function phoneAuthRefusal(reason: PhoneAuthReason, message: string): WireError {
  return new WireError(statusOf[reason], ResultCode.failure, message, undefined, { reason });
}
