/*
 * Runs the real server client against fakes of the HTTP transport, the connectivity, the file
 * source and the toasts, with the real user data provider behind it. A case typically puts a
 * record into the static user data, creates the client, sets the answer the transport will give,
 * makes one call and then compares four things: how the promise settled, which toasts appeared,
 * whether the loading indicator was closed and whether the user is still logged in. The client
 * keeps its base URL, online flag, instance and user record in static fields, so these must be
 * reset before a test and the record set before the call that reads it.
 */
import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../../platform/connectivity';
import { CryptoKeyHolder } from '../../platform/crypto-key-holder';
import { DeviceIdSource } from '../../platform/device-id';
import { HttpTransport, UploadFieldPart, UploadFilePart } from '../../platform/http-transport';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalFileSource } from '../../platform/local-file';
import {
  FakeConnectivity,
  FakeDeviceIdSource,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeLocalFileSource,
  MemoryKeyHolder,
} from '../../platform/testing/fake-platform';
import { NotifyProvider } from '../notify/notify.provider';
import { UserDataProvider } from '../user-data/user-data.provider';
import { UserRecord } from '../user-data/user-record';
import {
  BACK_ONLINE_MESSAGE,
  BLOCKED_MESSAGE,
  NO_NETWORK_MESSAGE,
  NetworkEngineProvider,
  OFFLINE_AT_START_MESSAGE,
  OFFLINE_MESSAGE,
  PUSH_START_UP,
  PushStartUp,
  SESSION_ENDED_MESSAGE,
} from './network-engine.provider';
import { Events } from '../events/events';
import { USER_SESSION_ENDED_EVENT } from '../user-data/user-data.provider';
import { NetworkUrls } from './network-urls';
import { TransferFailure } from './transfer-failure';
import { RawResponse } from './wire';

/**
 * One recorded toast. The type and duration stay undefined when the caller leaves them out, which
 * lets a test tell an omitted argument from an explicit one.
 */
interface Toast {
  message: string;
  type?: number | string | null;
  duration?: number | '' | null;
  connectedWhenShown: boolean | undefined;
}

/**
 * Stands in for the notify provider with the two methods that the calls in these tests reach. It
 * is handed over by useValue, so nothing checks it against the real class: a further method used
 * by the client has to be added here too.
 */
class FakeNotify {
  readonly toasts: Toast[] = [];
  closes = 0;

  presentToast(message: string, type?: number | string | null, duration?: number | '' | null): void {
    // The online flag is copied at the moment of the call. The client shows its toast first and
    // assigns the flag afterwards, and this snapshot is what makes that order visible once both
    // have happened.
    this.toasts.push({ message, type, duration, connectedWhenShown: NetworkEngineProvider.isConnected });
  }

  closeLoading(): void {
    this.closes++;
  }
}

/**
 * Ends with a slash because the client joins base and path as plain text and adds no separator.
 */
const BASE = 'https://temvo.test/api/';
/**
 * The username and token give the Authorization value "asha&tok-123" expected below. Tests compare
 * this very object with toBe, so a record that was replaced by an equal copy would also be
 * noticed.
 */
const USER: UserRecord = {
  token: 'tok-123',
  username: 'asha',
  name: 'Asha',
  phone_number: '9876543210',
  branch: 'CSE',
  gender: 'F',
  year: 3,
  user_image_url: 'uploads/users/asha.jpg',
  year_name: '3rd',
  branch_name: 'Computer Science',
};

/**
 * The two keys keep a value that was returned apart from the same value thrown, which matters
 * because the client also rejects with plain objects and strings.
 */
type Outcome = { resolved: unknown } | { rejected: unknown };

/**
 * Turns a rejection into an ordinary value, so one toEqual can check both ways of settling. It
 * does not fail by itself when a call settles the wrong way; the caller has to compare the result.
 */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    return { resolved: await call };
  } catch (error) {
    return { rejected: error };
  }
}

