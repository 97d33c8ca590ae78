/*
 * Renders the real product page over a faked network engine, navigation, alerts and dialer, then
 * checks the shown text and what the fakes recorded. A test first calls configure, which builds
 * fresh fakes and a fresh TestBed, and then show, which creates the page and waits for its first
 * fetch; open does both in that order. Server answers are functions looked up by endpoint path.
 * Alerts are not clicked: a test takes the buttons from the last alert's options and runs the
 * handler itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, PopoverController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController, settle } from '../../app/testing/shell-fakes';
import { Dialer, DialerUnavailable } from '../../platform/dialer';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { OwnProduct, RequestCallback } from '../../providers/marketplace/own-product';
import { PostedProductsPage } from '../posted-products/posted-products.page';
import { ownProduct } from '../../providers/marketplace/testing/own-products';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { PopoverInUserDescription } from './popover-in-user-description';
import { ContactRecord, ProductRequest } from '../../providers/marketplace/product-request';
import { UserProductDescriptionPage } from './user-product-description.page';
import { THIRD_YEAR_CSE } from '../../providers/user-data/testing/students';

const POSTER = THIRD_YEAR_CSE;

/**
 * Whole seconds as text, the form used for the times in these records: 1700000000999 milliseconds
 * become "1700000000".
 */
const now = () => String(Math.floor(Date.now() / 1000));

/**
 * Every field that identifies the requester follows from the id: request(2) has request_id "102",
 * username "student2" and token "device-2", the values the acceptance test expects to see sent.
 * The request is dated 7200 seconds back, which the page shows as "2 hours ago". The overrides are
 * spread last, so they win.
 */
function request(id: number, overrides: Partial<ProductRequest> = {}): ProductRequest {
  return {
    request_id: String(100 + id),
    name: `Student ${id}`,
    username: `student${id}`,
    FCM_token: `device-${id}`,
    user_image_url: `uploads/users/student${id}.jpg`,
    branch: 'Civil',
    year: '2nd',
    total_products_accepted: '4',
    requested_on: String(Math.floor(Date.now() / 1000) - 2 * 3600),
    ...overrides,
  };
}

/**
 * Carries the same name and picture as request(2), the one accepted below. The name also turns up
 * in the note under the contact details and in the question asked before a missed pickup is
 * reported.
 */
const CONTACT: ContactRecord = {
  name: 'Student 2',
  user_image_url: 'uploads/users/student2.jpg',
  branch: 'Civil',
  year: '2nd',
  phone_number: '9876543210',
  sold_on: now(),
};

/**
 * The part of an Ionic alert button the tests read. The handler is optional because a cancel
 * button may have none.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

type Post = (params: unknown, path: string) => Promise<unknown>;

/** Answers each endpoint with its own answer; anything else is refused. */
function byPath(answers: Record<string, () => Promise<unknown>>): Post {
  // The answer is a function run at the time of the call, so a rejection comes into being only
  // when somebody is there to catch it. A path without an entry fails with status 500, so a call
  // the test did not foresee shows up as a failed request instead of hanging.
  return (_params, path) => (answers[path] ? answers[path]() : Promise.reject(new RawResponse(500, '')));
}

