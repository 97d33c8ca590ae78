/*
 * Drives the sign-up page with mocks for network, notifications, user store and navigation, while
 * the phone proofs come from the real provider. `setup` builds the page, `fill` puts valid values
 * into its signals and `shown` reads the rendered text. The tests follow the chain of posts,
 * "create-user", then "login", then the push token if one is known, and check where a bad answer
 * breaks it. Device id and push token are static fields of `UserDataProvider`, so a test sets them
 * before `setup`, and they are cleared after each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavService } from '../../app/nav.service';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { REGISTRATION_MESSAGES, RegistrationPage } from './registration.page';
import { DEVICE_USED_MESSAGE } from './signup-refusal';

/**
 * Has the `user_data` that the page requires before it passes a login answer on to the user store.
 */
const LOGIN_ANSWER = { code: 786, token: 't', user_data: { username: 'asha1' } };

/**
 * Both answers are functions, so a test can let either post resolve or reject. The login succeeds
 * unless a test says otherwise.
 */
function setup(createUser: () => Promise<unknown>, login: () => Promise<unknown> = async () => LOGIN_ANSWER) {
  // One mock serves every post. Any path other than "create-user" gets the login answer, the push
  // token update included.
  const post = vi.fn(async (_params: unknown, path: string) =>
    path === 'create-user' ? createUser() : login(),
  );
  const notificationInit = vi.fn(async () => undefined);
  const notify = {
    presentToast: vi.fn(),
    presentLoading: vi.fn(async () => undefined),
    closeLoading: vi.fn(),
  };
  // The injected user store is a mock, so the static user data that a login leaves behind is set
  // by hand.
  const userLogin = vi.fn(() => {
    UserDataProvider.userPostData = { username: 'asha1' } as never;
  });
  const pop = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkEngineProvider, useValue: { post, notificationInit } },
      { provide: NotifyProvider, useValue: notify },
      { provide: UserDataProvider, useValue: { login: userLogin } },
      { provide: NavService, useValue: { pop } },
    ],
  });
  // Kept under the same number that the page receives as its input below, because the page looks
  // the proof up by that number.
  TestBed.inject(PhoneProofProvider).keep('9290123456', 'proof-of-number');
  // The page copies device id and push token while it is constructed; static values set after this
  // line don't reach the sign-up request.
  const fixture: ComponentFixture<RegistrationPage> = TestBed.createComponent(RegistrationPage);
  fixture.componentRef.setInput('phone', '9290123456');
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, post, notify, userLogin, pop, notificationInit };
}

/**
 * Passes every form rule, so that `onSignup` gets as far as the network. The signals are written
 * directly, without going through the inputs of the template.
 */
function fill(page: RegistrationPage): void {
  page.form.name.set('Asha Rao');
  page.form.username.set('asha1');
  page.form.password.set('secret');
  page.form.roll_number.set('CS21');
  page.form.gender.set('F');
  page.form.branch.set('CSE');
  page.form.year.set('3');
}

/**
 * Signal changes reach the DOM with a change detection run, so one is made before the text is
 * read.
 */
