/*
 * Follows the user record through building from a login answer, sealed storage, reading back at a
 * later start and clearing at logout. Tests get their `UserDataProvider` from a helper that
 * injects the fakes made anew in `beforeEach`, so a second provider within one test works over the
 * same storage and key, as after an app restart. The record sits in a static field that outlives
 * any one provider, which is why tests clear it by hand before reading back. Storage writes are
 * queued and not waited for by `login` and `logout`, so tests await `storageSettled()` before they
 * look into the store.
 */
import { TestBed } from '@angular/core/testing';
import { CryptoKeyHolder } from '../../platform/crypto-key-holder';
import { DeviceIdSource } from '../../platform/device-id';
import { KeyValueStore } from '../../platform/key-value-store';
import { SealedToken, SecureTokenStore } from '../../platform/secure-token-store';
import { HttpTransport } from '../../platform/http-transport';
import {
  FakeDeviceIdSource,
  FakeHttpTransport,
  FakeKeyValueStore,
  MemoryKeyHolder,
} from '../../platform/testing/fake-platform';
import { NetworkUrls } from '../network-engine/network-urls';
import { Events } from '../events/events';
import { BRANCHES, YEARS } from './study-tables';
import {
  HAS_LOGGED_IN,
  HAS_SEEN_TUTORIAL,
  PUSH_UNREGISTRATION,
  USER_DATA,
  UserDataProvider,
} from './user-data.provider';
import { LoginAnswer, LoginUserData, UserRecord } from './user-record';

const TOKEN = 'c0ffee-9a8b7c-session';

/**
 * The overrides are spread last, so a field passed as undefined replaces the default: `answer({
 * username: undefined })` is an answer without a usable username.
 */
function answer(userData: Partial<LoginUserData> = {}, token = TOKEN): LoginAnswer {
  return {
    token,
    user_data: {
      username: 'asha',
      name: 'Asha Rao',
      phone_number: '9876543210',
      branch: 'CSE',
      gender: 'F',
      year: '3',
      user_image_url: 'uploads/users/asha.jpg',
      ...userData,
    },
  };
}