describe('NetworkEngineProvider', () => {
  let transport: FakeHttpTransport;
  let connectivity: FakeConnectivity;
  let notify: FakeNotify;
  let files: FakeLocalFileSource;

  // Reads the fakes when it is called, so they must have been assigned before. Extra providers
  // come last and would therefore win over a default for the same token.
  function configure(extra: unknown[] = []): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpTransport, useValue: transport },
        { provide: Connectivity, useValue: connectivity },
        { provide: LocalFileSource, useValue: files },
        { provide: NotifyProvider, useValue: notify },
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: CryptoKeyHolder, useValue: new MemoryKeyHolder() },
        { provide: DeviceIdSource, useValue: new FakeDeviceIdSource() },
        ...(extra as []),
      ],
    });
  }

  // Creating the client starts the query for the online flag, and waiting for it keeps a late flag
  // or offline toast from landing in the middle of a test. Fakes and static fields that the
  // constructor reads have to be prepared before this call.
  async function engine(): Promise<NetworkEngineProvider> {
    const created = TestBed.inject(NetworkEngineProvider);
    await created.started;
    return created;
  }

  beforeEach(() => {
    // Must come before configure(), since TestBed refuses new providers once a module has been
    // instantiated.
    TestBed.resetTestingModule();
    transport = new FakeHttpTransport();
    connectivity = new FakeConnectivity();
    notify = new FakeNotify();
    files = new FakeLocalFileSource();
    // Static fields outlive the injector, so resetting TestBed does not clear them. Without these
    // lines a base URL changed by one test, or a user it left logged in, would reach the next.
    NetworkUrls.BASE_URL = BASE;
    NetworkEngineProvider.isConnected = undefined;
    NetworkEngineProvider.instance = undefined;
    UserDataProvider.userPostData = undefined;
    configure();
  });

  // The record is cleared afterwards as well, so the last test does not leave a logged-in user in
  // the static field.
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    vi.restoreAllMocks();
  });

  describe('creation', () => {
    // The constructor calls the push start-up synchronously, while the flag arrives through a
    // promise. The start-up therefore sees the instance and the listener in place but the flag
    // still undefined, which gives [true, true, undefined].
    it('records itself, subscribes to connectivity, runs the push start-up, then takes the online flag', async () => {
      const seen: unknown[] = [];
      const push: PushStartUp = {
        start: (engine) =>
          seen.push(
            engine === NetworkEngineProvider.instance,
            connectivity.listener !== undefined,
            NetworkEngineProvider.isConnected,
          ),
      };
      // Discards the module from beforeEach and builds it again with the push start-up added; the
      // fakes stay the same objects.
      TestBed.resetTestingModule();
      configure([{ provide: PUSH_START_UP, useValue: push }]);

      const created = await engine();

      expect(NetworkEngineProvider.instance).toBe(created);
      expect(seen).toEqual([true, true, undefined]);
      expect(NetworkEngineProvider.isConnected).toBe(true);
      expect(notify.toasts).toEqual([]);
    });

    it('says so when the device is offline at the start', async () => {
      // Has to precede engine(), because the constructor asks for the flag at once.
      connectivity.online = false;
      await engine();
      expect(NetworkEngineProvider.isConnected).toBe(false);
      // The client passes no type for this toast, and the test counts an omitted type as 0.
      expect(notify.toasts.map((t) => [t.message, t.type ?? 0])).toEqual([[OFFLINE_AT_START_MESSAGE, 0]]);
    });

    // Going offline shows the toast while the flag is still true, and coming back shows it while
    // the flag is still false; the snapshots true and false below would swap if the flag were
    // assigned first.
    it('shows the red toast before clearing the flag, and the green one before setting it', async () => {
      await engine();
      // Calls the handler the client registered, as a platform event would. If none were
      // registered, the optional call would do nothing and the toast list below would not match.
      connectivity.listener?.(false);
      connectivity.listener?.(true);
      expect(notify.toasts).toEqual([
        { message: OFFLINE_MESSAGE, type: 1, duration: undefined, connectedWhenShown: true },
        { message: BACK_ONLINE_MESSAGE, type: 2, duration: undefined, connectedWhenShown: false },
      ]);
      expect(NetworkEngineProvider.isConnected).toBe(true);
    });
  });

  describe('get', () => {
    // The block code is tried as a number and as text, since the client accepts both.
    const blockedNumber = '{"code":-786,"message":"blocked"}';
    const blockedText = '{"code":"-786","message":"blocked"}';

    // "value" means the decoded body, "raw" a rejection with status and untouched body, and
    // "decode-error" the SyntaxError of JSON.parse. A GET lets that error through for a 2xx body
    // that is not JSON, whereas a POST answers the same body with the raw response. Any 2xx with a
    // body counts as success, and the code inside is not looked at.
    it.each<{
      name: string;
      status: number;
      body: string;
      expect: 'value' | 'raw' | 'decode-error';
      blocked?: true;
    }>([
      {
        name: '200 with an envelope',
        status: 200,
        body: '{"code":786,"data":[{"id":"1"}]}',
        expect: 'value',
      },
      { name: '200 with an empty JSON list', status: 200, body: '[]', expect: 'value' },
      { name: '201 with JSON', status: 201, body: '{"code":786}', expect: 'value' },
      { name: '200 with an empty body', status: 200, body: '', expect: 'raw' },
      { name: '200 that is not JSON', status: 200, body: '<html>ok</html>', expect: 'decode-error' },
      { name: 'no answer', status: 0, body: '', expect: 'raw' },
      { name: '404 blocked, code as number', status: 404, body: blockedNumber, expect: 'raw', blocked: true },
      { name: '404 blocked, code as text', status: 404, body: blockedText, expect: 'raw', blocked: true },
      { name: '404 with another code', status: 404, body: '{"code":-1}', expect: 'raw' },
      { name: '404 with HTML', status: 404, body: '<h1>Not Found</h1>', expect: 'raw' },
      {
        name: '500 with a JSON error body',
        status: 500,
        body: '{"code":1,"Error":"SQLSTATE[HY000]: x"}',
        expect: 'raw',
      },
      { name: '403 with -786 is no block', status: 403, body: blockedNumber, expect: 'raw' },
    ])('$name', async (c) => {
      // Someone has to be logged in, or the blocked cases could not show that the record is
      // removed.
      UserDataProvider.userPostData = USER;
      const api = await engine();
      transport.answer = { status: c.status, body: c.body };

      const result = await outcome(api.get(NetworkUrls.FETCH_FAQ_FILE));

      if (c.expect === 'value') {
        expect(result).toEqual({ resolved: JSON.parse(c.body) });
      } else if (c.expect === 'raw') {
        expect(result).toEqual({ rejected: new RawResponse(c.status, c.body) });
        // toEqual compares fields and ignores the class, so the type needs a check of its own.
        expect((result as { rejected: unknown }).rejected).toBeInstanceOf(RawResponse);
      } else {
        expect((result as { rejected: unknown }).rejected).toBeInstanceOf(SyntaxError);
      }
      // Only a 404 with the block code shows a toast and logs out. With status 0 a GET stays
      // silent and leaves the loading indicator alone, unlike a POST.
      expect(notify.toasts.map((t) => t.message)).toEqual(c.blocked ? [BLOCKED_MESSAGE] : []);
      expect(UserDataProvider.userPostData).toBe(c.blocked ? undefined : USER);
      expect(notify.closes).toBe(0);
      // The first request is the GET itself; a blocked answer also triggers a logout request after
      // it.
      expect(transport.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}faq-file` });
    });
  });

  describe('post', () => {
    // A POST succeeds with 200 alone and ignores the code in the body, so even code 0 resolves.
    // Another 2xx rejects with the bare text, and an HTTP error rejects with its decoded object.
    // JSON null is valid JSON but not an object, so it falls back to the raw response, as HTML or
    // an empty body does.
    it.each<{
      name: string;
      status: number;
      body: string;
      expect: Outcome | 'raw';
      toasts?: string[];
      closes?: number;
      blocked?: true;
    }>([
      {
        name: '200 with code 0 succeeds',
        status: 200,
        body: '{"code":0,"message":"no"}',
        expect: { resolved: { code: 0, message: 'no' } },
      },
      {
        name: '200 with code "786"',
        status: 200,
        body: '{"code":"786"}',
        expect: { resolved: { code: '786' } },
      },
      { name: '200 that is not JSON', status: 200, body: 'Warning: oops', expect: 'raw' },
      { name: '200 with an empty body', status: 200, body: '', expect: 'raw' },
      {
        name: '201 fails with the text',
        status: 201,
        body: '{"code":786}',
        expect: { rejected: '{"code":786}' },
      },
      { name: '204 fails with the (empty) text', status: 204, body: '', expect: { rejected: '' } },
      {
        name: 'no answer',
        status: 0,
        body: '',
        expect: 'raw',
        toasts: [NO_NETWORK_MESSAGE],
        closes: 1,
      },
      {
        name: '404 blocked, code as number',
        status: 404,
        body: '{"code":-786,"message":"blocked"}',
        expect: { rejected: { code: -786, message: 'blocked' } },
        toasts: [BLOCKED_MESSAGE],
        blocked: true,
      },
      {
        name: '404 blocked, code as text',
        status: 404,
        body: '{"code":"-786"}',
        expect: { rejected: { code: '-786' } },
        toasts: [BLOCKED_MESSAGE],
        blocked: true,
      },
      { name: '404 with HTML', status: 404, body: '<html>Not Found</html>', expect: 'raw' },
      {
        name: '403 verification needed',
        status: 403,
        body: '{"code":-1,"message":"Verify first"}',
        expect: { rejected: { code: -1, message: 'Verify first' } },
      },
      {
        name: '500 database error',
        status: 500,
        body: '{"code":1,"error":"SQLSTATE[23000]: x for key \'username\'"}',
        expect: { rejected: { code: 1, error: "SQLSTATE[23000]: x for key 'username'" } },
      },
      { name: '500 with an empty body', status: 500, body: '', expect: 'raw' },
      { name: '500 with JSON null', status: 500, body: 'null', expect: 'raw' },
    ])('$name', async (c) => {
      UserDataProvider.userPostData = USER;
      const api = await engine();
      transport.answer = { status: c.status, body: c.body };

      const result = await outcome(api.post({ page: 1 }, NetworkUrls.FETCH_MAIN_CONTENT));

      if (c.expect === 'raw') {
        expect(result).toEqual({ rejected: new RawResponse(c.status, c.body) });
        expect((result as { rejected: unknown }).rejected).toBeInstanceOf(RawResponse);
      } else {
        expect(result).toEqual(c.expect);
      }
      expect(notify.toasts.map((t) => t.message)).toEqual(c.toasts ?? []);
      // Holds for an empty list too; where a toast did appear, it must have the default kind and
      // no duration of its own.
      expect(notify.toasts.every((t) => (t.type ?? 0) === 0 && t.duration === undefined)).toBe(true);
      // Without an answer (status 0) the client closes the loading indicator itself, which is the
      // one case here that expects a close.
      expect(notify.closes).toBe(c.closes ?? 0);
      expect(UserDataProvider.userPostData).toBe(c.blocked ? undefined : USER);
    });

    // The body is compared as text, so the order of the keys counts. Leaving out the parameters
    // must give an empty string, not "{}" or "null".
    it('sends the parameters as JSON, and an empty body without parameters', async () => {
      const api = await engine();
      await api.post({ product_id: '7', status: 1 }, NetworkUrls.ACCEPT_A_REQUEST);
      await api.post(undefined, NetworkUrls.FETCH_MY_POSTED_PRODUCTS);
      expect(transport.requests.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', `${BASE}accept-request`, '{"product_id":"7","status":1}'],
        ['POST', `${BASE}fetch-my-posted-products`, ''],
      ]);
    });

    // Headers are built anew from the static record for each request. Once the logout has cleared
    // it, the login goes out with no headers at all, not even a content type.
    it('sends no credentials after a blocked answer logged the user out', async () => {
      UserDataProvider.userPostData = USER;
      const api = await engine();
      transport.answer = { status: 404, body: '{"code":-786}' };
      await outcome(api.post({}, NetworkUrls.SEND_REQUEST));
      // The answer has to change before the login: that call is not wrapped in outcome(), so a
      // rejection would fail the test.
      transport.answer = { status: 200, body: '{"code":786}' };
      await api.post({}, NetworkUrls.LOGIN);
      // The logout itself ends the session on the server, with the credentials it has just cleared.
      expect(transport.requests.map((r) => [r.url, r.headers])).toEqual([
        [`${BASE}send-request`, { 'Content-type': 'application/json', Authorization: 'asha&tok-123' }],
        [`${BASE}logout`, { 'Content-type': 'application/json', Authorization: 'asha&tok-123' }],
        [`${BASE}login`, {}],
      ]);
    });
  });

  describe('a session the server no longer knows', () => {
    // The code 0 plays no part in ending the session; the client goes by the 401 status and takes
    // just the message from here.
    const goneBody = '{"code":0,"message":"Please login again","data":[]}';
    // The call is kept as a function because the client does not exist until the test runs, and
    // the record must be in place before the call notes whose credentials it sends.
    const cases: {
      name: string;
      record: UserRecord | undefined;
      status: number;
      body: string;
      call: (api: NetworkEngineProvider) => Promise<unknown>;
      ended: boolean;
      toast?: string;
    }[] = [
      {
        name: 'a POST answered 401 ends it, with the server’s sentence',
        record: USER,
        status: 401,
        body: goneBody,
        call: (api) => api.post({}, NetworkUrls.FETCH_MAIN_CONTENT),
        ended: true,
        toast: 'Please login again',
      },
      {
        name: 'a GET answered 401 ends it',
        record: USER,
        status: 401,
        body: goneBody,
        call: (api) => api.get('/get-user-report'),
        ended: true,
        toast: 'Please login again',
      },
      {
        name: 'an upload answered 401 ends it',
        record: USER,
        status: 401,
        body: goneBody,
        // "AAAA" is valid base64 for three bytes, so the upload gets past decoding and reaches the
        // transport, whose 401 then ends the session.
        call: (api) => api.uploadFile('data:image/jpg;base64,AAAA', NetworkUrls.UPLOAD_PROFILE_PIC),
        ended: true,
        toast: 'Please login again',
      },
      {
        name: 'a 401 without a sentence ends it with the usual one',
        record: USER,
        status: 401,
        body: '',
        // An empty body yields no message, so the client falls back on its own sentence.
        call: (api) => api.post({}, NetworkUrls.FETCH_MAIN_CONTENT),
        ended: true,
        toast: SESSION_ENDED_MESSAGE,
      },
      {
        name: 'a wrong password at the login (nobody logged in) ends nothing',
        record: undefined,
        status: 401,
        body: '{"code":0,"message":"Wrong username or password"}',
        // With nobody logged in the request carries no user, and a 401 then has no session to end.
        // Without that condition a mistyped password would show the session message.
        call: (api) => api.post({}, NetworkUrls.LOGIN),
        ended: false,
      },
      {
        name: 'a 403 ends nothing',
        record: USER,
        status: 403,
        body: '{"code":-1,"message":"Verify first"}',
        call: (api) => api.post({}, NetworkUrls.SEND_REQUEST),
        ended: false,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        UserDataProvider.userPostData = c.record;
        const api = await engine();
        let endings = 0;
        // Subscribed before the call, since the event is raised while the answer is being handled.
        TestBed.inject(Events).subscribe(USER_SESSION_ENDED_EVENT, () => endings++);
        transport.answer = { status: c.status, body: c.body };
        await outcome(c.call(api));
        expect(endings).toBe(c.ended ? 1 : 0);
        expect(UserDataProvider.userPostData).toBe(c.ended ? undefined : c.record);
        expect(notify.toasts.map((t) => t.message)).toEqual(c.toast ? [c.toast] : []);
      });
    }

    // All three calls start before the first answer is handled, so each has noted "asha" as its
    // sender. The first 401 clears the record; the other two then find nobody logged in, which no
    // longer matches "asha", and leave the session alone.
    it('ends it once, however many calls come back refused', async () => {
      UserDataProvider.userPostData = USER;
      const api = await engine();
      let endings = 0;
      TestBed.inject(Events).subscribe(USER_SESSION_ENDED_EVENT, () => endings++);
      transport.answer = { status: 401, body: goneBody };
      await Promise.all([1, 2, 3].map(() => outcome(api.post({}, NetworkUrls.FETCH_MAIN_CONTENT))));
      expect(endings).toBe(1);
    });
  });

  describe('headers', () => {
    // An empty record counts as no record, so no "undefined&undefined" is sent. Username and token
    // are joined with "&" and nothing is escaped: "a b" and "t/+=&1" become "a b&t/+=&1", although
    // the token holds an "&" of its own.
    it.each<[string, UserRecord | undefined, Record<string, string>]>([
      ['no record', undefined, {}],
      ['an empty record', {} as UserRecord, {}],
      [
        'a record, joined unencoded',
        { ...USER, username: 'a b', token: 't/+=&1' },
        { 'Content-type': 'application/json', Authorization: 'a b&t/+=&1' },
      ],
    ])('with %s', async (_name, record, expected) => {
      UserDataProvider.userPostData = record;
      const api = await engine();
      await api.get(NetworkUrls.GET_NOTIFICATIONS);
      await api.post({ username: 'asha' }, NetworkUrls.LOGIN);
      // Both requests are expected to carry the same headers: the login path gets no special
      // treatment and sends credentials too while a record is stored.
      expect(transport.requests.map((r) => r.headers)).toEqual([expected, expected]);
    });

    // The JSON content type belongs to the credentials, so without a record the caller's header
    // travels alone. The second call sees the new record at once because nothing is cached between
    // requests.
    it("adds a caller's headers to a GET beside the credentials, or alone without a record", async () => {
      const api = await engine();
      await api.get('check-message-status/7', { 'Temvo-Device-Id': 'device-1234567890' });
      UserDataProvider.userPostData = USER;
      await api.get('check-message-status/7', { 'Temvo-Device-Id': 'device-1234567890' });
      expect(transport.requests.map((r) => r.headers)).toEqual([
        { 'Temvo-Device-Id': 'device-1234567890' },
        {
          'Content-type': 'application/json',
          Authorization: 'asha&tok-123',
          'Temvo-Device-Id': 'device-1234567890',
        },
      ]);
    });
  });

  describe('addresses', () => {
    // The base ends with a slash and the path starts with one, giving "api//get-user-report".
    // Tidying up the join would change the address that is requested.
    it('joins base URL and path as text, so "/get-user-report" keeps its two slashes', async () => {
      const api = await engine();
      await api.get('/get-user-report');
      await api.get(`${NetworkUrls.DELETE_MY_REQUEST}/12`);
      expect(transport.requests.map((r) => r.url)).toEqual([
        'https://temvo.test/api//get-user-report',
        'https://temvo.test/api/delete-my-request/12',
      ]);
    });

    it.each<[string | null | undefined, string]>([
      ['192.168.1.20:8080', 'http://192.168.1.20:8080/temvo/public_html/'],
      [' 10.0.2.2 ', 'http://10.0.2.2/temvo/public_html/'],
      ['', BASE],
      ['   ', BASE],
      [null, BASE],
      [undefined, BASE],
    ])('changeBaseUrl(%j) makes the base %s', async (address, expected) => {
      const api = await engine();
      api.changeBaseUrl(address);
      await api.get('test-db');
      expect(NetworkUrls.BASE_URL).toBe(expected);
      // The base is read when the request is made, so a change applies to a client that already
      // exists.
      expect(transport.requests[0].url).toBe(`${expected}test-db`);
    });
  });

  describe('uploadFile', () => {
    // Several values lie above 0x7f. Encoding the decoded characters as UTF-8 would turn each of
    // those into two bytes, so the comparison shows that they are copied one to one.
    const jpegBytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];
    // btoa takes a string with one character per byte, hence the detour through
    // String.fromCharCode.
    const dataUrl = `data:image/jpeg;base64,${btoa(String.fromCharCode(...jpegBytes))}`;

    // Takes the first upload apart: a part with "data" is the file, and the rest are text fields.
    // It needs an upload to have been made already, and the order of file and fields is not
    // checked.
    function sent(): {
      file: UploadFilePart;
      fields: UploadFieldPart[];
      url: string;
      headers: Record<string, string>;
    } {
      const upload = transport.uploads[0];
      const file = upload.parts.find((p) => 'data' in p) as UploadFilePart;
      const fields = upload.parts.filter((p) => !('data' in p)) as UploadFieldPart[];
      return { file, fields, url: upload.url, headers: upload.headers };
    }

    it('sends the decoded picture as "ionicfile" and "{}" as uploadData without form data', async () => {
      UserDataProvider.userPostData = USER;
      const api = await engine();
      await api.uploadFile(dataUrl, NetworkUrls.UPLOAD_PROFILE_PIC);

      const { file, fields, url, headers } = sent();
      expect(url).toBe(`${BASE}upload-profile-picture`);
      expect([file.name, file.fileName, file.contentType]).toEqual(['ionicfile', 'ionicfile', 'image/jpeg']);
      expect(Array.from(file.data)).toEqual(jpegBytes);
      expect(fields).toEqual([{ name: 'uploadData', value: '{}' }]);
      // An upload sends the credentials without the JSON content type that other calls add,
      // because the body is multipart.
      expect(headers).toEqual({ Authorization: 'asha&tok-123' });
    });

    it('wraps form data in "form_data" and reads a local file location', async () => {
      UserDataProvider.userPostData = USER;
      // The location does not begin with "data:", so the client reads it through the file source,
      // which must know it before the upload starts.
      files.files.set('file:///storage/doc2.jpg', new Uint8Array([1, 2, 3]));
      const api = await engine();
      await api.uploadFile('file:///storage/doc2.jpg', NetworkUrls.UPLOAD_VERIFICATION_DOC, { doc2: true });

      const { file, fields } = sent();
      expect(Array.from(file.data)).toEqual([1, 2, 3]);
      // Form data is nested under "form_data", while an upload without any sends a plain "{}" with
      // no such key.
      expect(fields).toEqual([{ name: 'uploadData', value: '{"form_data":{"doc2":true}}' }]);
    });

    // Unlike a POST, an upload looks at the code: a 200 with a code other than 786 rejects with
    // the decoded answer. HTTP errors reject with a transfer failure that keeps the body as
    // undecoded text.
    it.each<{ name: string; status: number; body: string; check: (o: Outcome) => void }>([
      {
        name: 'code 786 succeeds',
        status: 200,
        body: '{"code":786,"user_image_url":"u/1.jpg"}',
        check: (o) => expect(o).toEqual({ resolved: { code: 786, user_image_url: 'u/1.jpg' } }),
      },
      {
        name: 'code "786" succeeds',
        status: 200,
        body: '{"code":"786"}',
        check: (o) => expect(o).toEqual({ resolved: { code: '786' } }),
      },
      {
        name: 'another code fails with the answer',
        status: 200,
        body: '{"code":-1,"message":"Verify first"}',
        check: (o) => expect(o).toEqual({ rejected: { code: -1, message: 'Verify first' } }),
      },
      {
        name: 'an answer that is not JSON fails with the decoding error',
        status: 200,
        body: 'Fatal error',
        check: (o) => expect((o as { rejected: unknown }).rejected).toBeInstanceOf(SyntaxError),
      },
      {
        name: 'no answer is a transfer failure',
        status: 0,
        body: '',
        // Status 0 means that nothing came back, so the failure carries undefined instead of the
        // empty body.
        check: (o) => expect(o).toEqual({ rejected: new TransferFailure(3, undefined, 0) }),
      },
      {
        name: 'an HTTP error is a transfer failure with the body',
        status: 403,
        body: '{"code":-1,"message":"Verify first"}',
        check: (o) =>
          expect(o).toEqual({
            rejected: new TransferFailure(3, '{"code":-1,"message":"Verify first"}', 403),
          }),
      },
      {
        name: 'a blocked answer is a transfer failure and logs nobody out',
        status: 404,
        body: '{"code":-786}',
        // An upload does not apply the block rule: this answer would log the user out after a GET
        // or POST, but here the record stays and no toast appears.
        check: (o) => expect(o).toEqual({ rejected: new TransferFailure(3, '{"code":-786}', 404) }),
      },
    ])('$name', async (c) => {
      UserDataProvider.userPostData = USER;
      const api = await engine();
      transport.answer = { status: c.status, body: c.body };
      c.check(await outcome(api.uploadFile(dataUrl, NetworkUrls.POST_A_PRODUCT, { title: 'Book' })));
      expect(notify.toasts).toEqual([]);
      expect(notify.closes).toBe(0);
      expect(UserDataProvider.userPostData).toBe(USER);
    });

    // Both inputs fail while the bytes are being obtained: "@@@" is not base64, so atob throws,
    // and the file source has no such file. The client turns either error into a failure with code
    // 1 before it touches the transport, so no upload is recorded.
    it.each([
      ['a broken data URL', 'data:image/jpeg;base64,@@@'],
      ['a missing local file', 'file:///nowhere.jpg'],
    ])('fails with a file transfer failure for %s and sends nothing', async (_name, file) => {
      const api = await engine();
      const result = await outcome(api.uploadFile(file, NetworkUrls.UPLOAD_PROFILE_PIC));
      const failure = (result as { rejected: TransferFailure }).rejected;
      expect(failure).toBeInstanceOf(TransferFailure);
      expect(failure.code).toBe(1);
      expect(transport.uploads).toEqual([]);
    });
  });
});
