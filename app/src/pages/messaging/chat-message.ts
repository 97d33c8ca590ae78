/** One message as the chat screen keeps it and as the server sends it. */
export interface ChatMessage {
  /** The server's id; 0 for the welcome messages; none on a typed message until the server has it. */
  id?: number;
  /** Position in the screen's list; only the welcome, fetched and typed messages get one. */
  index?: number;
  message: string;
  /** Seconds since 1970, with a fraction. */
  time: number;
  /** -1 typed, not yet accepted by the server; 0 or 1 accepted; 2 final. The server may send it as text. */
  status: number | string;
  to_device_id: string;
  from_device_id: string;
}

export const WELCOME_TEXTS = [
  'Hi user! Welcome to TEMVO Support. This service uses the unique id of this device by which user can directly contact with Temvo administration with or without login into the application',
  'Please note that we will delete the conversation after 4-5 days .',
  'Feel free to ask anything about this application ;-) .',
] as const;

/** The three messages every opening starts with, from support to this device, already final. */
export function welcomeMessages(supportId: string, deviceId: string, time: number): ChatMessage[] {
  return WELCOME_TEXTS.map((message, index) => ({
    id: 0,
    index,
    message,
    time,
    status: 2,
    to_device_id: deviceId,
    from_device_id: supportId,
  }));
}

/** A status as a whole number, whether it came as a number or as text; NaN when it is neither. */
export function statusNumber(status: unknown): number {
  if (typeof status === 'number') return Math.trunc(status);
  if (typeof status === 'string' && status.trim() !== '') return Number.parseInt(status, 10);
  return Number.NaN;
}

export interface StatusLook {
  icon: string;
  colour: string;
  /** What the icon says to a screen reader. */
  label: string;
}

const LOOKS: Readonly<Record<number, StatusLook>> = {
  [-1]: { icon: 'time-outline', colour: 'danger', label: 'Not sent yet' },
  0: { icon: 'checkmark-outline', colour: 'dark', label: 'Received' },
  1: { icon: 'checkmark-outline', colour: 'dark', label: 'Received' },
  2: { icon: 'checkmark-done-outline', colour: 'secondary', label: 'Read by Temvo Support' },
};

/** The icon of a status; none for a status the screen does not know. */
export function statusLook(status: unknown): StatusLook | undefined {
  return LOOKS[statusNumber(status)];
}

/** The records of the answer's `data` that look like messages, in their order. */
export function messagesIn(data: unknown): ChatMessage[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is ChatMessage =>
      typeof entry === 'object' && entry !== null && typeof (entry as ChatMessage).message === 'string',
  );
}
