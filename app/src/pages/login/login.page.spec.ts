import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavService } from '../../app/nav.service';
import { SignUpService } from '../../app/sign-up.service';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { THIRD_YEAR_CSE } from '../../providers/user-data/testing/students';
import { LOGIN_MESSAGES, LoginPage } from './login.page';

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first; used to show
 * that nothing more happens later.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The answer is a function, not a promise, so a rejection comes into being only when the page
 * makes the call and has a chance to handle it. A rejected promise built in the case table would
 * count as unhandled.
 */
function setup(answer: () => Promise<unknown>) {
  const calls: string[] = [];
  const post = vi.fn(async (_params: unknown, path: string) => {
    calls.push(`post ${path}`);
    // Only the login path gets the answer under test; any other path, such as update-fcm-token,
    // succeeds with code 786.
    return path === 'login' ? answer() : { code: 786 };
  });
  const notify = {
    presentToast: vi.fn(),
    presentLoading: vi.fn(async () => undefined),
    closeLoading: vi.fn(),
  };
  // Stores a student the way a login leaves one behind, so code that runs afterwards finds
  // userPostData filled. The entry in calls marks when this happened relative to the requests.
  const login = vi.fn(() => {
    calls.push('login');
    UserDataProvider.userPostData = THIRD_YEAR_CSE;
  });
  // Resolves to undefined by default, which is how a modal closed without a result looks; a test
  // that needs a number overrides one call.
  const presentModal = vi.fn(async (): Promise<unknown> => undefined);
  const run = vi.fn(async () => undefined);
  const notificationInit = vi.fn(async () => {
    calls.push('push start-up');
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkEngineProvider, useValue: { post, notificationInit } },
      { provide: NotifyProvider, useValue: notify },
      { provide: UserDataProvider, useValue: { login } },
      { provide: NavService, useValue: { presentModal } },
      { provide: SignUpService, useValue: { run } },
    ],
  });
  // Created only after the providers are configured, because the page takes its services at
  // construction.
  const fixture: ComponentFixture<LoginPage> = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    post,
    notify,
    login,
    presentModal,
    run,
    notificationInit,
    calls,
  };
}

/**
 * Runs change detection first, so the text reflects signals set since the last rendering.
 */
