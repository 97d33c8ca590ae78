/*
 * Checks that the token is read from the right cookie and added to console calls alone. The
 * interceptor runs in a real HttpClient over a testing backend and reads the browser's
 * document.cookie, so that cookie is state shared by the tests and has to be set and removed
 * around each one.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { cookieOf, csrfInterceptor } from './csrf.interceptor';

describe('cookieOf', () => {
  // The value x%3Dy comes back decoded as x=y. The third row shows that the whole name has to
  // match, not just its ending.
  it.each([
    ['a=1; temvo_admin_csrf=abc; b=2', 'abc'],
    ['temvo_admin_csrf=x%3Dy', 'x=y'],
    ['other_temvo_admin_csrf=no', undefined],
    ['', undefined],
  ])('reads %j as %j', (cookies, expected) => {
    expect(cookieOf(cookies, 'temvo_admin_csrf')).toBe(expected);
  });
});

describe('csrfInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([csrfInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    document.cookie = 'temvo_admin_csrf=token-1; path=/';
  });

  afterEach(() => {
    // A date in the past deletes the cookie; the path must be the one it was set with.
    document.cookie = 'temvo_admin_csrf=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    // Fails the test if a request was sent that it did not expect.
    backend.verify();
  });

  it('sends the token with reads and changes to the console API alike', async () => {
    const read = firstValueFrom(http.get('api/reports'));
    const change = firstValueFrom(http.post('api/products/1/hide', {}));
    // Both calls are already waiting here, because firstValueFrom subscribes at once.
    const [get] = backend.match('api/reports');
    expect(get!.request.headers.get('X-CSRF-Token')).toBe('token-1');
    get!.flush({});
    const post = backend.expectOne('api/products/1/hide');
    expect(post.request.headers.get('X-CSRF-Token')).toBe('token-1');
    post.flush({});
    await Promise.all([read, change]);
  });

  it('sends it nowhere else', async () => {
    const other = firstValueFrom(http.get('https://elsewhere.example/x'));
    const request = backend.expectOne('https://elsewhere.example/x');
    expect(request.request.headers.has('X-CSRF-Token')).toBe(false);
    request.flush({});
    await other;
  });
});