describe('UserDataProvider', () => {
  let store: FakeKeyValueStore;
  let holder: MemoryKeyHolder;
  let events: Events;
  let transport: FakeHttpTransport;

  // Resetting the test module drops the earlier injector, so a second call in one test constructs
  // a new provider over the same `store`, `holder` and `events`. An `Error` given as `deviceId`
  // makes the id lookup fail instead of answering.
  function provider(extra: unknown[] = [], deviceId: string | Error = 'dev-42'): UserDataProvider {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: CryptoKeyHolder, useValue: holder },
        { provide: DeviceIdSource, useValue: new FakeDeviceIdSource(deviceId) },
        { provide: Events, useValue: events },
        { provide: HttpTransport, useValue: transport },
        ...(extra as []),
      ],
    });
    return TestBed.inject(UserDataProvider);
  }

  beforeEach(() => {
    store = new FakeKeyValueStore();
    holder = new MemoryKeyHolder();
    events = new Events();
    transport = new FakeHttpTransport();
    // Static fields belong to the class and survive a reset of the test module, so a record left
    // by one test would otherwise be visible in the next.
    UserDataProvider.userPostData = undefined;
    UserDataProvider.deviceId = undefined;
    UserDataProvider.fcmToken = undefined;
  });

  afterEach(() => vi.restoreAllMocks());

  describe('building the record', () => {
    // The year is read from leading digits and then looked up: "4th" gives 4 and the name "Final".
    // 5 and 0 are kept as numbers but have no name, while "x", null and " 2" (the space comes
    // first) give no year at all. Branch codes match by exact case, so "cse" gets no
    // `branch_name`.
    it.each<{ name: string; year: unknown; branch: string; expected: Partial<UserRecord> }>([
      {
        name: 'year "3"',
        year: '3',
        branch: 'CSE',
        expected: { year: 3, year_name: '3rd', branch_name: 'Computer Science' },
      },
      {
        name: 'year 1',
        year: 1,
        branch: 'ARC',
        expected: { year: 1, year_name: '1st', branch_name: 'Architecture' },
      },
      {
        name: 'year "4th"',
        year: '4th',
        branch: 'P&I',
        expected: { year: 4, year_name: 'Final', branch_name: 'Production & Industrial' },
      },
      { name: 'year 5', year: 5, branch: 'IT', expected: { year: 5, branch_name: 'Information Technology' } },
      { name: 'year 0', year: 0, branch: 'ME', expected: { year: 0, branch_name: 'Mechanical' } },
      { name: 'year "x"', year: 'x', branch: 'EE', expected: { branch_name: 'Electrical' } },
      { name: 'year " 2"', year: ' 2', branch: 'EE', expected: { branch_name: 'Electrical' } },
      { name: 'year none', year: null, branch: 'EE', expected: { branch_name: 'Electrical' } },
      { name: 'lower-case branch', year: 2, branch: 'cse', expected: { year: 2, year_name: '2nd' } },
      { name: 'unknown branch code', year: 2, branch: 'BIO', expected: { year: 2, year_name: '2nd' } },
    ])('$name', ({ year, branch, expected }) => {
      const users = provider();
      users.setUserData(answer({ year: year as LoginUserData['year'], branch }));

      const record = UserDataProvider.userPostData as UserRecord;
      expect(record).toEqual({
        token: TOKEN,
        username: 'asha',
        name: 'Asha Rao',
        phone_number: '9876543210',
        branch,
        gender: 'F',
        user_image_url: 'uploads/users/asha.jpg',
        ...expected,
      });
      // The getter hands out the very object in the static field, not a copy.
      expect(users.getUserPostData()).toBe(record);
    });

    it('keeps the fields in their order', () => {
      provider().setUserData(answer());
      // Keys keep the order they were added in: `year` is spread in before the picture, and the
      // two looked-up names are appended after the object is built.
      expect(Object.keys(UserDataProvider.userPostData as UserRecord)).toEqual([
        'token',
        'username',
        'name',
        'phone_number',
        'branch',
        'gender',
        'year',
        'user_image_url',
        'year_name',
        'branch_name',
      ]);
    });

    it('has the tables in their order', () => {
      expect(BRANCHES.map((b) => b.code)).toEqual([
        'ARC',
        'CH',
        'CIV',
        'CSE',
        'EE',
        'ECC',
        'ECE',
        'EEE',
        'IT',
        'ME',
        'MI',
        'P&I',
      ]);
      expect(BRANCHES.find((b) => b.code === 'IT')).toEqual({
        code: 'IT',
        name: 'Information Technology',
        usefulValue: 'IT',
      });
      expect(YEARS.map((y) => y.name)).toEqual(['1st', '2nd', '3rd', 'Final']);
    });

    // The record is built, and the answer checked, before the static field is assigned or a write
    // is queued, so a throw leaves both memory and storage as they were.
    it.each<[string, unknown]>([
      ['no token', { user_data: answer().user_data }],
      ['an empty token', answer({}, '')],
      ['no user_data', { token: TOKEN }],
      ['no username', answer({ username: undefined as unknown as string })],
      ['nothing', null],
    ])('refuses an answer with %s and changes nothing', async (_name, bad) => {
      const users = provider();
      users.setUserData(answer());
      const before = UserDataProvider.userPostData;
      // Without this wait the first write might not have landed yet, and there would be no stored
      // text to compare with later.
      await users.storageSettled();
      const stored = store.values.get(USER_DATA);

      expect(() => users.setUserData(bad as LoginAnswer)).toThrow(TypeError);
      // A write queued by the refused answer would get its turn here, before the comparison.
      await users.storageSettled();
      expect(UserDataProvider.userPostData).toBe(before);
      expect(store.values.get(USER_DATA)).toBe(stored);
    });
  });

  describe('storage', () => {
    it('login: record in place before "user:login", then both keys stored', async () => {
      const users = provider();
      const seen: (UserRecord | undefined)[] = [];
      // The subscriber notes the record at the moment of the event, which shows that `login` sets
      // it before publishing.
      events.subscribe('user:login', () => seen.push(UserDataProvider.userPostData));

      users.login(answer());

      expect(seen).toEqual([UserDataProvider.userPostData]);
      expect(seen[0]?.username).toBe('asha');
      await users.storageSettled();
      expect(await users.hasLoggedIn()).toBe(true);
      expect(store.values.has(USER_DATA)).toBe(true);
    });

    it('never writes the token in the clear, and a later start reads the record back', async () => {
      provider().login(answer());
      const original = UserDataProvider.userPostData;
      // The test module has not been reset since the login, so this is the same provider instance
      // and therefore the same queue.
      await TestBed.inject(UserDataProvider).storageSettled();

      const storedText = store.values.get(USER_DATA) ?? '';
      expect(storedText).not.toContain(TOKEN);
      // Only the token is sealed; the other fields are stored as plain text.
      expect(storedText).toContain('asha');

      // With the static field empty, the record can only come back from storage, through a new
      // provider that still has the same key.
      UserDataProvider.userPostData = undefined;
      const restored = await provider().loadStoredUser();
      expect(restored).toEqual(original);
      expect(UserDataProvider.userPostData).toEqual(original);
    });

    // Each case spoils the stored state after a good write. A token in the clear is turned down by
    // shape, since that object has no `user` part; a missing key or changed ciphertext shows up
    // only when the token is decrypted.
    it.each<[string, () => void]>([
      ['the key is gone', () => (holder.key = undefined)],
      [
        'the ciphertext was changed',
        () => {
          const stored = JSON.parse(store.values.get(USER_DATA) ?? '{}');
          stored.token.data = btoa('x'.repeat(40));
          store.values.set(USER_DATA, JSON.stringify(stored));
        },
      ],
      [
        'the token is stored in the clear',
        () => store.values.set(USER_DATA, JSON.stringify({ ...answer().user_data, token: TOKEN })),
      ],
      ['there is no record', () => store.values.delete(USER_DATA)],
    ])('counts as no record when %s', async (_name, spoil) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const users = provider();
      users.setUserData(answer());
      await users.storageSettled();
      UserDataProvider.userPostData = undefined;
      spoil();

      expect(await provider().loadStoredUser()).toBeUndefined();
      expect(UserDataProvider.userPostData).toBeUndefined();
    });

    it('marks the tutorial seen as the text "true"', async () => {
      const users = provider();
      expect(await users.checkHasSeenTutorial()).toBeUndefined();
      await users.markTutorialSeen();
      expect(await users.checkHasSeenTutorial()).toBe('true');
      // The store holds JSON text, so the string carries its own quotes; a boolean would be stored
      // as `true` without them.
      expect(store.values.get(HAS_SEEN_TUTORIAL)).toBe('"true"');
    });
  });

  describe('logout', () => {
    it.each([
      ['answers', { status: 200, body: '{"code":786}' }],
      ['is not reached', { status: 0, body: '' }],
    ])(
      'ends the session on the server with the credentials just cleared, whether it %s',
      async (_name, reply) => {
        transport.answer = reply;
        const users = provider();
        users.login(answer());
        users.logout();
        await users.storageSettled();

        // Comparing the whole list also shows that just one request went out. Its Authorization
        // value comes from the record `logout` set aside before clearing the static field.
        expect(transport.requests).toEqual([
          {
            method: 'POST',
            url: NetworkUrls.BASE_URL + 'logout',
            headers: { 'Content-type': 'application/json', Authorization: `asha&${TOKEN}` },
            body: '{}',
          },
        ]);
        expect(UserDataProvider.userPostData).toBeUndefined();
        expect(store.values.has(USER_DATA)).toBe(false);
      },
    );

    it('calls nothing when nobody was logged in', () => {
      provider().logout();
      expect(transport.requests).toEqual([]);
    });

    it('publishes before and after clearing, removes the login but keeps the tutorial flag', async () => {
      const users = provider();
      users.login(answer());
      await users.markTutorialSeen();
      UserDataProvider.fcmToken = 'push-token';
      const seen: (string | undefined)[] = [];
      events.subscribe('user:logout', () => seen.push(UserDataProvider.userPostData?.username));

      users.logout();
      await users.storageSettled();

      // `logout` publishes the event twice: subscribers still find the user the first time and
      // none the second.
      expect(seen).toEqual(['asha', undefined]);
      expect(UserDataProvider.userPostData).toBeUndefined();
      expect(await users.hasLoggedIn()).toBeUndefined();
      expect(store.values.has(USER_DATA)).toBe(false);
      expect(await users.checkHasSeenTutorial()).toBe('true');
      expect(UserDataProvider.fcmToken).toBe('push-token');
      expect(UserDataProvider.deviceId).toBe('dev-42');
    });

    it('is not undone by the slower record write of a login just before', async () => {
      let release: () => void = () => undefined;
      const slowTokens = {
        encrypt: async (): Promise<SealedToken> => {
          // Encryption hangs until `release` is called, which holds up the queue with the login's
          // record write at its head.
          await new Promise<void>((resolve) => (release = resolve));
          return { iv: 'aXY=', data: 'ZGF0YQ==' };
        },
      };
      const users = provider([{ provide: SecureTokenStore, useValue: slowTokens }]);
      users.login(answer());
      users.logout();
      // The queued write starts in a microtask. This tick lets it reach `encrypt`, which puts the
      // real resolver into `release`; calling it earlier would run the empty function and leave
      // the queue stuck.
      await Promise.resolve();
      release();
      await users.storageSettled();
      // A full timer turn gives any write made outside the queue time to land before the store is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect([...store.values.keys()]).toEqual([]);
    });

    // A rejected promise and a synchronous throw take different paths, a `catch` on the promise
    // and a `try` block, and neither may stop the logout.
    it.each([
      ['succeeds', () => Promise.resolve()],
      ['fails', () => Promise.reject(new Error('push service unavailable'))],
      [
        'throws',
        () => {
          throw new Error('no push client');
        },
      ],
    ])('unregisters push after the second event, and logs out when that %s', async (_name, unregister) => {
      const order: string[] = [];
      events.subscribe('user:logout', () => order.push('event'));
      const users = provider([
        {
          provide: PUSH_UNREGISTRATION,
          useValue: {
            unregister: () => {
              order.push('unregister');
              return unregister();
            },
          },
        },
      ]);
      users.login(answer());

      users.logout();
      await users.storageSettled();

      expect(order).toEqual(['event', 'event', 'unregister']);
      expect(UserDataProvider.userPostData).toBeUndefined();
      expect(store.values.has(HAS_LOGGED_IN)).toBe(false);
    });
  });

  describe('changeUserImageUrl', () => {
    it('puts a new record in place with the new picture, keeping the rest, and stores it', async () => {
      const users = provider();
      users.login(answer({ year: 2, branch: 'ECE' }));
      const old = UserDataProvider.userPostData as UserRecord;
      // The copy is needed to notice a change made to the old object itself, because `old` would
      // change along with it.
      const oldCopy = { ...old };

      users.changeUserImageUrl('uploads/users/asha-2.jpg');

      const current = UserDataProvider.userPostData as UserRecord;
      expect(current).not.toBe(old);
      expect(old).toEqual(oldCopy);
      // The names derived from year 2 and "ECE" are worked out again from the current record, so
      // they come out equal.
      expect(current).toEqual({ ...oldCopy, user_image_url: 'uploads/users/asha-2.jpg' });
      await users.storageSettled();
      UserDataProvider.userPostData = undefined;
      expect((await provider().loadStoredUser())?.user_image_url).toBe('uploads/users/asha-2.jpg');
    });

    it('refuses to run without a record', () => {
      expect(() => provider().changeUserImageUrl('x.jpg')).toThrow();
      expect(UserDataProvider.userPostData).toBeUndefined();
    });
  });

  describe('device id', () => {
    it('is read when the store is created', async () => {
      await provider().deviceIdRead;
      expect(UserDataProvider.deviceId).toBe('dev-42');
    });

    it('stays none and is logged when the platform has none', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The failed lookup is handled inside the provider, so `deviceIdRead` resolves even here and
      // the await does not throw.
      await provider([], new Error('unavailable')).deviceIdRead;
      expect(UserDataProvider.deviceId).toBeUndefined();
      expect(log).toHaveBeenCalledWith('Device id not generated');
    });
  });
});
