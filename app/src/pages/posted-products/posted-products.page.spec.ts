/*
 * Tests the posted-products page with the network, notices, navigation, alerts, back button and
 * image viewer replaced by fakes, while the shared own-products list is the app's own provider.
 * `open` builds a fresh testing module, seeds that list and creates the page; `create` adds a
 * further page to the same module, which shows what outlives a screen. The fakes sit in variables
 * that `open` assigns, so a test has to call it before reading them. Results are then checked in
 * the rendered rows, in the shared list and in what the fakes recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackButtonService } from '../../app/back-button.service';
import { NavService } from '../../app/nav.service';
import { FakeNavService, FakeNotify, FakeOverlayController, settle } from '../../app/testing/shell-fakes';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { OwnProduct } from '../../providers/marketplace/own-product';
import { ownProduct } from '../../providers/marketplace/testing/own-products';
import { OwnProductsProvider } from '../../providers/marketplace/own-products.provider';
import { PostedProductsPage } from './posted-products.page';
import { THIRD_YEAR_CSE } from '../../providers/user-data/testing/students';

const POSTER = THIRD_YEAR_CSE;

/**
 * The part of an Ionic alert button that the tests read. A button without a handler can only close
 * the alert.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/**
 * Shape of the single method the network fake offers; a call to another method of the provider
 * would throw.
 */
type Post = (params: unknown, path: string) => Promise<unknown>;

