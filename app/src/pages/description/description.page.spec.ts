import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, MenuController, PopoverController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import {
  FakeMenuController,
  FakeNavService,
  FakeNotify,
  FakeOverlayController,
  settle,
} from '../../app/testing/shell-fakes';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { UserRecord } from '../../providers/user-data/user-record';
import { ProductItem } from '../../providers/marketplace/product-item';
import { DescriptionPage } from './description.page';
import { DESCRIPTION_TEXTS } from './description-texts';
import { PopoverPage } from './popover.page';
import { usefulBranches, usefulYears } from './useful-for-list';

const REQUESTER: UserRecord = {
  token: 't-req',
  username: 'ravi9',
  name: 'Ravi',
  phone_number: '9290000001',
  branch: 'ME',
  gender: 'M',
  year: 2,
  user_image_url: 'r.jpg',
};

/**
 * Twelve names, and the number matters: a list of twelve is shown as "ALL", while slice(1) leaves
 * eleven, which are shown by name.
 */
const ALL_BRANCHES = [
  'Architecture',
  'Chemical',
  'Civil',
  'Computer Science',
  'Electrical',
  'ECC',
  'ECE',
  'EEE',
  'IT',
  'Mechanical',
  'Mining',
  'Production & Industrial',
];

/**
 * A complete product, with the overrides spread last so that they win. The branch and year lists
 * are JSON text, not arrays, because that is the form the list parsers take. The creation time is
 * in seconds and worked out at each call: now minus 3 * 3600 = 10800 seconds, which the screen
 * test expects to read as "3 hours ago".
 */