describe('UserProductDescriptionPage', () => {
  // Assigned anew by each configure call, so a test must configure before it reads or changes any
  // of these.
  let notify: FakeNotify;
  let nav: FakeNavService;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let dialer: { call: ReturnType<typeof vi.fn> };
  let engine: {
    post: ReturnType<typeof vi.fn<Post>>;
    sendNotificationToParticularPerson: ReturnType<typeof vi.fn>;
  };
  let presentPopover: ReturnType<typeof vi.spyOn>;

  function configure(post: Post): void {
    notify = new FakeNotify();
    nav = new FakeNavService();
    // The spy still calls through to the fake; it only adds a record of the arguments.
    presentPopover = vi.spyOn(nav, 'presentPopover');
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    dialer = { call: vi.fn(async (_number: string) => undefined) };
    // The given function supplies the answers, while the vi.fn around it records parameters and
    // path for the expectations.
    engine = {
      post: vi.fn(post),
      sendNotificationToParticularPerson: vi.fn(async (_payload: unknown) => ({ success: 1, failure: 0 })),
    };
    // Drops the former module with its root singletons, such as the provider of own products, so
    // no list carries over. The providers have to be set before the first component or injection,
    // because the injector is fixed from then on.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: engine },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: BackButtonService, useValue: { closeOnBack } },
        { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
        { provide: Dialer, useValue: dialer },
      ],
    });
  }

  async function show(
    product: OwnProduct,
    params: { index?: number; callbackFunction?: RequestCallback } = {},
  ): Promise<ComponentFixture<UserProductDescriptionPage>> {
    const fixture = TestBed.createComponent(UserProductDescriptionPage);
    fixture.componentRef.setInput('product', product);
    // Compared with undefined because 0 is a valid index; a plain truth test would drop the first
    // row.
    if (params.index !== undefined) fixture.componentRef.setInput('index', params.index);
    if (params.callbackFunction) fixture.componentRef.setInput('callbackFunction', params.callbackFunction);
    // The first wait renders the page and starts its fetch, settle lets the faked answer arrive,
    // and the second wait renders what that answer changed.
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  // For tests that need only the product. Those that pass an index or a callback call configure
  // and show themselves.
  async function open(product: OwnProduct, post: Post) {
    configure(post);
    const fixture = await show(product);
    return { fixture, page: fixture.componentInstance };
  }

  function root(fixture: ComponentFixture<unknown>): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function text(fixture: ComponentFixture<unknown>): string {
    // Runs of white space become one blank, so line breaks in the template do not matter to the
    // expected texts.
    return (root(fixture).textContent ?? '').replace(/\s+/g, ' ');
  }

  beforeEach(() => {
    // A static field that resetting the TestBed does not touch, which is why it is set before each
    // test and cleared after it.
    UserDataProvider.userPostData = POSTER;
  });

  afterEach(() => {
    UserDataProvider.userPostData = undefined;
  });

  describe('status', () => {
    // The last row has a status value with neither word nor colour. Only the live product has the
    // menu, and only the reported one the note about rejected requests.
    it.each<{
      is_hidden: string;
      word?: string;
      colour?: string;
      toast: string;
      more: boolean;
      note: boolean;
    }>([
      {
        is_hidden: '0',
        word: 'LIVE',
        colour: 'rgb(46, 125, 50)',
        toast: 'Your product is visible to ALL',
        more: true,
        note: false,
      },
      {
        is_hidden: '1',
        word: 'NOT LIVE',
        colour: 'rgb(191, 54, 12)',
        toast: 'Your product is not visible to ALL',
        more: false,
        note: false,
      },
      {
        is_hidden: '-2',
        word: 'REPORTED',
        colour: 'blueviolet',
        toast: 'Your product is reported by more than 3 users.',
        more: false,
        note: true,
      },
      { is_hidden: '3', toast: 'Your product is not visible to ALL', more: false, note: false },
    ])('"$is_hidden" reads $word', async ({ is_hidden, word, colour, toast, more, note }) => {
      const { fixture } = await open(
        ownProduct(1, { is_hidden }),
        byPath({
          // Which of the two endpoints is asked depends on the status, so both answer with an
          // empty list.
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [] }),
          [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [] }),
        }),
      );

      const status = root(fixture).querySelector<HTMLButtonElement>('.status');
      const wordElement = status?.querySelector<HTMLElement>('.status__word');
      // Without a word the expected text is "Status : " trimmed to "Status :", and the page's own
      // text is trimmed likewise.
      expect(status?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`Status : ${word ?? ''}`.trim());
      // For the row without a colour this expects undefined, which comes about only if the word
      // element is absent; an element without a colour would give an empty string.
      expect(wordElement?.style.color).toBe(colour);
      status?.click();
      expect(notify.toasts.map((entry) => entry.message)).toEqual([toast]);
      expect(root(fixture).querySelector('.more') !== null).toBe(more);
      expect(
        text(fixture).includes('All requets for this product are rejected as this product is reported'),
      ).toBe(note);
    });

    it('shows the product with its description lines and category name', async () => {
      const { fixture } = await open(
        ownProduct(1),
        byPath({ [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [] }) }),
      );
      expect(root(fixture).querySelector('ion-title')?.textContent).toBe('Product 1');
      // Read directly and not through text(), which would turn the line break under test into a
      // blank.
      expect(root(fixture).querySelector('.description')?.textContent).toBe('Line one\nline two');
      expect(text(fixture)).toContain('Category : Books');
      // The record holds a relative path; the page has to put the server's base address before it.
      expect(root(fixture).querySelector('.product-picture img')?.getAttribute('src')).toBe(
        `${NetworkUrls.BASE_URL}uploads/products/1.jpg`,
      );
    });
  });

  describe('start', () => {
    it('a live product fetches its requests under "Fetching requests..." and lists them', async () => {
      const { fixture, page } = await open(
        ownProduct(1),
        byPath({
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [request(1), request(2)] }),
        }),
      );

      // One call in all: a live product does not also ask for a chosen user.
      expect(engine.post).toHaveBeenCalledTimes(1);
      // The path is written out, while the answers above are keyed by the constant, so a changed
      // constant fails here.
      expect(engine.post).toHaveBeenCalledWith({ item_id: '1' }, 'fetch-requests-for-a-product');
      expect(notify.loadings).toEqual(['Fetching requests...']);
      // Back at zero, so the loading indicator opened for the fetch has been closed.
      expect(notify.open).toBe(0);
      const shown = text(fixture);
      expect(shown).toContain('Requests for this product : 2');
      expect(shown).toContain('Student 1');
      expect(shown).toContain('Civil, 2nd');
      expect(shown).toContain('Sold products : 4');
      expect(shown).toContain('2 hours ago');
      expect(root(fixture).querySelectorAll('.request__accept')).toHaveLength(2);
      expect(page.isRequestAccepted()).toBe(false);
    });

    it('"Refresh" fetches again; a failure keeps the former requests and shows its message', async () => {
      // Taken one by one: the first for the fetch on opening, the second for the refresh that
      // fails, the third for the refresh that succeeds without data. A fourth call would find the
      // queue empty and throw.
      const answers = [
        async () => ({ data: [request(1)] }),
        () => Promise.reject({ code: 1, message: 'Try again later' }),
        async () => ({ code: 786 }),
      ];
      const { fixture, page } = await open(ownProduct(1), () => answers.shift()!());

      await page.refresh();
      await fixture.whenStable();
      expect(notify.toasts.map((entry) => entry.message)).toEqual(['Try again later']);
      // The request from the first answer is still listed after the failed refresh.
      expect(text(fixture)).toContain('Requests for this product : 1');

      await page.refresh();
      await fixture.whenStable();
      // An answer without data counts as an empty list, unlike a failure, which leaves the former
      // one standing.
      expect(text(fixture)).toContain('Requests for this product : 0');
      // One per fetch, the failed one included; the zero below shows that this one was closed as
      // well.
      expect(notify.loadings).toEqual([
        'Fetching requests...',
        'Fetching requests...',
        'Fetching requests...',
      ]);
      expect(notify.open).toBe(0);
    });

    it.each([
      ['not live', '1'],
      ['reported', '-2'],
    ])('a %s product asks for the chosen user without a loading indicator', async (_name, is_hidden) => {
      // Only the chosen user's endpoint has an answer, and the count of one below proves that the
      // list of requests was not asked for.
      const { fixture, page } = await open(
        ownProduct(1, { is_hidden }),
        byPath({ [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }) }),
      );

      expect(engine.post).toHaveBeenCalledTimes(1);
      expect(engine.post).toHaveBeenCalledWith({ item_id: '1' }, 'fetch-choosen-user-for-a-product');
      expect(notify.loadings).toEqual([]);
      expect(page.isRequestAccepted()).toBe(true);
      const shown = text(fixture);
      expect(shown).toContain('Accepted User :');
      expect(shown).toContain('Contact details : +91 9876543210');
      expect(shown).toContain(
        'Note : Kindly note that this product can be deleted after 3 days and these details too. So please contact Student 2 as soon as possible.',
      );
      expect(shown).not.toContain('Requests for this product');
    });

    it.each<[string, () => Promise<unknown>, string[]]>([
      ['no chosen user', async () => ({ data: [] }), []],
      ['an answer without data', async () => ({ code: 786 }), []],
      ['a refusal', () => Promise.reject({ code: 0, message: 'Not found' }), ['Not found']],
    ])('a reported product with %s shows no contact block', async (_name, answer, toasts) => {
      // None of the three yields a contact, so the block stays away; only the refusal has a
      // message to show as a toast.
      const { fixture } = await open(
        ownProduct(1, { is_hidden: '-2' }),
        byPath({ [NetworkUrls.FEECT_CHOOSEN_USER]: answer }),
      );
      expect(text(fixture)).not.toContain('Accepted User');
      expect(notify.toasts.map((entry) => entry.message)).toEqual(toasts);
    });
  });

  describe('accepting', () => {
    const requests = [request(1), request(2)];

    // Stops with the question open and nothing sent yet. The acceptance answer is used only if the
    // test runs the handler of buttons[1]. The request accepted is requests[1], made from id 2.
    async function askToAccept(acceptAnswer: () => Promise<unknown>) {
      const opened = await open(
        ownProduct(1),
        byPath({
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: requests }),
          [NetworkUrls.ACCEPT_A_REQUEST]: acceptAnswer,
        }),
      );
      await opened.page.accept(requests[1]);
      const alert = alerts.last();
      return { ...opened, alert, buttons: alert.options['buttons'] as AlertButton[] };
    }

    it('asks first; "Nah" sends nothing and a tap beside does not close it', async () => {
      const { alert, buttons } = await askToAccept(async () => ({ code: 786 }));

      expect(alert.options['header']).toBe('Are you sure, you want to accept request from Student 2 ?');
      expect(alert.options['subHeader']).toBe(
        'After accepting this request all remaining requests will be rejected automatically !',
      );
      expect(alert.options['backdropDismiss']).toBe(false);
      expect(buttons.map((button) => [button.text, button.role])).toEqual([
        ['Nah', 'cancel'],
        ['Accept', undefined],
      ]);
      expect(closeOnBack).toHaveBeenCalledWith(alert);
      // With no handler the cancel button has nothing to send; the single call counted below is
      // the fetch on opening.
      expect(buttons[0].handler).toBeUndefined();
      expect(engine.post).toHaveBeenCalledTimes(1);
    });

    it('"Accept" ends the offer: NOT LIVE, the contact block, and the requester is notified', async () => {
      // The code comes as text here and as a number in the tests further down; the page must take
      // both as success.
      const { fixture, buttons } = await askToAccept(async () => ({ code: '786', data: [CONTACT] }));

      // The handler's work is not awaited here, so settle gives the call and what follows it time
      // to finish.
      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      // All three values belong together: product 1, and the id and username of request(2).
      expect(engine.post).toHaveBeenLastCalledWith(
        { item_id: '1', request_id: '102', to_username: 'student2' },
        'accept-request',
      );
      expect(notify.loadings).toEqual(['Fetching requests...', 'Please wait...']);
      expect(notify.open).toBe(0);
      const shown = text(fixture);
      expect(shown).toContain('Status : NOT LIVE');
      expect(shown).toContain('Contact details : +91 9876543210');
      expect(shown).not.toContain('Requests for this product');
      expect(root(fixture).querySelector('.more')).toBeNull();

      expect(engine.sendNotificationToParticularPerson).toHaveBeenCalledTimes(1);
      const payload = engine.sendNotificationToParticularPerson.mock.calls[0][0];
      // Compared as JSON text, so the order of the keys counts too, which toEqual would ignore.
      expect(JSON.stringify(payload)).toBe(
        JSON.stringify({
          notification: {
            title: 'Congratulations !',
            body: 'Your request for the product #Product 1 has been accepted by @asha1. Check requests from menu.',
            sound: 'default',
            click_action: '',
            icon: 'icon',
          },
          data: { click: '', code: 12 },
          to: 'device-2',
          priority: 'high',
          restricted_package_name: 'com.temvo.android',
          to_username: 'student2',
        }),
      );
    });

    // The first row's message is not shown, as it came with an ordinary answer; the second is a
    // refusal and its message becomes a toast. The third got no answer and has no message.
    it.each<[string, () => Promise<unknown>, string[]]>([
      ['answered with another code', async () => ({ code: 0, message: 'Already accepted' }), []],
      [
        'refused with a message',
        () => Promise.reject({ code: 1, message: 'Request not found' }),
        ['Request not found'],
      ],
      ['not answered', () => Promise.reject(new RawResponse(0, '')), []],
    ])('an acceptance %s leaves the product live', async (_name, answer, toasts) => {
      const { fixture, buttons, page } = await askToAccept(answer);

      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      // The record has to be untouched as well as the screen: still "0", with both requests listed
      // and nobody notified.
      expect(page.item.is_hidden).toBe('0');
      expect(text(fixture)).toContain('Status : LIVE');
      expect(text(fixture)).toContain('Requests for this product : 2');
      expect(notify.toasts.map((entry) => entry.message)).toEqual(toasts);
      expect(notify.open).toBe(0);
      expect(engine.sendNotificationToParticularPerson).not.toHaveBeenCalled();
    });

    it('the list beneath shows the acceptance when shown again, with the number of requests listed', async () => {
      // The record claims 5 requests while the endpoint returns two, so the 2 expected at the end
      // can come only from the number actually listed.
      const list = [ownProduct(1, { title: 'Other' }), ownProduct(2, { total_requests: '5' })];
      configure(
        byPath({
          [NetworkUrls.FETCH_MY_POSTED_PRODUCTS]: async () => ({ code: 786, data: list }),
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: requests }),
          [NetworkUrls.ACCEPT_A_REQUEST]: async () => ({ code: 786, data: [CONTACT] }),
        }),
      );
      const listFixture = TestBed.createComponent(PostedProductsPage);
      await listFixture.whenStable();
      await settle();
      await listFixture.whenStable();
      // The fake navigation records the push without opening anything. That yields the parameters
      // the list really passes, its own callback among them.
      await listFixture.componentInstance.openItem(list[1], 1);
      const params = nav.pushed[0].params as {
        product: OwnProduct;
        index: number;
        callbackFunction: RequestCallback;
      };

      // Uses show and not open: another configure would reset the TestBed and cut the page off
      // from the list beneath, with which it shares the provider.
      const fixture = await show(params.product, params);
      await fixture.componentInstance.accept(requests[0]);
      (alerts.last().options['buttons'] as AlertButton[])[1].handler?.();
      await settle();
      await fixture.whenStable();

      const entry = TestBed.inject(OwnProductsProvider).products()[1]!;
      // The acceptance writes the number 1 where these records otherwise hold text, replaces "5"
      // by 2 and marks the product as reserved.
      expect([entry.is_hidden, entry.total_requests, entry.handover]).toEqual([1, 2, 'reserved']);
      // Identity, not equality: the page shows the provider's current entry, not a copy of its
      // own.
      expect(fixture.componentInstance.item).toBe(entry);
      await listFixture.whenStable();
      const row = root(listFixture).querySelectorAll('ion-item-sliding')[1] as HTMLElement & {
        disabled: boolean;
      };
      expect(row.querySelector<HTMLElement>('.product__dot')?.style.backgroundColor).toBe('orangered');
      expect(row.querySelector('.product__requests')?.textContent?.trim()).toBe('2 users requested');
      // An accepted product can no longer be swiped, and its option is gone from the row.
      expect(row.disabled).toBe(true);
      expect(row.querySelector('ion-item-option')).toBeNull();
    });

    it('shows the contact block even when the list beneath could not be updated', async () => {
      configure(
        byPath({
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: requests }),
          [NetworkUrls.ACCEPT_A_REQUEST]: async () => ({ code: 786, data: [CONTACT] }),
        }),
      );
      // Stands for a list that fails to update; the acceptance itself has already succeeded by
      // then.
      const callbackFunction = vi.fn<RequestCallback>(() => Promise.reject(new Error('gone')));
      const fixture = await show(ownProduct(1), { index: 4, callbackFunction });
      // Silenced before the acceptance, so that whatever is logged about the rejection stays out
      // of the test output.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      // Called directly, without the question before it; the arguments are those of request(1).
      await fixture.componentInstance.acceptApiCall('1', '101', 'student1', 'device-1');
      await fixture.whenStable();

      // Accepted, two requests listed, and the index 4 handed in through show.
      expect(callbackFunction).toHaveBeenCalledWith(true, 2, 4);
      expect(text(fixture)).toContain('Contact details : +91 9876543210');
      expect(engine.sendNotificationToParticularPerson).toHaveBeenCalledTimes(1);
    });
  });

  describe('dialling', () => {
    it.each<[string, () => Promise<void>, string[]]>([
      ['a dialer', async () => undefined, []],
      ['no dialer', () => Promise.reject(new DialerUnavailable('none')), ['Not available for this device']],
    ])('with %s, the dial button calls "+91" and the number', async (_name, result, toasts) => {
      const { fixture } = await open(
        ownProduct(1, { is_hidden: '1' }),
        byPath({ [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }) }),
      );
      // Set after open, because configure creates a new dialer each time and would discard an
      // earlier setting.
      dialer.call.mockImplementation(result);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      root(fixture).querySelector<HTMLElement>('.contact__dial')?.click();
      await settle();

      // Prefix and number are joined without the blank that the contact block shows between them.
      expect(dialer.call).toHaveBeenCalledWith('+919876543210');
      expect(notify.toasts.map((entry) => entry.message)).toEqual(toasts);
    });
  });

  describe('editing', () => {
    it('the popover opens with the product record itself', async () => {
      const product = ownProduct(1);
      const { page } = await open(
        product,
        byPath({ [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [] }) }),
      );
      // Passed through unchanged, since Ionic places a popover by the event that opened it.
      const tap = new Event('click');

      page.presentPopover(tap);

      expect(presentPopover).toHaveBeenCalledWith(PopoverInUserDescription, {
        event: tap,
        componentProps: { item: product },
      });
    });

    it('"Edit" opens the form in UPDATE mode with the same record, and closes the popover', async () => {
      configure(async () => ({}));
      const popovers = { dismiss: vi.fn(async () => true) };
      // configure provides no popover controller, so it is added here, before createComponent
      // fixes the injector.
      TestBed.overrideProvider(PopoverController, { useValue: popovers });
      const product = ownProduct(1);
      const fixture = TestBed.createComponent(PopoverInUserDescription);
      fixture.componentRef.setInput('item', product);
      await fixture.whenStable();

      expect(text(fixture)).toContain('Edit');
      await fixture.componentInstance.edit();

      expect(nav.pushed.map((entry) => entry.page)).toEqual(['PostProductPage']);
      // The same object must arrive: the form writes the edit into it, and a copy would leave the
      // page beneath unchanged.
      expect(nav.pushed[0].params?.['item']).toBe(product);
      expect(nav.pushed[0].params?.['id']).toBe('1');
      expect(popovers.dismiss).toHaveBeenCalledTimes(1);
    });

    it('shows an edit made in the form when shown again, keeping the category name', async () => {
      const product = ownProduct(1);
      const { fixture } = await open(
        product,
        byPath({ [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [] }) }),
      );
      const ownProducts = TestBed.inject(OwnProductsProvider);
      // Puts the shown record into the provider, so that the change by id "1" below reaches it.
      ownProducts.replaceAll([product]);

      // What the form does on a successful update.
      ownProducts.change('1', {
        title: 'Renamed',
        description: 'New text',
        category_fk: '2',
      });
      await fixture.whenStable();

      expect(root(fixture).querySelector('ion-title')?.textContent).toBe('Renamed');
      expect(root(fixture).querySelector('.description')?.textContent).toBe('New text');
      // The change carries the category key "2" but no name, so the name the record already had is
      // still shown.
      expect(text(fixture)).toContain('Category : Books');
    });
  });

  describe('after the acceptance', () => {
    // A function, so that each test gets a record of its own and no change leaks into the next.
    const accepted = () => ownProduct(9, { is_hidden: '1', handover: 'reserved', title: 'Drafter' });
    const confirm = async () => {
      // The confirming button is the second one in these alerts too.
      (alerts.last().options['buttons'] as AlertButton[])[1]!.handler?.();
      await settle();
    };
    const press = async (fixture: ComponentFixture<UserProductDescriptionPage>, name: string) => {
      // No optional chaining on purpose of the check: a missing button throws and fails the test
      // instead of being passed over. Afterwards the question is open, and confirm answers it.
      fixture.nativeElement.querySelector(`.pickup__${name}`).click();
      await settle();
    };

    it('shows beside each requester his pickups of 90 days and his note, and nothing extra from an older server', async () => {
      configure(
        byPath({
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({
            data: [
              request(1, { collected_pickups: '3', missed_pickups: '1', note: 'After 4 pm at the library' }),
              request(2),
            ],
          }),
        }),
      );
      const fixture = await show(ownProduct(9));
      const rows = Array.from(fixture.nativeElement.querySelectorAll('.request')) as HTMLElement[];
      expect(rows[0]!.textContent).toContain('Picked up : 3 · Missed : 1 (90 days)');
      expect(rows[0]!.textContent).toContain('“After 4 pm at the library”');
      // The second request has none of the three extra fields; its row must leave the elements out
      // instead of showing zeros or empty quotes.
      expect(rows[1]!.querySelector('.request__pickups')).toBeNull();
      expect(rows[1]!.querySelector('.request__note')).toBeNull();
    });

    it('offers "Collected" and "Didn\'t come" only while the pickup is under way', async () => {
      configure(byPath({ [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }) }));
      const underWay = await show(accepted());
      expect(underWay.nativeElement.querySelector('.pickup__collected')).not.toBeNull();
      expect(underWay.nativeElement.querySelector('.pickup__missed')).not.toBeNull();
      // Hidden in the same way and with the same contact, but without a handover state, so the
      // missing buttons can be due to that alone.
      const older = await show(ownProduct(9, { is_hidden: '1' }));
      expect(older.nativeElement.querySelector('.pickup')).toBeNull();
    });

    it('on "Collected", tells the list to drop the product and goes back', async () => {
      configure(
        byPath({
          [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }),
          'mark-product-collected': async () => ({ code: 786, message: 'Collected.' }),
        }),
      );
      // show knows only the index and the other callback, so this one is set on the fixture
      // afterwards. It has to be in place before the button is pressed.
      const settled = vi.fn();
      const fixture = await show(accepted(), { index: 4 });
      fixture.componentRef.setInput('handoverCallback', settled);
      const pop = vi.spyOn(nav, 'pop');
      await press(fixture, 'collected');
      expect(alerts.last().options['header']).toBe('Has Drafter been collected?');
      await confirm();
      expect(engine.post).toHaveBeenCalledWith({ item_id: '9' }, 'mark-product-collected');
      // The index given to show comes back with the outcome, which tells the list which row is
      // meant.
      expect(settled).toHaveBeenCalledWith('collected', 4);
      expect(pop).toHaveBeenCalledOnce();
    });

    it('on "Didn\'t come", shows the product live again with the requests fetched anew', async () => {
      configure(
        byPath({
          [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }),
          'mark-pickup-missed': async () => ({ code: 786, message: 'Your product is on the lists again.' }),
          // Another set than before, without the student who did not come, so the names checked
          // below prove a new fetch.
          [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: async () => ({ data: [request(1), request(3)] }),
        }),
      );
      const product = accepted();
      const fixture = await show(product, { index: 2 });
      await press(fixture, 'missed');
      // The name comes from the chosen user's contact record, as no request has been fetched at
      // this point.
      expect(alerts.last().options['header']).toBe('Did Student 2 not come to pick it up?');
      await confirm();
      fixture.detectChanges();
      // The record passed in keeps its "1", while the page's item now has the number 0: the page
      // goes on with a changed record and leaves the original alone.
      expect([product.is_hidden, fixture.componentInstance.item.is_hidden]).toEqual(['1', 0]);
      expect(fixture.componentInstance.choosen_user()).toBeUndefined();
      expect(fixture.nativeElement.textContent).toContain('LIVE');
      expect(fixture.componentInstance.requests().map((entry) => entry.username)).toEqual([
        'student1',
        'student3',
      ]);
      expect(fixture.nativeElement.querySelector('.pickup')).toBeNull();
    });

    it('keeps the contact block when the server refuses "Didn\'t come"', async () => {
      configure(
        byPath({
          [NetworkUrls.FEECT_CHOOSEN_USER]: async () => ({ data: [CONTACT] }),
          'mark-pickup-missed': async () =>
            Promise.reject({ code: 0, message: 'This pickup has already been settled.' }),
        }),
      );
      const product = accepted();
      const fixture = await show(product);
      await press(fixture, 'missed');
      await confirm();
      // Still the former value, so the page changes the status only after the server has agreed,
      // and the contact stays available.
      expect(fixture.componentInstance.item.is_hidden).toBe('1');
      expect(fixture.componentInstance.choosen_user()).toEqual(CONTACT);
      // Only the last toast is looked at; it carries the server's own words for the refusal.
      expect(notify.toasts.at(-1)?.message).toBe('This pickup has already been settled.');
    });
  });
});
