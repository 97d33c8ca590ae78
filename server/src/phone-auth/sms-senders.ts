import type { SmsSenderName } from '../settings.js';
import { nowInSeconds } from '../clock.js';

/** Delivers one text message. A gateway adapter implements this and throws when it cannot. */
export interface SmsSender {
  send(phoneE164: string, text: string): Promise<void>;
}

interface Writable {
  write(text: string): unknown;
}

/** The embedded default: one line per message on standard output, for whoever runs the server. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly out: Writable = process.stdout) {}

  send(phoneE164: string, text: string): Promise<void> {
    this.out.write(`SMS to ${phoneE164}: ${text}\n`);
    return Promise.resolve();
  }
}

export interface OutboxEntry {
  phone: string;
  text: string;
  /** Seconds since 1970. */
  sent: number;
}

// Enough for any test run; older messages drop off so the list cannot grow without end.
const outboxCapacity = 1000;

/** Keeps messages in memory instead of sending them, for tests to read back. */
export class OutboxSmsSender implements SmsSender {
  readonly #entries: OutboxEntry[] = [];

  send(phoneE164: string, text: string): Promise<void> {
    this.#entries.unshift({ phone: phoneE164, text, sent: nowInSeconds() });
    if (this.#entries.length > outboxCapacity) this.#entries.length = outboxCapacity;
    return Promise.resolve();
  }

  /** Newest first; only the messages to `phoneE164` when given. */
  entries(phoneE164?: string): OutboxEntry[] {
    return this.#entries.filter((entry) => phoneE164 === undefined || entry.phone === phoneE164);
  }
}

export function createSmsSender(name: SmsSenderName): SmsSender {
  return name === 'outbox' ? new OutboxSmsSender() : new LogSmsSender();
}
