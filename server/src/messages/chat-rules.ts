import { badRequest } from '../wire/envelope.js';

/**
 * The conversation of a device is read by whoever names its id, since the chat needs no login.
 * The app's ids are long enough not to be guessed: the Android id has 16 hex digits, a browser's
 * is a UUID. Shorter ones are refused.
 */
export const minDeviceIdLength = 16;
export const maxDeviceIdLength = 128;
const deviceIdForm = /^[A-Za-z0-9._:-]+$/;
// A real id (hex digits, a UUID) holds many different characters; "0000000000000000" or
// "abababababababab" is typed, and typed again by anyone who wants to read that conversation.
const minDistinctCharacters = 4;

/**
 * The GET of a message's status carries no body, and the chat needs no login: the device says
 * who it is in this header, so that it learns about its own messages only. The server's CORS
 * answer names it too.
 */
export const deviceIdHeader = 'temvo-device-id';

/** Characters of one message, either way. */
export const maxMessageLength = 1000;

// PostgreSQL cannot store NUL, and other control characters only garble what the other side sees.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The reason a device id cannot key a conversation, or undefined when it can. */
export function deviceIdProblem(deviceId: string, supportId: string): string | undefined {
  if (deviceId.length < minDeviceIdLength) {
    return `This device's id is too short to keep its conversation private (at least ${minDeviceIdLength} characters are needed).`;
  }
  if (deviceId.length > maxDeviceIdLength || !deviceIdForm.test(deviceId)) {
    return 'This is not a device id that the app sends.';
  }
  if (new Set(deviceId.toLowerCase()).size < minDistinctCharacters) {
    return "This device's id is too simple to keep its conversation private.";
  }
  if (deviceId === supportId) return "Temvo Support's own id is not a device.";
  return undefined;
}

export function checkDeviceId(deviceId: string, supportId: string): void {
  const problem = deviceIdProblem(deviceId, supportId);
  if (problem !== undefined) throw badRequest(problem);
}

/** Every conversation is with support: a call that names anyone else has the wrong partner. */
export function checkSupportId(named: string, supportId: string): void {
  if (named !== supportId) {
    throw badRequest(`Conversations are with Temvo Support ("${supportId}") only, not with "${named}".`);
  }
}

/** The reason a text cannot be sent as a message, or undefined when it can. */
export function messageTextProblem(text: string): string | undefined {
  if (text.trim().length === 0) return 'A message needs some text.';
  if ([...text].length > maxMessageLength) {
    return `A message may be at most ${maxMessageLength} characters long.`;
  }
  if (controlCharacters.test(text)) return 'A message may not hold control characters.';
  return undefined;
}

export function checkMessageText(text: string): void {
  const problem = messageTextProblem(text);
  if (problem !== undefined) throw badRequest(problem);
}
