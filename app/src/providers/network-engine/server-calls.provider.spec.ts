import { TestBed } from '@angular/core/testing';
import { NetworkEngineProvider } from './network-engine.provider';
import { NetworkUrls } from './network-urls';
import { ServerCallsProvider } from './server-calls.provider';
import { RawResponse } from './wire';

describe('ServerCallsProvider', () => {
  let post: ReturnType<typeof vi.fn>;
  let get: ReturnType<typeof vi.fn>;

  // Refills `post` and `get` with fresh mocks, so it must run before a test looks at either. The
  // answer is a function, so a rejection is created only when a request is made.
  function calls(answer: () => Promise<unknown> = async () => ({ code: 786 })): ServerCallsProvider {
    post = vi.fn(answer);
    get = vi.fn(answer);
    // An injector already in use cannot be configured again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkEngineProvider, useValue: { post, get } }],
    });
    return TestBed.inject(ServerCallsProvider);
  }

  it('posts the body to the call’s path, and an empty body for a call that takes none', async () => {
    const server = calls();
    await server.call(NetworkUrls.REPORT_PRODUCT, { item_id: '41' });
    expect(post).toHaveBeenLastCalledWith({ item_id: '41' }, 'report-a-product');
    await server.call(NetworkUrls.FETCH_REQUESTS_LEFT);
    expect(post).toHaveBeenLastCalledWith(undefined, 'fetch-requests-left');
  });

  const reads = [
    {
      what: 'a plain read',
      read: (s: ServerCallsProvider) => s.read(NetworkUrls.GET_NOTIFICATIONS),
      sent: ['get-notifications'],
    },
    // The account screen's path keeps its leading "/": the server folds the two slashes.
    {
      what: 'a path with its "/"',
      read: (s: ServerCallsProvider) => s.read('/get-user-report'),
      sent: ['/get-user-report'],
    },
    {
      what: 'an id after the path, with headers',
      read: (s: ServerCallsProvider) =>
        s.read(NetworkUrls.CHECK_MESSAGE_STATUS, { after: 12, headers: { 'temvo-device-id': 'dev-1' } }),
      sent: ['check-message-status/12', { 'temvo-device-id': 'dev-1' }],
    },
  ];
  // `sent` is spread into the expected arguments: 12 after the path gives
  // 'check-message-status/12', and a row without headers expects the address alone.
  for (const { what, read, sent } of reads) {
    it(`reads with a GET: ${what}`, async () => {
      const server = calls(async () => ({ code: 786, data: [{ is_verified: 0 }] }));
      await expect(read(server)).resolves.toEqual({ code: 786, data: [{ is_verified: 0 }] });
      expect(get).toHaveBeenCalledWith(...sent);
    });
  }

  it('fails as the server client failed, with the very value', async () => {
    const noAnswer = new RawResponse(0, '');
    const server = calls(() => Promise.reject(noAnswer));
    // `toBe` compares identity, so wrapping or copying the failure would break this; `isNoAnswer`
    // needs the RawResponse itself with its status 0.
    await expect(server.call(NetworkUrls.MARK_MISSED, { item_id: '3' })).rejects.toBe(noAnswer);
    await expect(server.read(NetworkUrls.GET_USER_REPORT)).rejects.toBe(noAnswer);
  });
});