function shown(fixture: ComponentFixture<RegistrationPage>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('RegistrationPage', () => {
  beforeEach(() => {
    UserDataProvider.deviceId = 'device-1';
  });
  // Static fields outlive a single test. A push token left behind would add a third post to the
  // test that expects exactly two.
  afterEach(() => {
    UserDataProvider.deviceId = undefined;
    UserDataProvider.fcmToken = undefined;
    UserDataProvider.fcmKey = undefined;
    UserDataProvider.userPostData = undefined;
  });

  it('shows a maximum-length message while typing and required messages only after "Create"', async () => {
    const { page, fixture, post } = setup(async () => ({}));
    page.form.username.set('u'.repeat(21));
    expect(shown(fixture)).toContain('Username cannot be more than 20 characters');
    expect(shown(fixture)).not.toContain('Full name is required');
    // The username is too long and the other fields are empty, so this returns before any post.
    await page.onSignup();
    const text = shown(fixture);
    for (const message of [
      'Full name is required',
      'Password is required',
      'Gender is required',
      'Year is required',
    ]) {
      expect(text).toContain(message);
    }
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the form with the device id, the number and its proof, then logs the new user in', async () => {
    const { page, post, notify, userLogin } = setup(async () => ({ code: 786, User: { username: 'asha1' } }));
    fill(page);
    await page.onSignup();
    const [body, path] = post.mock.calls[0];
    expect(path).toBe('create-user');
    // The order of the keys is compared too. `FMC_TOKEN` is missing because no push token was set
    // before the page was created.
    expect(Object.keys(body as object)).toEqual([
      'username',
      'name',
      'deviceId',
      'roll_number',
      'phone_number',
      'password',
      'gender',
      'branch',
      'year',
      'phone_proof',
    ]);
    expect(body).toMatchObject({
      deviceId: 'device-1',
      phone_number: '9290123456',
      phone_proof: 'proof-of-number',
    });
    expect(notify.presentLoading).toHaveBeenCalledWith('Please wait...');
    expect(notify.presentToast).toHaveBeenCalledWith(REGISTRATION_MESSAGES.created);
    // The login uses the username and password as typed, not values from the "create-user" answer.
    expect(post.mock.calls[1]).toEqual([{ username: 'asha1', password: 'secret' }, 'login']);
    expect(userLogin).toHaveBeenCalledWith(LOGIN_ANSWER);
    // No push token is known: nothing more is sent.
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('sends the push token taken when the screen was created, and registers it after the login', async () => {
    UserDataProvider.fcmToken = 'push-token';
    const { page, post, notificationInit } = setup(async () => ({ User: { username: 'asha1' } }));
    // Changed after the page was created: the sign-up must still send the first token, while the
    // registration after the login sends the current one.
    UserDataProvider.fcmToken = 'a later token';
    fill(page);
    await page.onSignup();
    expect(post.mock.calls[0][0]).toMatchObject({ FMC_TOKEN: 'push-token' });
    expect(post.mock.calls[2]).toEqual([{ fcmToken: 'a later token' }, 'update-fcm-token']);
    expect(notificationInit).toHaveBeenCalledTimes(1);
  });

  it("sends the installation's key with its push token, so that the server takes the token as this device's", async () => {
    UserDataProvider.fcmToken = 'web-token';
    UserDataProvider.fcmKey = 'key-of-web-token';
    const { page, post } = setup(async () => ({ User: { username: 'asha1' } }));
    fill(page);
    await page.onSignup();
    expect(post.mock.calls[0][0]).toMatchObject({ FMC_TOKEN: 'web-token', FMC_KEY: 'key-of-web-token' });
    expect(post.mock.calls[2]).toEqual([
      { fcmToken: 'web-token', fcmKey: 'key-of-web-token' },
      'update-fcm-token',
    ]);
  });

  it('an answer without "User" creates nothing and says so', async () => {
    // This post resolves, so it isn't handled as a refusal. `User` has no keys and therefore
    // counts as absent, which also keeps the login post from being made.
    const { page, post, notify } = setup(async () => ({ code: 786, User: {} }));
    fill(page);
    await page.onSignup();
    expect(notify.presentToast).toHaveBeenCalledWith(REGISTRATION_MESSAGES.notCreated);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a login answer without "user_data" leaves the user on the screen with a message', async () => {
    const { page, notify, userLogin } = setup(
      async () => ({ User: { username: 'asha1' } }),
      async () => ({ code: 0, message: 'Wrong username or password' }),
    );
    fill(page);
    await page.onSignup();
    expect(userLogin).not.toHaveBeenCalled();
    // The last call is checked because the toast about the created account came before it: the
    // account exists even though the login failed.
    expect(notify.presentToast).toHaveBeenLastCalledWith(REGISTRATION_MESSAGES.loginUnreadable);
  });

  describe('refusals', () => {
    // A failure in the shape of a MySQL duplicate-key error. The quoted key at the end decides
    // what the page does.
    const duplicate = (key: string) => ({
      code: 1,
      message: 'Duplicate',
      error: `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'x' for key ${key}`,
    });
    // `toast` holds the complete argument list expected for `presentToast`. `field` is the red
    // message expected in the form, left out where no field is to blame.
    const cases: { key: string; field?: string; toast: [string, ...unknown[]]; pops: boolean }[] = [
      {
        key: "'username'",
        field: 'Username already exists',
        toast: ["'username' already registered"],
        pops: false,
      },
      {
        key: "'roll_number'",
        field: 'Roll number already exists',
        toast: ["'roll_number' already registered"],
        pops: false,
      },
      { key: "'device_id'", toast: [DEVICE_USED_MESSAGE, 0, 4000], pops: true },
    ];
    for (const { key, field, toast, pops } of cases) {
      it(`duplicate ${key}`, async () => {
        const { page, fixture, notify, pop } = setup(async () => Promise.reject(duplicate(key)));
        fill(page);
        await page.onSignup();
        expect(notify.closeLoading).toHaveBeenCalled();
        expect(notify.presentToast).toHaveBeenCalledWith(...toast);
        expect(pop).toHaveBeenCalledTimes(pops ? 1 : 0);
        const text = shown(fixture);
        for (const message of ['Username already exists', 'Roll number already exists']) {
          // Both messages are tested in each case: the expected one must show and the other must
          // not. For the device key `field` is undefined, so neither may show.
          expect(text.includes(message)).toBe(message === field);
        }
      });
    }

    it('a new "Create" clears the earlier refusal', async () => {
      const { page, fixture } = setup(async () => Promise.reject(duplicate("'username'")));
      fill(page);
      await page.onSignup();
      // Three characters fail the length rule, so the second "Create" stops before the network.
      // The old message must be gone even so, which proves that the flags are cleared ahead of the
      // check.
      page.form.username.set('abc');
      await page.onSignup();
      expect(shown(fixture)).not.toContain('Username already exists');
      expect(shown(fixture)).toContain('Username must be atleast 5 characters long');
    });
  });
});