describe('PostedProductsPage', () => {
  // Assigned anew by each call of `open`, so they belong to the page opened last.
  let notify: FakeNotify;
  let nav: FakeNavService;
  let alerts: FakeOverlayController;
  let closeOnBack: ReturnType<typeof vi.fn>;
  let post: ReturnType<typeof vi.fn<Post>>;

  // Just the list request succeeds. Another path gets code 0, so an action the test did not expect
  // shows up as a refusal instead of passing unnoticed.
  function listAnswer(list: OwnProduct[]): Post {
    return async (_params, path) =>
      path === NetworkUrls.FETCH_MY_POSTED_PRODUCTS ? { code: 786, data: list } : { code: 0 };
  }

  /** A screen in a fresh app, whose own-products list holds `list` before the screen is created. */
  async function open(answer: Post, list: OwnProduct[] = []): Promise<ComponentFixture<PostedProductsPage>> {
    notify = new FakeNotify();
    nav = new FakeNavService();
    alerts = new FakeOverlayController();
    closeOnBack = vi.fn();
    post = vi.fn(answer);
    // A testing module cannot be configured once something was injected from it, so it is reset
    // first. This also gives the test a new own-products list.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEngineProvider, useValue: { post } },
        { provide: NotifyProvider, useValue: notify },
        { provide: NavService, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: BackButtonService, useValue: { closeOnBack } },
        { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
      ],
    });
    // The first injection fixes the module's configuration, so it has to come after the providers
    // are set.
    TestBed.inject(OwnProductsProvider).replaceAll(list);
    return create();
  }

  /** Another screen of the same app. */
  async function create(): Promise<ComponentFixture<PostedProductsPage>> {
    // Leaves the module as it is, so this page shares the fakes and the own-products list with the
    // page before it.
    const fixture = TestBed.createComponent(PostedProductsPage);
    await fixture.whenStable();
    await settle();
    // Waits a second time so that what the fetch's answer changed is rendered before a test reads
    // the page.
    await fixture.whenStable();
    return fixture;
  }

  /** The app's own-products list as it is now. */
  function posted(): readonly OwnProduct[] {
    // Reads the provider at each call, so a test gets the list after the page's changes and not an
    // array it held earlier.
    return TestBed.inject(OwnProductsProvider).products();
  }

  function root(fixture: ComponentFixture<PostedProductsPage>): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function text(fixture: ComponentFixture<PostedProductsPage>): string {
    // Line breaks and indentation from the template shrink to one space, so a phrase that is
    // wrapped there still matches.
    return (root(fixture).textContent ?? '').replace(/\s+/g, ' ');
  }

  function rows(fixture: ComponentFixture<PostedProductsPage>): HTMLElement[] {
    // One sliding item stands for one product. The result is a real array, so tests can map and
    // destructure it.
    return Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-item-sliding'));
  }

  beforeEach(() => {
    // The user record is a static member, which resetting the testing module does not touch.
    // Setting it before each test keeps a gender changed in one test from reaching the next.
    UserDataProvider.userPostData = POSTER;
  });

  afterEach(() => {
    UserDataProvider.userPostData = undefined;
  });

  describe('fetching', () => {
    it('fetches without a body under the loading indicator and shows one row per product', async () => {
      const fixture = await open(listAnswer([ownProduct(1), ownProduct(2)]));

      // The path is written out instead of taken from NetworkUrls, so a changed constant would
      // fail here.
      expect(post).toHaveBeenCalledWith(undefined, 'fetch-my-posted-products');
      expect(notify.loadings).toEqual(['Please wait...']);
      expect(notify.open).toBe(0);
      expect(rows(fixture)).toHaveLength(2);
      expect(text(fixture)).toContain('Product 1');
      // Checks just the shape of the date, so the result does not depend on the machine's time
      // zone.
      expect(text(fixture)).toMatch(/POSTED ON : \d\d\/\d\d\/\d{4}, \d\d:\d\d/);
      const thumb = root(fixture).querySelector('.product__thumb img');
      expect(thumb?.getAttribute('src')).toBe(`${NetworkUrls.BASE_URL}uploads/products/1.jpg`);
    });

    it('keeps the list for the next screen, which shows it at once until its own answer', async () => {
      await open(listAnswer([ownProduct(1), ownProduct(2)]));
      let answer!: (value: unknown) => void;
      // Holds the second fetch open: the promise's resolve function is kept in `answer`, so the
      // test can look at the page before the reply and then send it. The variable gets its value
      // when the page calls post, hence the `!` in its declaration.
      post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const fixture = await create();

      // The request is still pending, so these two rows can come from nowhere but the shared list.
      expect(rows(fixture)).toHaveLength(2);
      expect(notify.open).toBe(1);

      // A single different product shows that an answer replaces the list and is not added to it:
      // two rows become one.
      answer({ code: 786, data: [ownProduct(3)] });
      await settle();
      await fixture.whenStable();
      expect(rows(fixture)).toHaveLength(1);
      expect(text(fixture)).toContain('Product 3');
      expect(notify.open).toBe(0);
    });

    // Each case starts with two products in the shared list, and `kept` is checked both in the
    // rows and in the provider. An answer that resolves with a foreign code leaves the list alone,
    // while a rejected call empties it.
    it.each<{ name: string; answer: Post; toasts: string[]; kept: number; noNetwork: boolean }>([
      {
        name: 'a code other than 786 keeps the former list',
        // The server's message must not appear here; the expected toast is the page's fixed text.
        answer: async () => ({ code: 0, message: 'ignored' }),
        toasts: ['Something went wrong'],
        kept: 2,
        noNetwork: false,
      },
      {
        name: 'a refusal with a message empties the list',
        answer: () => Promise.reject({ code: 1, message: 'Could not read your products' }),
        toasts: ['Could not read your products'],
        kept: 0,
        noNetwork: false,
      },
      {
        name: 'no answer at all empties the list and shows the no-network block',
        // Stands for a request that got no answer. No toast is expected, as the no-network block
        // tells the student.
        answer: () => Promise.reject(new RawResponse(0, '')),
        toasts: [],
        kept: 0,
        noNetwork: true,
      },
    ])('$name', async ({ answer, toasts, kept, noNetwork }) => {
      const fixture = await open(answer, [ownProduct(1), ownProduct(2)]);

      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(notify.open).toBe(0);
      expect(rows(fixture)).toHaveLength(kept);
      expect(posted()).toHaveLength(kept);
      expect(text(fixture).includes('No Network!')).toBe(noNetwork);
      // Holds for the cases with no rows too: a failed fetch does not tell whether the student has
      // products, so the empty-state text must not claim that there are none.
      expect(text(fixture).includes('OOPs!')).toBe(false);
    });

    it('pull-to-refresh fetches without the loading indicator and ends the pull', async () => {
      const fixture = await open(listAnswer([ownProduct(1)]));
      // The one method of Ionic's refresher that the test needs; without that call the pull
      // spinner would stay on screen.
      const refresher = { complete: vi.fn() };

      await fixture.componentInstance.doRefresh(refresher);
      await fixture.whenStable();

      expect(post).toHaveBeenCalledTimes(2);
      // Two requests but one loading text: it belongs to the opening fetch, and the pull added
      // none.
      expect(notify.loadings).toEqual(['Please wait...']);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('empty list', () => {
    // The empty gender shows that the boy's picture is the fallback and is not tied to "M".
    it.each([
      ['F', 'assets/imgs/sad-girl.png'],
      ['M', 'assets/imgs/sad-boy.png'],
      ['', 'assets/imgs/sad-boy.png'],
    ])('gender "%s" shows %s with the notes', async (gender, picture) => {
      // Copied into a new object, so the student record shared with other tests stays unchanged.
      // It is set before the page exists, so the page finds it from the start.
      UserDataProvider.userPostData = { ...POSTER, gender };
      const fixture = await open(listAnswer([]));

      const shown = text(fixture);
      expect(shown).toContain('OOPs!');
      expect(shown).toContain('It Seems you have not posted any product yet');
      expect(shown).toContain(
        'Note: You have to post some products if you want to send more than 3 requests to other users.',
      );
      expect(shown).toContain('Before posting any product verify your account from user info in menu');
      expect(root(fixture).querySelector('.empty__picture')?.getAttribute('src')).toBe(picture);
      expect(shown).not.toContain('No Network!');
    });
  });

  describe('rows by status', () => {
    // An omitted `dot` or `line` means that the element must be missing. Status "-2" with 4
    // requests, for example, has a dot and can be swiped but shows no request line, while the
    // unknown status "7" gets neither dot, line nor swipe.
    it.each<{
      is_hidden: string;
      total: string;
      dot?: string;
      line?: string;
      swipe: boolean;
    }>([
      { is_hidden: '0', total: '3', dot: 'lightgreen', line: '3 request', swipe: true },
      { is_hidden: '0', total: '1', dot: 'lightgreen', line: '1 request', swipe: true },
      { is_hidden: '0', total: '0', dot: 'lightgreen', swipe: true },
      { is_hidden: '1', total: '1', dot: 'orangered', line: '1 user requested', swipe: false },
      { is_hidden: '1', total: '3', dot: 'orangered', line: '3 users requested', swipe: false },
      { is_hidden: '1', total: '0', dot: 'orangered', swipe: false },
      { is_hidden: '-2', total: '4', dot: 'blueviolet', swipe: true },
      { is_hidden: '7', total: '2', swipe: false },
      { is_hidden: '', total: '2', swipe: false },
    ])('status "$is_hidden" with $total requests', async ({ is_hidden, total, dot, line, swipe }) => {
      const fixture = await open(listAnswer([ownProduct(1, { is_hidden, total_requests: total })]));
      const [row] = rows(fixture);

      const dotElement = row.querySelector<HTMLElement>('.product__dot');
      // Without an expected colour this proves that the dot is absent: a missing element gives
      // undefined, whereas a dot without a colour would give an empty string and fail.
      expect(dotElement?.style.backgroundColor).toBe(dot);
      const requests = row.querySelector('.product__requests')?.textContent?.trim();
      expect(requests).toBe(line);
      // `disabled` belongs to the Ionic element and is unknown to the HTMLElement type, hence the
      // cast.
      expect((row as unknown as { disabled: boolean }).disabled).toBe(!swipe);
      // Where swiping is off, the delete option must not be in the page at all, beyond the row
      // being disabled.
      expect(row.querySelector('ion-item-option') !== null).toBe(swipe);
    });
  });

  describe('deleting', () => {
    // Opens the page, asks to delete the second product and stops with the alert open, so the
    // caller decides which button is pressed. `answer` serves each path except the list fetch and
    // runs when the request is made, not before.
    async function askToDelete(
      answer: () => Promise<unknown>,
      list = [ownProduct(1), ownProduct(2, { is_hidden: '-2' })],
    ) {
      const fixture = await open(async (params, path) =>
        path === NetworkUrls.FETCH_MY_POSTED_PRODUCTS ? { code: 786, data: list } : answer(),
      );
      const page = fixture.componentInstance;
      await page.deleteItem(list[1], 1);
      const alert = alerts.last();
      const buttons = alert.options['buttons'] as AlertButton[];
      return { fixture, alert, buttons };
    }

    it('asks with the title, and "Nah" sends nothing', async () => {
      const { alert, buttons } = await askToDelete(async () => ({ code: 786 }));

      expect(alert.options['header']).toBe('Are you sure, you want to delete this product ?');
      expect(alert.options['subHeader']).toBe('Product 2');
      expect(buttons.map((button) => [button.text, button.role])).toEqual([
        ['Nah', 'cancel'],
        ['Delete', undefined],
      ]);
      expect(alert.presented).toBe(true);
      expect(closeOnBack).toHaveBeenCalledWith(alert);
      // Without a handler "Nah" cannot send anything, and the one request counted below is the
      // list fetch.
      expect(buttons[0].handler).toBeUndefined();
      expect(post).toHaveBeenCalledTimes(1);
    });

    it.each<{ name: string; answer: () => Promise<unknown>; toasts: string[]; left: string[] }>([
      {
        name: 'code 786 removes the row',
        // The code is a string here and a number in other tests; both have to count as success.
        answer: async () => ({ code: '786', message: 'Product deleted successfully' }),
        toasts: ['Product deleted successfully'],
        left: ['Product 1'],
      },
      {
        name: 'a refusal keeps the row',
        answer: async () => ({ code: 0, message: 'This product cannot be deleted' }),
        toasts: ['This product cannot be deleted'],
        left: ['Product 1', 'Product 2'],
      },
      {
        name: 'a refusal sent as an HTTP error keeps the row and says why',
        answer: () => Promise.reject({ code: 0, message: 'A request for it was accepted' }),
        toasts: ['A request for it was accepted'],
        left: ['Product 1', 'Product 2'],
      },
      {
        name: "a blocked account adds nothing to the server client's notice",
        // The notice for a blocked account is the server client's task, and that client is a fake
        // here, so a toast recorded in this case would come from the page itself.
        answer: () => Promise.reject({ code: -786, message: 'Blocked' }),
        toasts: [],
        left: ['Product 1', 'Product 2'],
      },
      {
        name: 'no answer keeps the row quietly',
        answer: () => Promise.reject(new RawResponse(0, '')),
        toasts: [],
        left: ['Product 1', 'Product 2'],
      },
    ])('"Delete": $name', async ({ answer, toasts, left }) => {
      const { fixture, buttons } = await askToDelete(answer);

      // The handler's result is not awaited, so the waits below have to let the request and the
      // redraw finish before the checks.
      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      expect(post).toHaveBeenLastCalledWith({ item_id: '2' }, 'delete-a-posted-product');
      // The single entry comes from the list fetch; the deletion itself shows no loading
      // indicator.
      expect(notify.loadings).toEqual(['Please wait...']);
      expect(notify.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(posted().map((entry) => entry.title)).toEqual(left);
      expect(rows(fixture)).toHaveLength(left.length);
    });

    it('deleting the last product brings up the empty-state block', async () => {
      const only = ownProduct(5);
      const fixture = await open(async (_params, path) =>
        path === NetworkUrls.FETCH_MY_POSTED_PRODUCTS
          ? { code: 786, data: [only] }
          : { code: 786, message: 'Deleted' },
      );
      // Checked before the deletion as well, so the block found at the end must be the result of
      // removing the last row.
      expect(text(fixture)).not.toContain('OOPs!');

      await fixture.componentInstance.deleteItem(only, 0);
      (alerts.last().options['buttons'] as AlertButton[])[1].handler?.();
      await settle();
      await fixture.whenStable();

      expect(rows(fixture)).toHaveLength(0);
      expect(text(fixture)).toContain('It Seems you have not posted any product yet');
    });

    it('offers no deletion for a product whose request was accepted', async () => {
      const accepted = ownProduct(1, { is_hidden: '1' });
      const fixture = await open(listAnswer([accepted]));

      // Called directly, past the row that offers no swipe for status "1", so this tests the
      // method's own refusal to ask.
      await fixture.componentInstance.deleteItem(accepted, 0);

      expect(alerts.made).toHaveLength(0);
    });

    it('removes the deleted product even when the rows moved while the alert was open', async () => {
      const { fixture, buttons } = await askToDelete(async () => ({ code: 786, message: 'Deleted' }));
      // Reversing puts product 2 at position 0 while the open alert was asked for position 1.
      // Removal by that position would take product 1, so the expected result holds only if the
      // product is found again by what it is.
      TestBed.inject(OwnProductsProvider).replaceAll([...posted()].reverse());

      buttons[1].handler?.();
      await settle();
      await fixture.whenStable();

      expect(posted().map((entry) => entry.title)).toEqual(['Product 1']);
    });
  });

  describe('opening a product', () => {
    it('hands the record itself, its position and the callback to the product screen', async () => {
      const list = [ownProduct(1), ownProduct(2, { total_requests: '2' })];
      const fixture = await open(listAnswer(list));
      const page = fixture.componentInstance;

      await page.openItem(list[1], 1);

      expect(nav.pushed).toHaveLength(1);
      const { page: name, params } = nav.pushed[0];
      expect(name).toBe('UserProductDescriptionPage');
      // toBe demands the very same object, not an equal copy.
      expect(params?.['product']).toBe(list[1]);
      expect(params?.['index']).toBe(1);
      expect(params?.['callbackFunction']).toBe(page.requestCallBackFunction);
    });

    // The thumbnail lies inside the row, so a tap on it must open the picture without also opening
    // the product. The last case expects neither: Enter on the picture must not act as Enter on
    // the row.
    it.each([
      { act: 'a tap on the title', target: 'h2', event: 'click', product: true, picture: false },
      { act: 'Enter on the row', target: 'ion-item', event: 'enter', product: true, picture: false },
      {
        act: 'a tap on the picture',
        target: '.product__thumb',
        event: 'click',
        product: false,
        picture: true,
      },
      {
        act: 'Enter on the picture',
        target: '.product__thumb',
        event: 'enter',
        product: false,
        picture: false,
      },
    ])(
      '$act opens the product: $product, the picture: $picture',
      async ({ target, event, product, picture }) => {
        const fixture = await open(listAnswer([ownProduct(1)]));
        // Replaced by a stub, so the call is recorded and no page is pushed.
        const openItem = vi.spyOn(fixture.componentInstance, 'openItem').mockResolvedValue();
        const element = rows(fixture)[0].querySelector<HTMLElement>(target)!;

        // A key event made by hand has to bubble to reach listeners on the elements around its
        // target, as a real key press would.
        if (event === 'click') element.click();
        else element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await settle();

        // Comparing the whole call list also fails on a second call, as when one tap is handled by
        // two elements.
        expect(openItem.mock.calls).toEqual(product ? [[posted()[0], 0]] : []);
        expect(TestBed.inject(ImageViewer).show).toHaveBeenCalledTimes(picture ? 1 : 0);
      },
    );

    it('the callback marks the entry at the position and redraws the row', async () => {
      const fixture = await open(listAnswer([ownProduct(1), ownProduct(2, { total_requests: '1' })]));
      // Taken off the page and called on its own, as a screen that received it would do, so it
      // must not depend on being called as a method.
      const callback = fixture.componentInstance.requestCallBackFunction;

      // The arguments are whether a request was accepted, the new request count and the position,
      // so 1 means the second product.
      await callback(true, 3, 1);
      await fixture.whenStable();

      const entry = posted()[1]!;
      // The callback stores the numbers 1 and 3 where fetched records hold strings such as "1";
      // the row has to look the same for both.
      expect([entry.is_hidden, entry.total_requests]).toEqual([1, 3]);
      const row = rows(fixture)[1];
      expect(row.querySelector<HTMLElement>('.product__dot')?.style.backgroundColor).toBe('orangered');
      expect(row.querySelector('.product__requests')?.textContent?.trim()).toBe('3 users requested');

      // With false the row returns to the wording of a live product: "3 request" instead of "3
      // users requested".
      await callback(false, 3, 1);
      await fixture.whenStable();
      expect(rows(fixture)[1].querySelector('.product__requests')?.textContent?.trim()).toBe('3 request');
    });
  });

  describe('pickups and the still-available question', () => {
    // Looks up the answer by request path. An Error in the table becomes a rejected plain object
    // with code 0 and its message, the form of a refusal sent as an HTTP error; a path that is not
    // listed resolves with code 0.
    function answering(list: OwnProduct[], answers: Record<string, unknown>): Post {
      return async (params, path) => {
        if (path === NetworkUrls.FETCH_MY_POSTED_PRODUCTS) return { code: 786, data: list };
        const answer = answers[path];
        if (answer instanceof Error) throw { code: 0, message: answer.message };
        return answer ?? { code: 0 };
      };
    }
    // Searches the whole page and returns the first match, so it suits tests in which a single row
    // offers the action. Null means that no row offers it.
    const button = (fixture: ComponentFixture<PostedProductsPage>, name: string) =>
      root(fixture).querySelector<HTMLElement>(`.product__${name}`);

    it('offers the right action per row, and none for an older server that sends no such members', async () => {
      const fixture = await open(
        listAnswer([
          ownProduct(1, { is_hidden: '1', handover: 'reserved' }),
          ownProduct(2, { availability: 'asked' }),
          ownProduct(3, { availability: 'hidden' }),
          ownProduct(4, { is_hidden: '1' }),
          ownProduct(5),
        ]),
      );
      // Reduces each row to the names of the actions it offers, in the order of this list.
      // Products 4 and 5 carry neither `handover` nor `availability` and so end as empty lists.
      const actions = rows(fixture).map((row) =>
        ['collected', 'yes', 'no', 'put-back'].filter((name) => row.querySelector(`.product__${name}`)),
      );
      expect(actions).toEqual([['collected'], ['yes', 'no'], ['put-back'], [], []]);
      expect(text(fixture)).toContain('Still available?');
      expect(text(fixture)).toContain('Hidden: you did not say whether it is still there.');
    });

    it('removes a collected product from the list, without opening it', async () => {
      const fixture = await open(
        answering([ownProduct(1, { is_hidden: '1', handover: 'reserved' }), ownProduct(2)], {
          'mark-product-collected': { code: 786, message: 'Collected.' },
        }),
      );
      // The button sits in a row that opens the product on a tap; the empty push list below shows
      // that the click does not get through to the row.
      button(fixture, 'collected')!.click();
      await settle();
      expect(nav.pushed).toEqual([]);
      expect(alerts.last().options['header']).toBe('Has Product 1 been collected?');
      (alerts.last().options['buttons'] as AlertButton[])[1]!.handler?.();
      await settle();
      // Renders the shortened list before the rows are counted.
      fixture.detectChanges();
      expect(post).toHaveBeenCalledWith({ item_id: '1' }, 'mark-product-collected');
      expect(posted().map((entry) => entry.id)).toEqual(['2']);
      expect(rows(fixture)).toHaveLength(1);
      expect(notify.toasts.at(-1)?.message).toBe('Collected.');
    });

    it('keeps a row whose pickup the server refuses to settle', async () => {
      const fixture = await open(
        answering([ownProduct(1, { is_hidden: '1', handover: 'reserved' })], {
          'mark-product-collected': new Error('This pickup has already been settled.'),
        }),
      );
      // The same steps as for a successful pickup; just the rejected answer differs, so the row
      // has to stay and the server's reason becomes the last toast.
      button(fixture, 'collected')!.click();
      await settle();
      (alerts.last().options['buttons'] as AlertButton[])[1]!.handler?.();
      await settle();
      expect(rows(fixture)).toHaveLength(1);
      expect(notify.toasts.at(-1)?.message).toBe('This pickup has already been settled.');
    });

    it('answers "Yes" and "Put back" with the same call, and "No" with the usual deletion', async () => {
      const fixture = await open(
        answering([ownProduct(2, { availability: 'asked' }), ownProduct(3, { availability: 'hidden' })], {
          'keep-product-listed': { code: 786, message: 'Thank you. Your product stays on the lists.' },
        }),
      );
      // No alert is confirmed here: the request goes out straight from the click.
      button(fixture, 'put-back')!.click();
      await settle();
      fixture.detectChanges();
      expect(post).toHaveBeenCalledWith({ item_id: '3' }, 'keep-product-listed');
      // The fake list answer still says "hidden", so the button can vanish only because the page
      // changed the record itself after the success.
      expect(button(fixture, 'put-back')).toBeNull();
      button(fixture, 'no')!.click();
      await settle();
      expect(alerts.last().options['header']).toBe('Are you sure, you want to delete this product ?');
      // "No" just opens the question; nothing is deleted until the alert is confirmed.
      expect(post).not.toHaveBeenCalledWith({ item_id: '2' }, 'delete-a-posted-product');
      expect(nav.pushed).toEqual([]);
    });
  });
});