function product(overrides: Partial<ProductItem> = {}): ProductItem {
  return {
    id: '41',
    title: 'Drawing kit',
    description: 'Mini drafter\nand set squares',
    category: '3',
    image_url: 'uploads/products/41.jpg',
    useful_branch: JSON.stringify(ALL_BRANCHES),
    useful_year: '["1st"]',
    username_fk: 'asha1',
    user_image_url: 'uploads/users/asha1.jpg',
    user_year: '3rd',
    user_branch: 'CSE',
    user_fcm_token: 'asha-device',
    created: String(Math.floor(Date.now() / 1000) - 3 * 3600),
    total_requests: '2',
    ...overrides,
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets work finish that the tested call started but did not hand back.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The answer is a function, not a promise, so a rejection comes into being only when post is
 * called and has a caller to handle it. Every path gets the same answer; tests that care about one
 * request must look at the path argument.
 */
function network(answer: () => Promise<unknown>) {
  return {
    post: vi.fn((_params: unknown, _path: string) => answer()),
    sendNotificationToParticularPerson: vi.fn(async (_payload: unknown) => ({ code: 786 })),
  };
}

describe('product detail', () => {
  let notify: FakeNotify;
  let nav: FakeNavService;
  let menu: FakeMenuController;

  // The components' setup functions read these variables when they build their providers, so new
  // fakes are needed first; otherwise toasts and pushed pages of an earlier test would be counted
  // again.
  beforeEach(() => {
    notify = new FakeNotify();
    nav = new FakeNavService();
    menu = new FakeMenuController();
    UserDataProvider.userPostData = REQUESTER;
  });

  // Resetting the test bed does not touch a static field, so the student would otherwise stay
  // logged in for whatever test runs next.
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
  });

  describe('DescriptionPage', () => {
    // Must run once per test, before anything is checked. The item is set before the first
    // detectChanges, so the first render already has a product to draw.
    function setup(answer: () => Promise<unknown>, item: ProductItem = product()) {
      const engine = network(answer);
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: NetworkEngineProvider, useValue: engine },
          { provide: NotifyProvider, useValue: notify },
          { provide: NavService, useValue: nav },
          { provide: MenuController, useValue: menu },
          { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
        ],
      });
      const fixture: ComponentFixture<DescriptionPage> = TestBed.createComponent(DescriptionPage);
      fixture.componentRef.setInput('item', item);
      fixture.detectChanges();
      return { fixture, page: fixture.componentInstance, engine };
    }

    // The two optional flags name side effects: left out, the test demands that no page is pushed
    // and no notification is sent.
    type Case = {
      name: string;
      answer: () => Promise<unknown>;
      toasts: string[];
      verification?: boolean;
      notified?: boolean;
    };
    // A database error as the server words it. The state in the brackets, 23000, is the value of
    // DUPLICATE_STATE; the 1062 further on is a different number in the same text.
    const duplicate =
      "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '41-ravi9' for key 'product_requester'";
    const cases: Case[] = [
      {
        name: 'code 786',
        answer: async () => ({ code: 786, message: 'Your request has been sent to the owner.' }),
        toasts: ['Your request has been sent to the owner.'],
        notified: true,
      },
      {
        name: 'code "786" as text',
        // The success code may arrive as text and has to count the same as the number,
        // notification included.
        answer: async () => ({ code: '786', message: 'Sent.' }),
        toasts: ['Sent.'],
        notified: true,
      },
      {
        name: 'a 200 answer with another code',
        // A resolved call is not yet a success: with a code other than 786 nothing is shown, not
        // even the message, and the poster is not notified.
        answer: async () => ({ code: 0, message: 'Not now' }),
        toasts: [],
      },
      {
        name: 'code -1 (documents not verified)',
        // The only refusal in this table that also leads somewhere: the message is shown and the
        // verification page is pushed.
        answer: () => Promise.reject({ code: -1, message: 'Please upload your college documents first.' }),
        toasts: ['Please upload your college documents first.'],
        verification: true,
      },
      {
        name: 'code 1 with SQL state 23000 (a second request)',
        // For a duplicate the app's own sentence replaces the server's "Database error".
        answer: () => Promise.reject({ code: 1, message: 'Database error', error: duplicate }),
        toasts: [DESCRIPTION_TEXTS.alreadyRequested],
      },
      {
        name: 'code 1 with another SQL state',
        // With code 1 and a state other than 23000 the message is shown, not the raw SQL text.
        answer: () =>
          Promise.reject({
            code: 1,
            message: 'The request could not be saved.',
            error: 'SQLSTATE[HY000]: General error',
          }),
        toasts: ['The request could not be saved.'],
      },
      {
        name: 'another code with an error text',
        // Outside code 1 the order turns round: the error text is preferred, and the message "m"
        // must not appear.
        answer: () =>
          Promise.reject({ code: 0, message: 'm', error: 'Requests are closed for this product' }),
        toasts: ['Requests are closed for this product'],
      },
      {
        name: 'a refusal with only a message',
        answer: () => Promise.reject({ code: 0, message: 'You may have at most 3 requests in progress.' }),
        toasts: ['You may have at most 3 requests in progress.'],
      },
      { name: 'no answer at all', answer: () => Promise.reject(new RawResponse(0, '')), toasts: [] },
    ];

    // The last row rejects with a bare RawResponse, which carries no refusal to quote: the loading
    // must still close, without a toast.
    it.each(cases)('send request, $name', async ({ answer, toasts, verification, notified }) => {
      const { page, engine } = setup(answer);

      await page.sendRequest();

      // Passes if any recorded call matches, so further posts made after a successful request do
      // not disturb it.
      expect(engine.post).toHaveBeenCalledWith(
        { item_id: '41', to_username: 'asha1' },
        NetworkUrls.SEND_REQUEST,
      );
      expect(notify.loadings).toEqual([DESCRIPTION_TEXTS.requesting]);
      // The count of loadings still open; zero shows that the spinner is closed on the failing
      // paths as well as after success.
      expect(notify.open).toBe(0);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(nav.pushed.map((entry) => entry.page)).toEqual(verification ? ['VerificationPage'] : []);
      expect(engine.sendNotificationToParticularPerson).toHaveBeenCalledTimes(notified ? 1 : 0);
    });

    it('notifies the poster with the payload of a new request', async () => {
      const { page, engine } = setup(async () => ({ code: 786, message: 'ok' }));

      await page.sendRequest();

      const payload = engine.sendNotificationToParticularPerson.mock.calls[0][0];
      // Comparing the serialized text pins the order of the keys as well as their values, which
      // toEqual would let pass.
      expect(JSON.stringify(payload)).toBe(
        JSON.stringify({
          notification: {
            title: 'New Request',
            body: 'You have a new request from @ravi9 on your posted product #Drawing kit. Check posted products from menu.',
            sound: 'default',
            click_action: '',
            icon: 'icon',
          },
          data: { click: '', code: 12 },
          to: 'asha-device',
          priority: 'high',
          restricted_package_name: 'com.temvo.android',
          to_username: 'asha1',
        }),
      );
    });

    it('goes on when the notification fails', async () => {
      const { page, engine } = setup(async () => ({ code: 786, message: 'ok' }));
      // Only the notification fails here, and with a plain string rather than an error object; the
      // request itself has succeeded.
      engine.sendNotificationToParticularPerson.mockRejectedValueOnce('Response from server is not correct');
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

      await page.sendRequest();
      // Gives the notification's rejection time to reach its handler, since sendRequest need not
      // wait for it.
      await flush();

      expect(log).toHaveBeenCalledWith('The poster could not be told of the request');
      log.mockRestore();
    });

    it('shows the product with "ALL" for a product meant for every branch', () => {
      const { fixture } = setup(async () => ({}));
      const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
      expect(text).toContain('Total Requests : 2');
      expect(text).toContain('Available since : 3 hours ago');
      expect(text).toContain('Drawing kit');
      // One inner array per list, branches first and years second, so a label that landed in the
      // wrong list would be noticed.
      const rows = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('.useful-list'),
        (list) =>
          // The toolkit's label reports only slotted text as its textContent.
          Array.from(list.querySelectorAll('ion-label'), (label) =>
            label.innerHTML.replace(/<[^>]*>/g, '').trim(),
          ),
      );
      expect(rows).toEqual([['ALL'], ['1st']]);
      expect(text).toContain('Send Request');
    });

    it.each([
      ['the full picture when the list gave its thumbnail', { full_image_url: 'p/41.jpg' }, 'p/41.jpg'],
      ['the list picture when no full one is known', {}, 'p/41-thumb.jpg'],
    ])('shows %s', (_name, overrides, path) => {
      const { fixture } = setup(async () => ({}), product({ image_url: 'p/41-thumb.jpg', ...overrides }));
      const picture = (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>(
        '.product-picture img',
      );
      // Reads the attribute as written, since the src property would return an address already
      // resolved by the browser.
      expect(picture?.getAttribute('src')).toBe(NetworkUrls.BASE_URL + path);
    });

    // Only the number of entries decides on "ALL": twelve times "Civil" gives it too. Text that
    // cannot be parsed, and JSON that is not an array, both give an empty list instead of an
    // error.
    it.each([
      ['all twelve branches', JSON.stringify(ALL_BRANCHES), ['ALL']],
      ['eleven branches', JSON.stringify(ALL_BRANCHES.slice(1)), ALL_BRANCHES.slice(1)],
      ['twelve names counted, not compared', JSON.stringify(Array(12).fill('Civil')), ['ALL']],
      ['text that is not JSON', 'Civil, Mining', []],
      ['JSON of something else', '{"branch":"Civil"}', []],
    ])('branch list of %s', (_name, text, shown) => {
      expect(usefulBranches(text)).toEqual(shown);
    });

    // The same counting rule with a limit of four: three years are listed by name.
    it.each([
      ['all four years', '["1st","2nd","3rd","Final"]', ['ALL']],
      ['three years', '["1st","2nd","Final"]', ['1st', '2nd', 'Final']],
    ])('year list of %s', (_name, text, shown) => {
      expect(usefulYears(text)).toEqual(shown);
    });

    // The expected undefined means that leaving did not touch the menu at all, which differs from
    // switching it off.
    it.each([
      ['logged in', REQUESTER, true],
      ['logged out meanwhile (a blocked account)', undefined, undefined],
    ])('switches the side menu off while shown, and back on when left %s', (_name, user, enabledAfter) => {
      const { page } = setup(async () => ({}));
      page.ionViewDidEnter();
      expect(menu.enabled.get('loggedInMenu')).toBe(false);

      UserDataProvider.userPostData = user;
      // Forgets the false recorded on entering; without this, a menu left alone could not be told
      // from one switched off again.
      menu.enabled.clear();
      page.ionViewWillLeave();
      expect(menu.enabled.get('loggedInMenu')).toBe(enabledAfter);
    });

    it('opens the report popover with the product id and its own navigation', () => {
      const presentPopover = vi.spyOn(nav, 'presentPopover');
      const { page } = setup(async () => ({}));
      const tap = new Event('click');

      page.presentPopover(tap);

      expect(presentPopover).toHaveBeenCalledWith(PopoverPage, {
        event: tap,
        componentProps: { item_id: '41', navCtrl: nav },
      });
    });

    describe('a note for the poster', () => {
      // Assigning a value from script fires no event, so the input event is sent by hand for the
      // component to notice the text.
      const typed = (fixture: ComponentFixture<DescriptionPage>, value: string) => {
        const input = fixture.nativeElement.querySelector('.request-note__input') as HTMLInputElement;
        input.value = value;
        input.dispatchEvent(new Event('input'));
      };
      // Finds the request by its path, because the engine also records other posts; the result is
      // undefined if none was sent.
      const sentBody = (engine: ReturnType<typeof network>) =>
        engine.post.mock.calls.find((call) => call[1] === 'send-request')?.[0];

      // Blanks alone count as no note, so the body has none. In the last row the outer blanks are
      // cut and the tab becomes a single space.
      it.each([
        ['nothing', '', { item_id: '41', to_username: 'asha1' }],
        ['blanks', '   ', { item_id: '41', to_username: 'asha1' }],
        [
          'a note',
          ' After 4 pm\tat the library ',
          { item_id: '41', to_username: 'asha1', note: 'After 4 pm at the library' },
        ],
      ])('with %s typed, sends %o', async (_name, value, body) => {
        const { fixture, page, engine } = setup(async () => ({ code: 786, message: 'Sent.' }));
        typed(fixture, value);
        await page.sendRequest();
        expect(sentBody(engine)).toEqual(body);
      });

      it('holds at most 140 characters, and asks again how many requests are left once one is sent', async () => {
        const { fixture, page, engine } = setup(async () => ({ code: 786, message: 'Sent.' }));
        const input = fixture.nativeElement.querySelector('.request-note__input') as HTMLInputElement;
        // The attribute itself is checked because the browser applies maxlength to typing only,
        // not to a value set by script.
        expect(input.getAttribute('maxlength')).toBe('140');
        await page.sendRequest();
        await settle();
        expect(engine.post).toHaveBeenCalledWith(undefined, 'fetch-requests-left');
      });
    });
  });

  describe('PopoverPage', () => {
    let alerts: FakeOverlayController;
    let popovers: { dismiss: ReturnType<typeof vi.fn> };
    let closeOnBack: ReturnType<typeof vi.fn>;

    // Makes new overlay fakes on every call, so alerts, popovers and closeOnBack may be read only
    // after it. The navigation arrives as an input, as the description page passes it, and is
    // therefore not among the providers.
    function setup(answer: () => Promise<unknown>) {
      const engine = network(answer);
      alerts = new FakeOverlayController();
      popovers = { dismiss: vi.fn(async () => true) };
      closeOnBack = vi.fn();
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: NetworkEngineProvider, useValue: engine },
          { provide: NotifyProvider, useValue: notify },
          { provide: AlertController, useValue: alerts },
          { provide: PopoverController, useValue: popovers },
          { provide: BackButtonService, useValue: { closeOnBack } },
        ],
      });
      const fixture = TestBed.createComponent(PopoverPage);
      fixture.componentRef.setInput('item_id', '41');
      fixture.componentRef.setInput('navCtrl', nav);
      fixture.detectChanges();
      return { fixture, page: fixture.componentInstance, engine };
    }

    interface AlertButton {
      text: string;
      role?: string;
      handler?: () => unknown;
    }

    // By the time report() resolves, the question is on screen and the popover has been dismissed,
    // before any button is pressed.
    it('asks first, closes itself at once, and "No" sends nothing', async () => {
      const { page, engine, fixture } = setup(async () => ({ code: 786 }));
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('Report');

      await page.report();

      const alert = alerts.last();
      expect(alert.options['header']).toBe('Are you sure you want to report this product ?');
      const buttons = alert.options['buttons'] as AlertButton[];
      expect(buttons.map((button) => [button.text, button.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      expect(alert.presented).toBe(true);
      expect(popovers.dismiss).toHaveBeenCalledTimes(1);
      expect(closeOnBack).toHaveBeenCalledWith(alert);
      // With no handler on "No", pressing it can only close the alert.
      expect(buttons[0].handler).toBeUndefined();
      expect(engine.post).not.toHaveBeenCalled();
    });

    it('"Yes" reports the product', async () => {
      const { page, engine } = setup(async () => ({ code: 786 }));
      await page.report();
      const buttons = alerts.last().options['buttons'] as AlertButton[];

      // The fake alert is never tapped, so its handler is called directly; the flush after it lets
      // the report and its toast finish.
      buttons[1].handler?.();
      await flush();

      expect(engine.post).toHaveBeenCalledWith({ item_id: '41' }, NetworkUrls.REPORT_PRODUCT);
      expect(notify.loadings).toEqual(['Please wait...']);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(['Product reported successfully']);
    });

    // Only the state varies while the wording stays that of a duplicate. So "42S02" proves that
    // the bracketed state picks the toast, not the words "Duplicate entry".
    const error = (state: string) =>
      `SQLSTATE[${state}]: Integrity constraint violation: 1062 Duplicate entry`;
    it.each<{ name: string; answer: () => Promise<unknown>; toasts: string[]; verification?: boolean }>([
      { name: 'code 786', answer: async () => ({ code: '786' }), toasts: ['Product reported successfully'] },
      { name: 'a 200 answer with another code', answer: async () => ({ code: 0 }), toasts: [] },
      {
        name: 'code -1',
        answer: () => Promise.reject({ code: -1, message: 'Verify your documents first.' }),
        toasts: ['Verify your documents first.'],
        verification: true,
      },
      {
        name: 'SQL state 23000 whatever the code',
        // Here the state is enough, even with code 0; in the request table the duplicate comes
        // with code 1.
        answer: () => Promise.reject({ code: 0, message: 'm', error: error('23000') }),
        toasts: ['It seems you have already report this product.'],
      },
      {
        name: 'SQL state HY000',
        answer: () => Promise.reject({ code: 1, message: 'm', error: 'SQLSTATE[HY000]: General error' }),
        toasts: ['General error'],
      },
      {
        name: 'another SQL state',
        answer: () => Promise.reject({ code: 1, message: 'm', error: error('42S02') }),
        toasts: ['Something went wrong'],
      },
      {
        name: 'an error text without a state',
        // Unlike a request, a report does not show an error text it cannot place: without a state
        // the general sentence appears.
        answer: () => Promise.reject({ code: 1, message: 'm', error: 'Duplicate entry' }),
        toasts: ['Something went wrong'],
      },
      {
        name: 'a refusal with only a message',
        answer: () => Promise.reject({ code: 0, message: 'You cannot report your own product.' }),
        toasts: ['You cannot report your own product.'],
      },
      { name: 'no answer at all', answer: () => Promise.reject(new RawResponse(0, '')), toasts: [] },
    ])('report, $name', async ({ answer, toasts, verification }) => {
      // Calls the sending step directly, skipping the question, so these rows test only how the
      // answer is handled.
      const { page } = setup(answer);

      await page.sendReport();

      expect(notify.open).toBe(0);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(nav.pushed.map((entry) => entry.page)).toEqual(verification ? ['VerificationPage'] : []);
    });
  });
});
