/*
 * Drives PushGatewayClient through fakes for its transport, store, event stream and retry timer,
 * so no network or clock is involved. The fakes record what the client does in shared arrays that
 * are renewed before each test; a test then plays the gateway's part by emitting stream events or
 * firing a recorded retry. Because the client queues its work, tests wait for settled() before
 * looking at the outcome.
 */
import { HttpAnswer, HttpMethod } from './http-transport';
import { PushNotice } from './push-channel';
import { EventStream, PUSH_INSTALLATION_KEY, PushGatewayClient } from './push-gateway-client';
import { FakeKeyValueStore } from './testing/fake-platform';

const BASE = 'http://127.0.0.1:8080/api/';

class FakeStream implements EventStream {
  /**
   * Starts as EventSource.CONNECTING. Tests set it by hand, since the client reads it on an error
   * to tell a lost connection (0) from a closed stream (2).
   */
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  /**
   * Calls the listeners synchronously, so a test can check the effect on its next line. Without
   * data a plain Event is sent, as for "error".
   */
  emit(type: string, data?: string): void {
    const event = data === undefined ? new Event(type) : new MessageEvent(type, { data });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** The gateway's three routes; each registration hands out the next numbered token. */
class FakeGateway {
  readonly calls: { method: HttpMethod; path: string; body?: string }[] = [];
  registered = 0;
  down = false;

  async request(
    method: HttpMethod,
    url: string,
    _headers: Record<string, string>,
    body?: string,
  ): Promise<HttpAnswer> {
    // Keeps what follows "/api/": BASE + 'push/register' is recorded as 'push/register'.
    const path = url.slice(url.indexOf('/api/') + '/api/'.length);
    this.calls.push({ method, path, body });
    // Placed after the recording, so attempts made while the gateway is down still show up in
    // calls. Status 0 is what HttpTransport reports when no answer comes.
    if (this.down) return { status: 0, body: '' };
    if (path === 'push/register') {
      this.registered++;
      return {
        status: 200,
        body: JSON.stringify({ code: 786, token: `token-${this.registered}`, key: `key-${this.registered}` }),
      };
    }
    if (path === 'push/unregister') return { status: 200, body: '{"code":786}' };
    return { status: 404, body: '' };
  }

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

describe('PushGatewayClient', () => {
  let gateway: FakeGateway;
  let store: FakeKeyValueStore;
  let streams: FakeStream[];
  let retries: (() => void)[];

  // Every client built within one test shares the same gateway and store, so a second one behaves
  // like the app after a restart.
  function client(): PushGatewayClient {
    return new PushGatewayClient({
      transport: gateway,
      store,
      address: () => BASE,
      openStream: (url) => {
        const stream = new FakeStream(url);
        streams.push(stream);
        return stream;
      },
      // Holds the retry instead of starting a timer, and ignores the delay. Cancelling takes it
      // out of the list, but firing it does not, so retries counts those scheduled and not
      // cancelled.
      schedule: (retry) => {
        retries.push(retry);
        return () => (retries = retries.filter((r) => r !== retry));
      },
    });
  }

  async function started(tokens: string[] = []): Promise<PushGatewayClient> {
    const push = client();
    await push.setTokenHandler((token) => tokens.push(token));
    // setTokenHandler resolves before the gateway has answered; without this wait the token and
    // the stream might not be there yet.
    await push.settled();
    return push;
  }

  beforeEach(() => {
    gateway = new FakeGateway();
    store = new FakeKeyValueStore();
    streams = [];
    retries = [];
  });

  it('registers once, keeps token and key, and listens on the stream of that installation', async () => {
    const tokens: string[] = [];
    await started(tokens);
    expect(gateway.calls).toEqual([{ method: 'POST', path: 'push/register', body: '{}' }]);
    expect(await store.get(PUSH_INSTALLATION_KEY)).toEqual({ token: 'token-1', key: 'key-1' });
    expect(streams.map((stream) => stream.url)).toEqual([
      `${BASE}push/stream?token=token-1&key=key-1&ngsw-bypass=1`,
    ]);

    // The next start of the app finds the installation kept.
    await started(tokens);
    expect(gateway.registered).toBe(1);
    // The handler gets the token on every start, even when it comes from the store and nothing was
    // registered.
    expect(tokens).toEqual(['token-1', 'token-1']);
    expect(streams[1].url).toBe(streams[0].url);
  });

  it('hands notifications of the stream to the open handler as arrived in the foreground', async () => {
    const push = await started();
    const notices: PushNotice[] = [];
    // The stream is already open here: the client looks up the open handler when an event arrives,
    // so it may be set later.
    await push.setOpenHandler((notice) => notices.push(notice));

    streams[0].emit('notification', JSON.stringify({ title: 'Request Accepted', body: 'Call @asha' }));
    // Text that cannot be parsed is logged and dropped; it must neither throw nor reach the
    // handler.
    streams[0].emit('notification', 'not json');

    expect(notices).toEqual([{ tap: false, title: 'Request Accepted', body: 'Call @asha' }]);
  });

  it('unregisters: drops the token at the gateway and here, then takes a fresh one for the next user', async () => {
    const tokens: string[] = [];
    const push = await started(tokens);

    await push.unregister();

    // Call 0 is the first registration and call 1 the unregistration; the registration for token-2
    // follows as call 2. No settled() is needed, as unregister() resolves after reconnecting.
    expect(gateway.calls.slice(1, 2)).toEqual([
      { method: 'POST', path: 'push/unregister', body: JSON.stringify({ token: 'token-1', key: 'key-1' }) },
    ]);
    expect(streams[0].closed).toBe(true);
    expect(tokens).toEqual(['token-1', 'token-2']);
    expect(await store.get(PUSH_INSTALLATION_KEY)).toEqual({ token: 'token-2', key: 'key-2' });
    expect(streams[1].url).toBe(`${BASE}push/stream?token=token-2&key=key-2&ngsw-bypass=1`);
  });

  it('registers anew when the gateway closes the stream (a key it no longer knows), not on a lost connection', async () => {
    const tokens: string[] = [];
    const push = await started(tokens);

    // Still connecting: the browser reconnects by itself, so the client must not schedule
    // anything.
    streams[0].readyState = 0;
    streams[0].emit('error');
    expect(retries).toHaveLength(0);

    streams[0].readyState = 2;
    streams[0].emit('error');
    expect(retries).toHaveLength(1);
    // Firing the retry queues the work, so settled() has to be called after it. This retry forgets
    // the stored pair first; otherwise token-1 would be found and used again.
    retries[0]();
    await push.settled();

    expect(tokens).toEqual(['token-1', 'token-2']);
    expect(streams[1].url).toContain('token=token-2');
  });

  it('tries again later when the gateway cannot be reached, and delivers no token until then', async () => {
    gateway.down = true;
    const tokens: string[] = [];
    const push = await started(tokens);
    // The failed registration ends before the handler is called or a stream is opened, leaving one
    // scheduled retry as its only trace here.
    expect(tokens).toEqual([]);
    expect(streams).toHaveLength(0);
    expect(retries).toHaveLength(1);

    gateway.down = false;
    retries[0]();
    await push.settled();

    // The failed attempt handed out no number, so the first token delivered is token-1.
    expect(tokens).toEqual(['token-1']);
    expect(streams).toHaveLength(1);
  });
});
