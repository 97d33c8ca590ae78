import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify } from '../../app/testing/shell-fakes';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { DeveloperPage } from './developer.page';

/**
 * The quoted name after "for key" is what ends up in the toast, quotes included: this text gives
 * "'username' already registered".
 */
const duplicate =
  "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'x' for key 'username'";

describe('DeveloperPage', () => {
  let notify: FakeNotify;
  let network: { get: ReturnType<typeof vi.fn>; changeBaseUrl: ReturnType<typeof vi.fn> };
  let nav: FakeNavService;

  // Must run before a test touches `notify`, `network` or `nav`, as it assigns all three. `answer`
  // runs when the page calls `get`, so a rejected promise is not created before there is a caller
  // to catch it.
  function open(answer: () => Promise<unknown>): DeveloperPage {
    notify = new FakeNotify();
    network = { get: vi.fn(answer), changeBaseUrl: vi.fn() };
    nav = new FakeNavService();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: NetworkEngineProvider, useValue: network },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
      ],
    });
    return TestBed.createComponent(DeveloperPage).componentInstance;
  }

  it.each([
    { case: 'an answer', answer: () => Promise.resolve({ ok: true }), toasts: ['Success'] },
    {
      case: 'a duplicate key',
      answer: () => Promise.reject(new RawResponse(500, JSON.stringify({ Error: duplicate }))),
      toasts: ["'username' already registered"],
    },
    {
      case: 'a duplicate without a key name',
      // State 23000 without a "for key" part leaves no key to name, so the message falls back to
      // the word "Entry".
      answer: () =>
        Promise.reject(new RawResponse(500, JSON.stringify({ Error: 'SQLSTATE[23000]: duplicate' }))),
      toasts: ['Entry already registered'],
    },
    {
      case: 'an empty state code',
      // An empty state between the brackets is the one failure that ends without a toast; the
      // indicator must still close.
      answer: () => Promise.reject(new RawResponse(500, JSON.stringify({ Error: 'SQLSTATE[]: nothing' }))),
      toasts: [],
    },
    {
      case: 'another state code',
      answer: () =>
        Promise.reject(new RawResponse(500, JSON.stringify({ Error: 'SQLSTATE[HY000]: General error' }))),
      toasts: ['Connection failed'],
    },
    {
      case: 'an error text without a state code',
      answer: () => Promise.reject(new RawResponse(500, JSON.stringify({ Error: 'Database is down' }))),
      toasts: ['Connection failed'],
    },
    {
      case: 'a body without "Error"',
      // The lookup is case-sensitive: "error" in lower case is not "Error", so even a
      // duplicate-key text counts as a plain connection failure.
      answer: () => Promise.reject(new RawResponse(500, JSON.stringify({ error: duplicate }))),
      toasts: ['Connection failed'],
    },
    {
      case: 'a body that is not JSON',
      // `JSON.parse` throws on the HTML, `failureBody` returns an empty object instead, and the
      // absent "Error" leads to the general message.
      answer: () => Promise.reject(new RawResponse(502, '<html>Bad gateway</html>')),
      toasts: ['Connection failed'],
    },
    {
      case: 'no connection',
      // With status 0 the body is not parsed; the `RawResponse` itself is passed on, and it has no
      // "Error" to read.
      answer: () => Promise.reject(new RawResponse(0, '')),
      toasts: ['Connection failed'],
    },
    {
      case: 'an answer that does not decode',
      answer: () => Promise.reject(new SyntaxError('Unexpected token')),
      toasts: ['Connection failed'],
    },
  ])('Test DB with $case shows $toasts and closes the indicator', async ({ answer, toasts }) => {
    const page = open(answer);

    await page.testDB();

    expect(network.get).toHaveBeenCalledWith('test-db');
    expect(notify.loadings).toEqual(['Please wait...']);
    expect(notify.toasts).toEqual(toasts.map((message) => ({ message })));
    // Checked for every row, so a path that shows no toast cannot leave the indicator standing.
    expect(notify.open).toBe(0);
  });

  it('keeps the decoded error body of the last failed test', async () => {
    const page = open(() => Promise.reject(new RawResponse(500, JSON.stringify({ Error: duplicate }))));

    await page.testDB();

    expect(page.responseData).toEqual({ Error: duplicate });
  });

  it.each([
    { typed: undefined, passed: undefined },
    { typed: '', passed: '' },
    { typed: '192.168.0.7', passed: '192.168.0.7' },
  ])('SET passes the typed address $typed to the server client', ({ typed, passed }) => {
    const page = open(() => Promise.resolve({}));
    // For the undefined row `typed` is not called at all, which leaves the address at its initial
    // undefined rather than at an empty string.
    if (typed !== undefined) page.typed(typed);

    page.setUrl();

    expect(network.changeBaseUrl).toHaveBeenCalledWith(passed);
  });

  it('asks the navigation for "AllMessagesPage" on "Show Messages"', async () => {
    const page = open(() => Promise.resolve({}));
    const push = vi.spyOn(nav, 'push');

    page.showMessages();

    expect(push).toHaveBeenCalledWith('AllMessagesPage');
  });
});
