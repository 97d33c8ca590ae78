/*
 * Checks the console's calling layer: the two plain helpers through tables of inputs, and
 * ConsoleApi against HttpClient's testing backend. A call sends its request at once and returns an
 * open promise; the test then finds the request, flushes an answer and only afterwards awaits,
 * because awaiting first would never end. The router's `navigate` is replaced where a test asks
 * whether the page is left.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { backgroundHeader } from '@temvo/calls/console/names';
import { ConsoleApi, messageOf, returnPath } from './console-api';

describe('messageOf', () => {
  // A message in the body wins over the status, status 0 means that no answer came, and a body of
  // plain text falls back to the number.
  it.each([
    [new HttpErrorResponse({ status: 400, error: { code: 0, message: 'Give a reason' } }), 'Give a reason'],
    [
      new HttpErrorResponse({ status: 0 }),
      'The server cannot be reached. Check the connection and try again.',
    ],
    [new HttpErrorResponse({ status: 502, error: 'Bad gateway' }), 'The server answered 502.'],
    [new Error('broken'), 'broken'],
  ])('says what went wrong (%#)', (error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});

describe('returnPath', () => {
  // Only a path with a single leading slash, outside `/login`, comes back as asked. Browsers read
  // `//elsewhere.example/` as another host, though it starts with a slash too.
  it.each([
    ['/students/ravi', '/students/ravi'],
    ['/audit?admin=meena', '/audit?admin=meena'],
    [undefined, '/verification'],
    ['', '/verification'],
    ['https://elsewhere.example/', '/verification'],
    ['//elsewhere.example/', '/verification'],
    ['/login?returnTo=/x', '/verification'],
  ])('sends %j back to %j', (asked, expected) => {
    expect(returnPath(asked)).toBe(expected);
  });
});

describe('ConsoleApi', () => {
  let api: ConsoleApi;
  let backend: HttpTestingController;
  let router: Router;

  beforeEach(() => {
    // provideHttpClientTesting has to follow provideHttpClient, so that its backend replaces the
    // real one.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
    });
    api = TestBed.inject(ConsoleApi);
    backend = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
  });

  it('leaves out empty query values', async () => {
    const answer = api.get('audit', { admin: '', student: 'ravi', before: undefined, limit: 50 });
    // A plain string would be compared with the address including its query, so a predicate looks
    // at `url` alone.
    const request = backend.expectOne((r) => r.url === 'api/audit');
    // Of the four keys `admin` is empty and `before` undefined, which leaves two; sorting keeps
    // the check free of their order.
    expect(request.request.params.keys().sort()).toEqual(['limit', 'student']);
    request.flush({ entries: [] });
    await expect(answer).resolves.toEqual({ entries: [] });
  });

  it('goes to the sign-in page when the session has ended, keeping why and where the administrator was', async () => {
    // Replaced because the test router has no routes, so a real navigation to `/login` would be
    // rejected.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    vi.spyOn(router, 'url', 'get').mockReturnValue('/students?q=ravi');
    const first = api.post('products/1/hide');
    const second = api.get('work');
    backend
      .expectOne('api/products/1/hide')
      .flush(
        { message: 'Your session ended after 30 minutes without use. Please sign in again.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    backend
      .expectOne('api/work')
      .flush({ message: 'Please sign in again.' }, { status: 401, statusText: 'Unauthorized' });
    // Leaving for the sign-in page does not swallow the refusal: each caller still gets its error.
    await expect(first).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(second).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(navigate).toHaveBeenCalledWith(['/login'], { queryParams: { returnTo: '/students?q=ravi' } });
    // The second 401 brought a shorter text, but `noteEnded` writes only while the signal is
    // empty, so the first reason stands.
    expect(api.endedBecause()).toBe('Your session ended after 30 minutes without use. Please sign in again.');
  });

  it('marks the calls a page makes by itself, and only those', async () => {
    const polled = api.get('support', {}, { background: true });
    const asked = api.post('support/x/reply', { message: 'hi' });
    const [poll] = backend.match('api/support');
    expect(poll!.request.headers.get(backgroundHeader)).toBe('1');
    // Without an answer the promise awaited at the end would stay open.
    poll!.flush({});
    const reply = backend.expectOne('api/support/x/reply');
    expect(reply.request.headers.has(backgroundHeader)).toBe(false);
    reply.flush({});
    await Promise.all([polled, asked]);
  });

  it('stays on the page for other refusals', async () => {
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const answer = api.post('students/x/block', { reason: '' });
    backend
      .expectOne('api/students/x/block')
      .flush({ message: 'Give a reason' }, { status: 400, statusText: 'Bad Request' });
    // Awaited before the check on `navigate`, as the decision to leave is made before the error is
    // thrown on.
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(navigate).not.toHaveBeenCalled();
  });
});
