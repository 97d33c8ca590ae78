/*
 * Checks HttpTransport against a stubbed fetch: what request and upload pass to it, and how its
 * answer or failure becomes a status and a body. Both go through the transport's one private send,
 * which also counts the requests in flight that quiet waits for. The stub is put in place before
 * each test and taken away after it, so a test only has to say what fetch answers.
 */
import { HttpTransport } from './http-transport';

describe('HttpTransport', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sends method, headers and body as given, and reports status and body text', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":786}', { status: 201 }));
    const answer = await new HttpTransport().request('POST', 'https://h/api/login', { A: 'b' }, '{"x":1}');

    expect(fetchMock).toHaveBeenCalledWith('https://h/api/login', {
      method: 'POST',
      headers: { A: 'b' },
      body: '{"x":1}',
    });
    expect(answer).toEqual({ status: 201, body: '{"code":786}' });
  });

  it('reports status 0 with an empty body when no answer comes', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await new HttpTransport().request('GET', 'https://h/api/faq-file', {})).toEqual({
      status: 0,
      body: '',
    });
  });

  it('is quiet at once with nothing on its way, and only once the last of several requests has an answer', async () => {
    const answers: ((response: Response) => void)[] = [];
    // Each call parks its resolver, so the test decides when a request is answered. The transport
    // calls fetch before its first await, so both resolvers are in the array, in request order, as
    // soon as the two calls return.
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const transport = new HttpTransport();
    let quiet = false;
    await transport.quiet();
    const first = transport.request('GET', 'https://h/a', {});
    const second = transport.request('GET', 'https://h/b', {});
    void transport.quiet().then(() => (quiet = true));
    answers[0]!(new Response('1'));
    await first;
    // One answer takes the count from 2 to 1, and waiters are released only at 0.
    expect(quiet).toBe(false);
    answers[1]!(new Response('2'));
    await second;
    // One more microtask turn, so the check does not hang on whether the quiet callback or this
    // test resumes first.
    await Promise.resolve();
    expect(quiet).toBe(true);
  });

  it('uploads the parts as one multipart form, leaving the boundary to fetch', async () => {
    fetchMock.mockResolvedValue(new Response('ok', { status: 200 }));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    await new HttpTransport().upload(
      'https://h/api/upload-profile-picture',
      [
        { name: 'ionicfile', fileName: 'ionicfile', contentType: 'image/jpeg', data: bytes },
        { name: 'uploadData', value: '{}' },
      ],
      { Authorization: 'asha&t' },
    );

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://h/api/upload-profile-picture');
    expect(init.method).toBe('POST');
    // Exactly the caller's headers: a Content-Type set by hand would lack the boundary that fetch
    // generates.
    expect(init.headers).toEqual({ Authorization: 'asha&t' });
    const form = init.body as FormData;
    const file = form.get('ionicfile') as File;
    expect(file.name).toBe('ionicfile');
    expect(file.type).toBe('image/jpeg');
    // 0xff is never valid in UTF-8, so these bytes would not survive a detour through text.
    expect(Array.from(new Uint8Array(await readBlob(file)))).toEqual(Array.from(bytes));
    expect(form.get('uploadData')).toBe('{}');
  });
});

function readBlob(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
