import { HttpAnswer, HttpMethod } from './http-transport';
import { PushChannel, PushOpenHandler, PushTokenHandler } from './push-channel';

/** Where this installation's gateway identity is kept: the public token and its secret key. */
export const PUSH_INSTALLATION_KEY = 'push-installation';

/** The gateway's identity for this installation. The key is a secret: it is never shown or logged. */
export interface GatewayInstallation {
  token: string;
  key: string;
}

/** The part of a browser EventSource this client uses. */
export interface EventStream {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** EventSource.CLOSED: the browser gave the stream up (a refused key, a dropped token) and will not retry. */
const STREAM_CLOSED = 2;

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60000;

export interface PushGatewayDependencies {
  transport: {
    request(
      method: HttpMethod,
      url: string,
      headers: Record<string, string>,
      body?: string,
    ): Promise<HttpAnswer>;
  };
  store: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** The server root, ending with "/"; read on every call, so a changed server address is followed. */
  address: () => string;
  openStream: (url: string) => EventStream;
  /** Runs a retry later; answers how to cancel it. */
  schedule?: (retry: () => void, delayMs: number) => () => void;
}

const JSON_HEADERS = { 'Content-type': 'application/json' };

/**
 * The server's own push gateway, for the app in a browser: the installation registers once for a token and a
 * key (kept in the key-value store), then listens on a server-sent-events stream for its notifications.
 * Operations run one after another, so an unregistration cannot overtake the registration it undoes.
 */
export class PushGatewayClient implements PushChannel {
  private tokenHandler: PushTokenHandler | undefined;
  private openHandler: PushOpenHandler | undefined;
  private installation: GatewayInstallation | undefined;
  private stream: EventStream | undefined;
  private work: Promise<void> = Promise.resolve();
  private cancelRetry: (() => void) | undefined;
  private failures = 0;
  private readonly schedule: (retry: () => void, delayMs: number) => () => void;

  constructor(private readonly deps: PushGatewayDependencies) {
    this.schedule =
      deps.schedule ??
      ((retry, delayMs) => {
        const timer = setTimeout(retry, delayMs);
        return () => clearTimeout(timer);
      });
  }

  /** Resolves once the handler is set; the token follows when the gateway has answered. */
  setTokenHandler(handler: PushTokenHandler): Promise<void> {
    this.tokenHandler = handler;
    void this.run(() => this.connect());
    return Promise.resolve();
  }

  async setOpenHandler(handler: PushOpenHandler): Promise<void> {
    this.openHandler = handler;
  }

  /**
   * Drops the token at the gateway and forgets it here. While a token handler is set, a fresh token is
   * fetched for whoever logs in next; nobody has it yet, so nothing is delivered to it.
   */
  unregister(): Promise<void> {
    return this.run(async () => {
      this.stopRetry();
      this.closeStream();
      const installation = this.installation ?? (await this.stored());
      this.installation = undefined;
      if (installation) {
        await this.deps.store.remove(PUSH_INSTALLATION_KEY);
        const answer = await this.deps.transport.request(
          'POST',
          this.deps.address() + 'push/unregister',
          JSON_HEADERS,
          JSON.stringify({ token: installation.token, key: installation.key }),
        );
        if (answer.status !== 200) {
          console.log(`The push gateway did not confirm the unregistration (status ${answer.status})`);
        }
      }
      await this.connect();
    });
  }

  /** Settles when every operation asked for so far has run. */
  settled(): Promise<void> {
    return this.work;
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const result = this.work.then(operation);
    this.work = result.catch(() => undefined);
    return result;
  }

  /** Makes sure there is a token, hands it to the handler and listens for notifications sent to it. */
  private async connect(): Promise<void> {
    if (!this.tokenHandler) {
      return;
    }
    let installation: GatewayInstallation;
    try {
      installation = this.installation ?? (await this.stored()) ?? (await this.register());
    } catch (error) {
      console.log('The push gateway could not be reached', error instanceof Error ? error.message : '');
      this.retryLater(false);
      return;
    }
    this.installation = installation;
    this.tokenHandler(installation.token, installation.key);
    this.listen(installation);
  }

  private async stored(): Promise<GatewayInstallation | undefined> {
    const value = await this.deps.store.get(PUSH_INSTALLATION_KEY);
    return isInstallation(value) ? value : undefined;
  }

  private async register(): Promise<GatewayInstallation> {
    const answer = await this.deps.transport.request(
      'POST',
      this.deps.address() + 'push/register',
      JSON_HEADERS,
      '{}',
    );
    if (answer.status !== 200) {
      throw new Error(`The push gateway refused the registration (status ${answer.status})`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(answer.body);
    } catch {
      throw new Error('The push gateway answered without JSON');
    }
    const installation = readInstallation(decoded);
    if (!installation) {
      throw new Error('The push gateway gave no token');
    }
    await this.deps.store.set(PUSH_INSTALLATION_KEY, installation);
    return installation;
  }

  private listen(installation: GatewayInstallation): void {
    if (this.stream) {
      return;
    }
    // "ngsw-bypass": the stream stays open as long as the app, and goes straight to the server, not through
    // the service worker that keeps the app's files.
    const url =
      this.deps.address() +
      `push/stream?token=${encodeURIComponent(installation.token)}&key=${encodeURIComponent(installation.key)}&ngsw-bypass=1`;
    const stream = this.deps.openStream(url);
    this.stream = stream;
    stream.addEventListener('open', () => {
      this.failures = 0;
    });
    stream.addEventListener('notification', (event) => this.deliver(event));
    stream.addEventListener('error', () => {
      if (stream.readyState !== STREAM_CLOSED || this.stream !== stream) {
        // A lost connection: the browser reconnects by itself.
        return;
      }
      this.stream = undefined;
      console.log('The push gateway closed the notification stream');
      this.retryLater(true);
    });
  }

  private deliver(event: Event): void {
    const data = (event as MessageEvent<unknown>).data;
    let decoded: unknown;
    try {
      decoded = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      decoded = undefined;
    }
    if (typeof decoded !== 'object' || decoded === null) {
      console.log('A notification from the push gateway could not be read');
      return;
    }
    const { title, body } = decoded as Record<string, unknown>;
    this.openHandler?.({ tap: false, title: textOf(title), body: textOf(body) });
  }

  /**
   * Tries again, waiting longer after each failure. A stream the gateway closed means its token or key is
   * no longer good (the gateway forgot it, or it was dropped elsewhere), so a new one is registered.
   */
  private retryLater(forgetInstallation: boolean): void {
    if (this.cancelRetry) {
      return;
    }
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
    this.failures++;
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = undefined;
      void this.run(async () => {
        if (forgetInstallation) {
          this.installation = undefined;
          await this.deps.store.remove(PUSH_INSTALLATION_KEY);
        }
        await this.connect();
      });
    }, delay);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.failures = 0;
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }
}

function readInstallation(value: unknown): GatewayInstallation | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const { token, key } = value as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && typeof key === 'string' && key !== ''
    ? { token, key }
    : undefined;
}

function isInstallation(value: unknown): value is GatewayInstallation {
  return readInstallation(value) !== undefined;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
