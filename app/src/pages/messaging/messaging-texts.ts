export const MESSAGING_TEXTS = {
  title: 'Temvo Developer',
  placeholder: 'Say something...',
  notSupported: 'This service is not supported in this device',
  fetching: 'Please wait fetching previous conversation...',
} as const;

/** The header that tells the server whose message a status check asks about (a GET carries no body). */
export const DEVICE_ID_HEADER = 'Temvo-Device-Id';

/** The server's bound on one message; the box takes no more, so that no message can be refused for it. */
export const MAX_MESSAGE_LENGTH = 1000;

export const SEND_PERIOD_MS = 500;
export const STATUS_PERIOD_MS = 200;
export const FETCH_PERIOD_MS = 500;
/** After a change to the list, and when the box gets the focus, the list is scrolled to its end. */
export const SCROLL_DELAY_MS = 200;