function shown(fixture: ComponentFixture<LoginPage>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('LoginPage', () => {
  // These are static fields that outlive the TestBed; without the reset, a push token from one
  // test would make the next login send update-fcm-token.
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    UserDataProvider.fcmToken = undefined;
    UserDataProvider.fcmKey = undefined;
  });

  describe('an empty field', () => {
    const cases = [
      { username: '', password: 'secret', messages: ['Username is required'] },
      { username: 'asha1', password: '', messages: ['Password is required'] },
      { username: '', password: '', messages: ['Username is required', 'Password is required'] },
    ];
    for (const { username, password, messages } of cases) {
      it(`(${JSON.stringify(username)}, ${JSON.stringify(password)}) sends nothing and shows ${messages.join(' and ')}`, async () => {
        const { page, fixture, post, notify } = setup(async () => ({ code: 786 }));
        // Checked before the login attempt, so the messages found afterwards must come from it and
        // not from the first rendering.
        expect(shown(fixture)).not.toContain('is required');
        page.loginOptions.username.set(username);
        page.loginOptions.password.set(password);
        await page.onLogin();
        expect(post).not.toHaveBeenCalled();
        expect(notify.presentToast).toHaveBeenCalledWith(LOGIN_MESSAGES.giveCredentials);
        const text = shown(fixture);
        // Tests both messages in every case, so a message for a field that was filled in fails as
        // well. With username "asha1" and an empty password, the first must be absent and the
        // second present.
        for (const message of ['Username is required', 'Password is required']) {
          expect(text.includes(message)).toBe(messages.includes(message));
        }
      });
    }
  });

  describe('the answer', () => {
    const cases: { name: string; answer: () => Promise<unknown>; loggedIn: boolean; toast?: string }[] = [
      { name: 'code 786', answer: async () => ({ code: 786, token: 't', user_data: {} }), loggedIn: true },
      {
        name: 'code "786" as text',
        // The code may arrive as text; "786" has to log in just like the number 786.
        answer: async () => ({ code: '786', token: 't', user_data: {} }),
        loggedIn: true,
      },
      {
        name: 'another code',
        answer: async () => ({ code: 0, message: 'Wrong username or password' }),
        loggedIn: false,
        toast: 'Wrong username or password',
      },
      {
        name: 'an HTTP error with a JSON body',
        // Rejects with a plain decoded object, so the page must read the message from a failure as
        // it does from an ordinary answer.
        answer: async () => Promise.reject({ code: 0, message: 'Too many attempts' }),
        loggedIn: false,
        toast: 'Too many attempts',
      },
      {
        name: 'no answer at all',
        // Status 0 with an empty body has no message to show, so the page is expected to add no
        // toast of its own.
        answer: async () => Promise.reject(new RawResponse(0, '')),
        loggedIn: false,
      },
    ];
    for (const { name, answer, loggedIn, toast } of cases) {
      it(`${name}: ${loggedIn ? 'logs in' : toast ? `shows "${toast}"` : 'adds no toast'}`, async () => {
        const { page, post, notify, login } = setup(answer);
        page.loginOptions.username.set(' asha1 ');
        page.loginOptions.password.set('secret');
        await page.onLogin();
        // The blanks around the username show that it is sent untouched; the assertion at the end
        // of the test shows that the field keeps them too.
        expect(post).toHaveBeenCalledWith({ username: ' asha1 ', password: 'secret' }, 'login');
        expect(notify.presentLoading).toHaveBeenCalledWith('Please wait...');
        expect(notify.closeLoading).toHaveBeenCalled();
        expect(login).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
        // Compares the whole call list, so a second or unexpected toast fails the test, not just a
        // missing one.
        expect(notify.presentToast.mock.calls).toEqual(toast ? [[toast]] : []);
        expect(page.loginOptions.username()).toBe(' asha1 ');
      });
    }
  });

  it('without a push token logs in and sends no update-fcm-token', async () => {
    const { page, post, notificationInit } = setup(async () => ({ code: 786, token: 't', user_data: {} }));
    page.loginOptions.username.set('asha1');
    page.loginOptions.password.set('secret');
    await page.onLogin();
    // The path is the second argument of post, so each recorded call is reduced to that; the exact
    // list rules out any further request.
    expect(post.mock.calls.map(([, path]) => path)).toEqual(['login']);
    expect(notificationInit).not.toHaveBeenCalled();
  });

  it('with a push token registers it after the login is stored, then runs the push start-up', async () => {
    UserDataProvider.fcmToken = 'push-token';
    const { page, post, calls } = setup(async () => ({ code: 786, token: 't', user_data: {} }));
    page.loginOptions.username.set('asha1');
    page.loginOptions.password.set('secret');
    await page.onLogin();
    // The order matters here: the token is registered only after the login has been stored, and
    // the push start-up comes last.
    expect(calls).toEqual(['post login', 'login', 'post update-fcm-token', 'push start-up']);
    expect(post).toHaveBeenCalledWith({ fcmToken: 'push-token' }, 'update-fcm-token');
  });

  it('the eye toggles between hidden and shown and keeps the typed password', () => {
    const { page, fixture } = setup(async () => ({}));
    page.loginOptions.password.set('secret');
    const root = fixture.nativeElement as HTMLElement;
    // The eye button is looked up inside this ion-input, so a button elsewhere on the page cannot
    // be clicked by mistake.
    const field = root.querySelector('ion-input[name="password"]') as HTMLIonInputElement;
    const eye = field.querySelector('ion-button') as HTMLElement;
    // Renders before reading, since a click changes only the state until change detection updates
    // the field type and the label.
    const read = () => {
      fixture.detectChanges();
      return [field.type, eye.getAttribute('aria-label')];
    };
    expect(read()).toEqual(['password', 'Show password']);
    eye.click();
    expect(read()).toEqual(['text', 'Hide password']);
    eye.click();
    expect(read()).toEqual(['password', 'Show password']);
    expect(page.loginOptions.password()).toBe('secret');
  });

  it('"Sign Up" runs the sign-up chain', async () => {
    const { page, run } = setup(async () => ({}));
    await page.onSignUp();
    expect(run).toHaveBeenCalledTimes(1);
  });

  describe('forgotten credentials', () => {
    it('proves a number that has an account, then opens the reset with it', async () => {
      const { page, presentModal } = setup(async () => ({}));
      // Applies to the first modal only, which is the phone check; the reset modal opened next
      // resolves to the default undefined.
      presentModal.mockResolvedValueOnce('9290123456');
      await page.forgotCredentials();
      // Checks order and parameters together: the phone check must ask for an existing account,
      // and the number it returns must reach the reset unchanged.
      expect(presentModal.mock.calls).toEqual([
        ['OtpValidationPage', { wantUserToExists: true }],
        ['ForgotCredentialsPage', { phone: '9290123456' }],
      ]);
    });

    it('opens nothing more when the phone modal closes without a number', async () => {
      const { page, presentModal } = setup(async () => ({}));
      page.loginOptions.username.set('kept');
      await page.forgotCredentials();
      // Gives a wrongly opened second modal time to appear before the calls are counted.
      await flush();
      expect(presentModal).toHaveBeenCalledTimes(1);
      expect(page.loginOptions.username()).toBe('kept');
    });
  });
});
