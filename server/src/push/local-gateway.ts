import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerSecret } from '../server-secret.js';
import type { DeliveryResult, PushMessage, PushSender } from './sender.js';

/** Tokens the gateway issues; FCM tokens never take this form. */
export const localTokenPrefix = 'web-';

const pingSeconds = 25;
// Messages for an installation whose stream is closed (a tab reloading, a phone waking up) wait
// a while, as they would at a real push service; bounded so that memory stays small.
export const backlogPerToken = 20;
export const backlogSeconds = 60 * 60;
const backlogTokens = 10_000;
const streamsPerToken = 4;
// Each stream holds a socket: beyond this many, new ones wait for others to close, or take the
// place of a stream that serves nobody (see `admit`).
export const defaultMaxStreams = 10_000;

/** What the gateway knows of one open stream, to choose which gives way when it is full. */
interface OpenStream {
  stream: ServerResponse;
  token: string;
  /** Whether the installation is a logged-in student's: his notifications go to it. */
  student: boolean;
  /** When a notification last went out on it; its opening counts as none. */
  lastNotified: number;
  opened: number;
}

interface Waiting {
  frame: string;
  expires: number;
}

/**
 * The embedded push service: a server-sent-events stream per installation. An installation
 * gets a public token (what other users may see) and a key, the token's HMAC under the server
 * secret, which alone opens its stream.
 */
export class LocalPushGateway implements PushSender {
  readonly name = 'local';
  readonly #streams = new Map<string, Set<ServerResponse>>();
  readonly #backlog = new Map<string, Waiting[]>();
  readonly #open = new Map<ServerResponse, OpenStream>();
  #attached: ((token: string) => void) | undefined;
  /** Set once the server stops: a leaving server still answers calls, and must not keep new streams. */
  #closed = false;

  constructor(
    private readonly secret: ServerSecret,
    private readonly clock: () => number = () => Date.now() / 1000,
    /** Streams this process holds at most. */
    private readonly maxStreams = defaultMaxStreams,
  ) {}

  handles(token: string): boolean {
    return token.startsWith(localTokenPrefix);
  }

  register(): { token: string; key: string } {
    const token = localTokenPrefix + randomBytes(24).toString('base64url');
    return { token, key: this.keyOf(token) };
  }

  /** Whether the key is the one issued with the token, compared in constant time. */
  verify(token: string, key: string): boolean {
    if (!this.handles(token)) return false;
    const expected = Buffer.from(this.keyOf(token), 'utf8');
    const given = Buffer.from(key, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** Whether one more stream may be opened now without another giving way. */
  hasRoom(): boolean {
    return this.#open.size < this.maxStreams;
  }

  /**
   * The tokens of the anonymous streams that would give way first when the gateway is full:
   * those that never carried a notification, then those that carried one longest ago. The
   * caller may find that some are students' by now (`markStudents`) before `admit`.
   */
  givingWayFirst(count: number): string[] {
    return this.#anonymousInOrder()
      .slice(0, count)
      .map((open) => open.token);
  }

  /** These installations are logged-in students' now, whatever they were when they opened. */
  markStudents(tokens: ReadonlySet<string>): void {
    for (const open of this.#open.values()) if (tokens.has(open.token)) open.student = true;
  }

  /**
   * Makes room for one more stream, and says whether there is. When the gateway is full, a
   * student's stream takes the place of the anonymous stream that gives way first; an anonymous
   * one waits. Streams that are taken up by nobody's notifications cannot keep students out.
   */
  admit(student: boolean): boolean {
    if (this.hasRoom()) return true;
    if (!student) return false;
    const [first] = this.#anonymousInOrder();
    if (first === undefined) return false;
    this.detach(first.token, first.stream, true);
    return this.hasRoom();
  }

  /** The event streams open now, of every installation. */
  streamCount(): number {
    return this.#open.size;
  }

  /** Attaches an open event stream (headers already written) to the installation. */
  attach(token: string, stream: ServerResponse, student = false): void {
    // Ended at once, the browser opens it again after a moment, on a server that stays.
    if (this.#closed) {
      stream.end();
      return;
    }
    // A client reconnecting in a loop must not pile up sockets: the oldest streams give way.
    const open = [...(this.#streams.get(token) ?? [])];
    for (const oldest of open.slice(0, Math.max(0, open.length - streamsPerToken + 1))) {
      this.detach(token, oldest, true);
    }
    const streams = this.#streams.get(token) ?? new Set<ServerResponse>();
    this.#streams.set(token, streams);
    streams.add(stream);
    const now = this.clock();
    this.#open.set(stream, { stream, token, student, lastNotified: 0, opened: now });
    const ping = setInterval(() => stream.write(': ping\n\n'), pingSeconds * 1000);
    ping.unref();
    stream.once('close', () => {
      clearInterval(ping);
      this.detach(token, stream, false);
    });
    stream.write(': connected\n\n');
    for (const waiting of this.#takeBacklog(token)) stream.write(waiting.frame);
    this.#attached?.(token);
  }

  /** Told of every stream attached, after its backlog was written (what waits elsewhere comes next). */
  onAttach(listener: (token: string) => void): void {
    this.#attached = listener;
  }

  async send(token: string, message: PushMessage): Promise<DeliveryResult> {
    const frame = `event: notification\ndata: ${JSON.stringify({ title: message.title, body: message.body })}\n\n`;
    const streams = this.#streams.get(token);
    if (streams !== undefined && streams.size > 0) {
      const now = this.clock();
      for (const stream of streams) {
        stream.write(frame);
        const open = this.#open.get(stream);
        if (open !== undefined) open.lastNotified = now;
      }
    } else {
      this.#keep(token, frame);
    }
    return 'delivered';
  }

  /** The installation is gone: its streams end and nothing waits for it any more. */
  drop(token: string): void {
    for (const stream of [...(this.#streams.get(token) ?? [])]) this.detach(token, stream, true);
    this.#streams.delete(token);
    this.#backlog.delete(token);
  }

  /** Ends every stream (the server is stopping). */
  closeAll(): void {
    this.#closed = true;
    for (const token of [...this.#streams.keys()]) this.drop(token);
  }

  openStreams(token: string): number {
    return this.#streams.get(token)?.size ?? 0;
  }

  private keyOf(token: string): string {
    return this.secret.digest('push', token);
  }

  private detach(token: string, stream: ServerResponse, end: boolean): void {
    this.#open.delete(stream);
    const streams = this.#streams.get(token);
    streams?.delete(stream);
    if (streams?.size === 0) this.#streams.delete(token);
    if (end && !stream.writableEnded) stream.end();
  }

  #anonymousInOrder(): OpenStream[] {
    return [...this.#open.values()]
      .filter((open) => !open.student)
      .sort((a, b) => a.lastNotified - b.lastNotified || a.opened - b.opened);
  }

  #keep(token: string, frame: string): void {
    const now = this.clock();
    const waiting = (this.#backlog.get(token) ?? []).filter((entry) => entry.expires > now);
    waiting.push({ frame, expires: now + backlogSeconds });
    this.#backlog.delete(token);
    this.#backlog.set(token, waiting.slice(-backlogPerToken));
    // Map order is insertion order: the first key is the installation waited on longest.
    while (this.#backlog.size > backlogTokens) {
      const oldest = this.#backlog.keys().next().value;
      if (oldest === undefined) break;
      this.#backlog.delete(oldest);
    }
  }

  #takeBacklog(token: string): Waiting[] {
    const waiting = this.#backlog.get(token) ?? [];
    this.#backlog.delete(token);
    const now = this.clock();
    return waiting.filter((entry) => entry.expires > now);
  }
}
