/*
 * Creates the home screen in Angular's test bed with its network, navigation and notices stubbed,
 * then checks what it asks the server for and what it draws. A test usually hands its answers to
 * `setup`, lets pending work run with `flush`, calls the page's methods and reads signals,
 * recorded calls or the drawn elements. Answers, drawing steps and change detection advance
 * separately, so the order of flushes and redraws is part of what many tests check. The logged-in
 * student, the server address and the filter flags are static state shared by the tests, so hooks
 * set or restore them around each one.
 */
import { providePages } from '../../app/page-registry';
import { EnvironmentInjector, signal } from '@angular/core';
import { RequestsLeftProvider } from '../../providers/marketplace/requests-left.provider';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavService } from '../../app/nav.service';
import { RootScreenBackRule } from '../../app/root-screen-back-rule';
import { ImageViewer } from '../../app/image-viewer';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { NO_INTERNET_IMAGE } from '../../providers/network-engine/picture-address';
import { RawResponse } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { UserRecord } from '../../providers/user-data/user-record';
import { THIRD_YEAR_CSE } from '../../providers/user-data/testing/students';
import { Filter } from './filterpopover';
import { DescriptionPage } from '../description/description.page';
import { MainTabsPage } from './main-tabs.page';
import { CARDS_AHEAD } from './card-window';
import { ProductItem } from '../../providers/marketplace/product-item';
import { homeProduct } from '../../providers/marketplace/testing/home-products';
import { By } from '@angular/platform-browser';
import { ProductCardComponent } from './product-card.component';

/**
 * A timer task runs only after the promise callbacks already queued, so one call lets a stubbed
 * answer travel through the page's awaits. It also lets one timed drawing step pass, which is why
 * the drawing tests count their flushes.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const USER = THIRD_YEAR_CSE;

const product = homeProduct;

type Post = (params: unknown, path: string) => Promise<unknown>;

/** `beforeCreate` runs once the test module is set up, before the screen exists. */
function setup(post: Post, beforeCreate?: () => void) {
  // The spy wraps the given answers, so a test can read the order, parameters and path of each
  // request while the page still gets a real promise.
  const postSpy = vi.fn(post);
  const notify = {
    presentToast: vi.fn(),
    presentLoading: vi.fn(async () => undefined),
    closeLoading: vi.fn(),
  };
  // `push` resolves to false and opens nothing, so the home screen stays in place and a test looks
  // only at what was handed to the navigation.
  const nav = { push: vi.fn(async () => false), presentPopover: vi.fn(async () => undefined) };
  const rule = { enter: vi.fn(), leave: vi.fn(), isToastPresent: false };
  TestBed.configureTestingModule({
    providers: [
      providePages(),
      { provide: NetworkEngineProvider, useValue: { post: postSpy } },
      { provide: NotifyProvider, useValue: notify },
      { provide: NavService, useValue: nav },
      { provide: ImageViewer, useValue: { show: vi.fn(async () => undefined) } },
      // Its own call, tested on its own: the home list's calls are what these tests count.
      {
        provide: RequestsLeftProvider,
        useValue: { left: signal(undefined), refresh: async () => undefined },
      },
    ],
  });
  // The rule is provided by the component itself, and a component's own provider wins over one of
  // the test module. It therefore has to be replaced in the component's metadata, and before the
  // first injection, as the test bed refuses overrides once its module has been instantiated.
  TestBed.overrideComponent(MainTabsPage, {
    set: { providers: [{ provide: RootScreenBackRule, useValue: rule }] },
  });
  // This place in the order matters: a callback that injects something instantiates the test
  // module, so it must follow the configuration and the override. It must also precede
  // `createComponent`, so that what it starts is there when the screen is made.
  beforeCreate?.();
  const fixture: ComponentFixture<MainTabsPage> = TestBed.createComponent(MainTabsPage);
  // Draws the screen once, before any answer has arrived. What comes later is seen in the elements
  // only after another change detection, which the tests run themselves or through helpers such as
  // `shown`.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, post: postSpy, notify, nav, rule };
}

/** Answers each page request with the next of the given pages. */
function pages(...answers: (unknown[] | Error)[]): Post {
  // Takes the answers off the front in call order, whatever the path or parameters. An `Error` in
  // the list only marks a failing call: the page gets a `RawResponse` with status 0 instead. A
  // call beyond the last answer fails the same way, so a test must list a page for each request it
  // expects to succeed.
  return async () => {
    const next = answers.shift();
    if (next instanceof Error || next === undefined) throw new RawResponse(0, '');
    return { code: 786, data: next };
  };
}

/** The card of the list's first product. */
function firstCard(fixture: ComponentFixture<MainTabsPage>): ProductCardComponent {
  // The query finds the first match in document order. Products must have arrived and been drawn
  // before this runs, as without a card there is no instance to read.
  return fixture.debugElement.query(By.directive(ProductCardComponent)).componentInstance;
}

/**
 * Redraws first, so the text reflects the signals as they are now. It is the text of the whole
 * screen with its white space untouched.
 */
function shown(fixture: ComponentFixture<MainTabsPage>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('MainTabsPage', () => {
  const base = NetworkUrls.BASE_URL;
  beforeEach(() => {
    // Set before `setup` runs, because the screen asks for its first page as it is created and
    // puts the student's branch and year into that request.
    UserDataProvider.userPostData = USER;
    NetworkUrls.BASE_URL = 'http://server.test/api/';
  });
  afterEach(() => {
    NetworkUrls.BASE_URL = base;
  });
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    // The flags are cleared in place because the array itself is shared between screens. Without
    // this, a filter switched on in one test would be sent by the screens of the next.
    MainTabsPage.categories.fill(false);
  });

  describe('paging', () => {
    it('fetches the first page with the loading indicator, then follows the cursor without it', async () => {
      const { page, post, notify, fixture } = setup(pages([product(1), product(2)], [product(3)], []));
      await flush();
      // A cursor of 0 asks for the newest page, and the filter has one flag for each of the five
      // categories, where false leaves the category in.
      expect(post).toHaveBeenNthCalledWith(
        1,
        {
          branch: 'Computer Science',
          year: '3rd',
          lastCreated: 0,
          filter: [false, false, false, false, false],
        },
        'fetch-main-content',
      );
      expect(notify.presentLoading).toHaveBeenCalledWith('Please wait...');
      expect(notify.closeLoading).toHaveBeenCalledWith(500);
      expect(page.items().map((item) => item.id)).toEqual(['1', '2']);
      // The cursor comes from the last product received. After products 1 and 2 it is
      // '1700000002', and the next request must carry just that value.
      expect(page.lastCreated).toBe('1700000002');
      expect(page.networkConnected()).toBe(true);

      const complete = vi.fn();
      page.loadMore({ target: { complete } } as unknown as Event);
      await flush();
      expect(post.mock.calls[1][0]).toMatchObject({ lastCreated: '1700000002' });
      expect(page.items().map((item) => item.id)).toEqual(['1', '2', '3']);
      expect(complete).toHaveBeenCalled();

      // A short page does not end the paging: one product came, and the endless list stays. Only
      // the empty third answer sets `noRecords`, shows the closing line and removes the endless
      // list.
      expect(shown(fixture)).not.toContain('No more products !');
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).not.toBeNull();
      page.loadMore({ target: { complete } } as unknown as Event);
      await flush();
      expect(page.noRecords()).toBe(true);
      expect(shown(fixture)).toContain('No more products !');
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
      // Three pages were fetched but the indicator was shown once, for the first; later pages have
      // the endless list's own spinner.
      expect(notify.presentLoading).toHaveBeenCalledTimes(1);
    });

    it('the endless list firing again while a page is on its way, or after the last, asks for nothing more', async () => {
      const { page, post } = setup(pages([product(1)], [product(2)], []));
      await flush();
      const complete = vi.fn();
      const more = { target: { complete } } as unknown as Event;
      page.loadMore(more);
      // Fired before the first event's answer has come, so it must add no request. Otherwise the
      // same cursor would be sent twice and product 2 would be listed twice.
      page.loadMore(more);
      await flush();
      expect(post.mock.calls.map((call) => (call[0] as { lastCreated: unknown }).lastCreated)).toEqual([
        0,
        '1700000001',
      ]);
      page.loadMore(more);
      await flush();
      expect(page.noRecords()).toBe(true);
      page.loadMore(more);
      await flush();
      // Three requests for four events: the first page, the page after product 1, and the empty
      // one. The second and fourth events ask for nothing, yet `complete` is called for them too,
      // since the endless list keeps its loading state until it is told that the event is done.
      expect(post).toHaveBeenCalledTimes(3);
      expect(complete).toHaveBeenCalledTimes(4);
      expect(page.items().map((item) => item.id)).toEqual(['1', '2']);
    });

    it('an empty first page shows the "OOPs!" block together with "No more products !"', async () => {
      const { fixture } = setup(pages([]));
      await flush();
      const text = shown(fixture);
      expect(text).toContain('OOPs! No more product found  :-(');
      expect(text).toContain('No more products !');
      const picture = (fixture.nativeElement as HTMLElement).querySelector(
        'img[src="assets/imgs/empty.jpg"]',
      );
      expect(picture).not.toBeNull();
    });

    it('"Useful for me" starts again from the first page of the useful list', async () => {
      const { page, post } = setup(pages([product(1)], [product(7)]));
      await flush();
      // The segment has to be set before `changeTab`, which picks the path by it. The cursor goes
      // back to 0 and the answer replaces the old cards, so product 1 is gone afterwards.
      page.segment.set('useful');
      page.changeTab();
      await flush();
      expect(post.mock.calls[1]).toEqual([
        {
          branch: 'Computer Science',
          year: '3rd',
          lastCreated: 0,
          filter: [false, false, false, false, false],
        },
        'fetch-useful-main-content',
      ]);
      expect(page.items().map((item) => item.id)).toEqual(['7']);
    });

    it('pull-to-refresh reloads from the first page without the loading indicator and ends the pull', async () => {
      const { page, post, notify } = setup(pages([product(1), product(2)], [product(9)]));
      await flush();
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      await flush();
      expect(post.mock.calls[1][0]).toMatchObject({ lastCreated: 0 });
      // The single call is the one of the first page at creation; a pull has its own spinner, so
      // the refresh must not add a second.
      expect(notify.presentLoading).toHaveBeenCalledTimes(1);
      expect(refresher.complete).toHaveBeenCalled();
      expect(page.items().map((item) => item.id)).toEqual(['9']);
      expect(page.refresher_is_present).toBe(false);
    });
    it('a page asked for before a refresh, or a first page before a newer one, is not shown when it comes late', async () => {
      // Each call waits until the test lets its answer go, so that the answers can come in another order.
      const waiting: { answer: unknown[]; release: () => void }[] = [];
      const post: Post = (body) =>
        new Promise((resolve) => {
          // The answer is fixed when the call is made, before it joins `waiting`. A first page
          // asked for while nothing waits holds product 1, one asked for while another call waits
          // holds product 7, and a later page holds product 2. The id shown at the end thus tells
          // which request won.
          const lastCreated = (body as { lastCreated: unknown }).lastCreated;
          const answer = lastCreated === 0 ? [product(waiting.length === 0 ? 1 : 7)] : [product(2)];
          waiting.push({ answer, release: () => resolve({ code: 786, data: answer }) });
        });
      const { page } = setup(post);
      await flush();
      waiting.shift()!.release();
      await flush();
      expect(page.items().map((item) => item.id)).toEqual(['1']);

      // The next page is on its way when the student pulls to refresh; it comes after the fresh first page.
      const complete = vi.fn();
      page.loadMore({ target: { complete } } as unknown as Event);
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      await flush();
      // Taken in the order asked: `later` is the page after product 1 and `fresh` the refresh.
      // They are released the other way round, so product 2 arrives when the list already begins
      // anew with product 7 and must not be added to it.
      const [later, fresh] = [waiting.shift()!, waiting.shift()!];
      fresh.release();
      await flush();
      later.release();
      await flush();
      expect(page.items().map((item) => item.id)).toEqual(['7']);
      // Dropping a late answer must still end the spinner that waited for it, so both callbacks
      // are expected although only one answer is shown.
      expect(refresher.complete).toHaveBeenCalled();
      expect(complete).toHaveBeenCalled();

      // Two first pages on their way (a refresh, then the segment changed): only the newer one is shown.
      page.doRefresh({ complete: vi.fn() });
      page.changeTab();
      await flush();
      // Nothing waited when the refresh was asked for, so `older` holds product 1 and `newer`
      // product 7. If the late answer were taken, the list would show '1'.
      const [older, newer] = [waiting.shift()!, waiting.shift()!];
      newer.release();
      await flush();
      older.release();
      await flush();
      expect(page.items().map((item) => item.id)).toEqual(['7']);
    });
  });

  describe('failures', () => {
    it('a failed first page shows the no-network block', async () => {
      const { page, fixture } = setup(pages(new Error()));
      await flush();
      expect(page.networkConnected()).toBe(false);
      const text = shown(fixture);
      expect(text).toContain('No Network!');
      expect(text).toContain('You are not connected with our server. Please check your network connection');
      const picture = (fixture.nativeElement as HTMLElement).querySelector('.no-network img');
      // Inside the screen's code: offline, no picture file can be fetched.
      expect(picture?.getAttribute('src')).toBe(NO_INTERNET_IMAGE);
      expect(NO_INTERNET_IMAGE).toMatch(/^data:image\/svg\+xml,/);
    });

    it('a failed later page keeps the cards and the connected state', async () => {
      const { page } = setup(pages([product(1)], new Error()));
      await flush();
      const complete = vi.fn();
      page.loadMore({ target: { complete } } as unknown as Event);
      await flush();
      // The no-network block is for a screen with nothing to show. Once cards are there, a failure
      // must leave them in place and only end the spinner.
      expect(page.networkConnected()).toBe(true);
      expect(page.items()).toHaveLength(1);
      expect(complete).toHaveBeenCalled();
    });

    it('a failed refresh with cards shown only ends the pull', async () => {
      const { page } = setup(pages([product(1)], new Error()));
      await flush();
      const refresher = { complete: vi.fn() };
      page.doRefresh(refresher);
      await flush();
      // The three values are compared together: still connected, the one old card kept, and the
      // pull marked as over. A refresh must therefore not empty the list before its answer has
      // come.
      expect([page.networkConnected(), page.items().length, page.refresher_is_present]).toEqual([
        true,
        1,
        false,
      ]);
      expect(refresher.complete).toHaveBeenCalled();
    });

    it('an answer without a list of products fails the fetch', async () => {
      const { page } = setup(async () => ({ code: 786 }));
      // Called directly so that the rejection can be seen. An answer with a good code but no
      // `data` has to count as a failure; taken as an empty page, it would end the paging with "No
      // more products !".
      await expect(page.fetchMainContent()).rejects.toThrow();
    });
  });

  describe('usefulness', () => {
    const it_user: UserRecord = { ...USER, branch: 'IT', branch_name: 'Information Technology' };
    // A star needs both lists to be JSON arrays that contain the student's value exactly, case
    // included. The cases spoil one condition at a time, and unreadable or wrongly shaped lists
    // must give no star instead of an exception.
    const cases: { name: string; user?: UserRecord; branch: string; year: string; useful: boolean }[] = [
      {
        name: 'year and branch match',
        branch: '["Civil","Computer Science"]',
        year: '["2nd","3rd"]',
        useful: true,
      },
      { name: 'only the year matches', branch: '["Civil"]', year: '["3rd"]', useful: false },
      { name: 'only the branch matches', branch: '["Computer Science"]', year: '["Final"]', useful: false },
      { name: 'branch in other case', branch: '["computer science"]', year: '["3rd"]', useful: false },
      // The lists keep "IT" for Information Technology, as the server maps the student's branch.
      {
        name: 'IT product for an IT student',
        user: it_user,
        branch: '["IT"]',
        year: '["3rd"]',
        useful: true,
      },
      {
        name: 'a list naming Information Technology in full',
        user: it_user,
        branch: '["Information Technology"]',
        year: '["3rd"]',
        useful: false,
      },
      { name: 'IT product for a CSE student', branch: '["IT"]', year: '["3rd"]', useful: false },
      { name: 'branch list that is not JSON', branch: 'Computer Science', year: '["3rd"]', useful: false },
      {
        name: 'year list that is a JSON object',
        branch: '["Computer Science"]',
        year: '{"3rd":1}',
        useful: false,
      },
      {
        name: 'nobody logged in',
        user: undefined,
        branch: '["Computer Science"]',
        year: '["3rd"]',
        useful: false,
      },
    ];
    // `rest` keeps `user` only where the case names it. That separates a case without the key,
    // which gets the usual student, from the one with an explicit `undefined`, which means nobody
    // is logged in.
    for (const { name, branch, year, useful, ...rest } of cases) {
      it(`${name}: ${useful ? 'star' : 'no star'}`, async () => {
        const { fixture } = setup(pages([product(1, { useful_branch: branch, useful_year: year })]));
        // Set after `setup`, so the request still goes out for the usual student, but before the
        // flush that brings the product, so the card is drawn for the student of this case.
        UserDataProvider.userPostData = 'user' in rest ? rest.user : USER;
        await flush();
        fixture.detectChanges();
        expect(firstCard(fixture).isUseful(branch, year)).toBe(useful);
        const star = (fixture.nativeElement as HTMLElement).querySelector('.product__star');
        expect(star !== null).toBe(useful);
      });
    }
  });

  describe('category icon', () => {
    // The match is on the exact string: ' 1' with its leading space is as unknown as '6' or a
    // missing category. An unknown category gets the help icon and no toast.
    const cases: { category: unknown; icon: string; toast?: string }[] = [
      { category: '1', icon: 'book-outline', toast: 'Book' },
      { category: '2', icon: 'document-outline', toast: 'Papers' },
      { category: '3', icon: 'construct-outline', toast: 'Accessories' },
      { category: '4', icon: 'reader-outline', toast: 'Notes' },
      { category: '5', icon: 'archive-outline', toast: 'Others' },
      { category: '6', icon: 'help-circle-outline' },
      { category: ' 1', icon: 'help-circle-outline' },
      { category: undefined, icon: 'help-circle-outline' },
    ];
    for (const { category, icon, toast } of cases) {
      it(`${JSON.stringify(category)}: ${icon}, ${toast ? `toast "${toast}"` : 'no toast'}`, async () => {
        const { fixture, notify } = setup(pages([product(1, { category: category as string })]));
        await flush();
        fixture.detectChanges();
        const card = firstCard(fixture);
        expect(card.ofCategory(category)).toBe(icon);
        const shownIcon = (fixture.nativeElement as HTMLElement).querySelector('.product__category ion-icon');
        // The icon's name is read as a property of the element, as the drawn markup need not carry
        // it as an attribute.
        expect((shownIcon as unknown as { name?: string }).name).toBe(icon);
        card.itemIconClicked(category);
        // The whole list of calls is compared, so a second toast, or one for an unknown category,
        // fails the test as well.
        expect(notify.presentToast.mock.calls).toEqual(toast ? [[toast]] : []);
      });
    }

    it('a tap on the icon shows its toast and opens the product', async () => {
      const item = product(1, { category: '4' });
      const { fixture, notify, nav } = setup(pages([item]));
      await flush();
      fixture.detectChanges();
      const icon = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.product__category');
      icon!.click();
      expect(notify.presentToast).toHaveBeenCalledWith('Notes');
      // One click has two effects. The toast is there at once, while the navigation follows
      // asynchronously and is therefore polled for.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(DescriptionPage, { item }));
    });
  });

  describe('filter', () => {
    it('flags set in the filter are sent by this screen at once and by a home screen created later', async () => {
      const first = setup(pages([product(1)], [product(2)]));
      await flush();
      const filter = TestBed.createComponent(Filter<MainTabsPage>);
      filter.componentRef.setInput('categories', MainTabsPage.categories);
      // The arrow function keeps `first.page` as the receiver of the method; the filter gets the
      // screen separately and passes it back as the argument.
      filter.componentRef.setInput('callback', (screen: MainTabsPage) =>
        first.page.filterPopoverCallBackFunction(screen),
      );
      filter.componentRef.setInput('screen', first.page);
      filter.detectChanges();
      const notes = filter.componentInstance.rows.find((row) => row.name === 'Notes')!;
      // Notes has number 4, so this switches the flag at index 3 of the shared array and runs the
      // callback, which fetches a new first page. Product 2 then replaces product 1.
      filter.componentInstance.set(notes, true);
      await flush();
      expect(first.post.mock.calls[1][0]).toMatchObject({
        lastCreated: 0,
        filter: [false, false, false, true, false],
      });
      expect(first.page.items().map((item) => item.id)).toEqual(['2']);

      // Ends the first screen and its module so that `setup` can configure a new one. The flags
      // live on the class and outlast this, which is what the second half checks with `toBe`: the
      // same array, not an equal copy.
      TestBed.resetTestingModule();
      const second = setup(pages([]));
      await flush();
      expect(second.page.categories).toBe(MainTabsPage.categories);
      expect(second.post.mock.calls[0][0]).toMatchObject({ filter: [false, false, false, true, false] });
    });

    it('the filter button says when a filter is on, in its icon, a dot and its name, on later screens too', async () => {
      const button = (fixture: ComponentFixture<MainTabsPage>) => {
        fixture.detectChanges();
        const element = (fixture.nativeElement as HTMLElement).querySelector('ion-button.filter')!;
        // The toolkit hands the host's label on to the button inside it.
        const inner = element.shadowRoot?.querySelector('button');
        return {
          label: element.getAttribute('aria-label') ?? inner?.getAttribute('aria-label'),
          icon: (element.querySelector('ion-icon') as unknown as { name?: string }).name,
          dot: element.querySelector('.filter__dot') !== null,
        };
      };
      const first = setup(pages([product(1)], [product(2)], [product(3)]));
      await flush();
      expect(button(first.fixture)).toEqual({ label: 'Filter', icon: 'options-outline', dot: false });

      // The flags are set directly and the callback run by hand, without the popover. Notes is
      // switched on before Books, yet the label expected below says "Books, Notes": the names
      // follow the categories' order, not that of the taps.
      MainTabsPage.categories[3] = true;
      first.page.filterPopoverCallBackFunction(first.page);
      MainTabsPage.categories[0] = true;
      first.page.filterPopoverCallBackFunction(first.page);
      await flush();
      const on = { label: 'Filter, on: Books, Notes', icon: 'options', dot: true };
      expect(button(first.fixture)).toEqual(on);

      TestBed.resetTestingModule();
      const second = setup(pages([product(4)], [product(5)]));
      await flush();
      expect(button(second.fixture)).toEqual(on);
      MainTabsPage.categories.fill(false);
      second.page.filterPopoverCallBackFunction(second.page);
      // Checked without a flush: the button must follow the flags as soon as the callback has run,
      // not when the new page arrives.
      expect(button(second.fixture)).toEqual({ label: 'Filter', icon: 'options-outline', dot: false });
    });

    it('lists the categories in the order Books, Papers, Notes, Accessories, Others', () => {
      TestBed.configureTestingModule({});
      const filter = TestBed.createComponent(Filter);
      filter.componentRef.setInput('categories', MainTabsPage.categories);
      filter.detectChanges();
      // The order on the screen differs from the numbers: Notes, number 4, stands before
      // Accessories, number 3. A row must therefore find its flag by its number and not by its
      // position, or the wrong category would be filtered.
      expect(filter.componentInstance.rows.map((row) => [row.name, row.number])).toEqual([
        ['Books', 1],
        ['Papers', 2],
        ['Notes', 4],
        ['Accessories', 3],
        ['Others', 5],
      ]);
    });

    it('is opened as a popover at the tap with the shared flags and this screen', async () => {
      const { page, nav } = setup(pages([]));
      const tap = new Event('click');
      await page.presentFilter(tap);
      // The stub is declared without parameters, so its recorded calls have an empty type and need
      // the cast before they can be taken apart.
      const [component, options] = nav.presentPopover.mock.calls[0] as unknown as [
        unknown,
        Record<string, unknown>,
      ];
      expect(component).toBe(Filter);
      expect(options['event']).toBe(tap);
      expect(options['componentProps']).toMatchObject({ categories: MainTabsPage.categories, screen: page });
    });
  });

  describe('search', () => {
    it('suggests titles, says "No product found !" for none, and finds the products of a title', async () => {
      const found = [product(5, { title: 'Maths' })];
      // Answers by path, since this test mixes three kinds of request. The product search answers
      // with the code as the string '786', and its products must be accepted all the same.
      const { page, post, fixture, notify } = setup(async (params, path) => {
        if (path === 'fetch-main-content') return { data: [product(1)] };
        if (path === 'search-a-product')
          return {
            code: 786,
            data: (params as { query: string }).query === 'ma' ? [{ title: 'Maths' }] : [],
          };
        return { code: '786', data: found };
      });
      await flush();
      page.queryText.set('ma');
      page.searchQuery();
      await flush();
      expect(post).toHaveBeenLastCalledWith({ query: 'ma' }, 'search-a-product');
      expect(shown(fixture)).toContain('Maths');
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();

      // An empty list of suggestions differs from none: `[]` shows "No product found !", while
      // `undefined` means that no search is open.
      page.queryText.set('zz');
      page.searchQuery();
      await flush();
      expect(shown(fixture)).toContain('No product found !');

      await page.findItem('Maths');
      expect(post).toHaveBeenLastCalledWith({ query: 'Maths' }, 'fetch-particular-product');
      expect(notify.presentLoading).toHaveBeenLastCalledWith('Searching...');
      // Finding a title puts it into the search box, closes the suggestions and replaces the list
      // by what was found.
      expect([page.queryText(), page.searchList(), page.items()]).toEqual(['Maths', undefined, found]);

      page.queryText.set('');
      page.searchQuery();
      expect(page.searchList()).toBeUndefined();
      // The four calls are the first page, the suggestions for 'ma' and 'zz', and the products of
      // 'Maths'. Emptying the box closes the suggestions without asking the server.
      expect(post).toHaveBeenCalledTimes(4);
    });

    it('a failed suggestion call shows its message', async () => {
      const { page, notify } = setup(async (_params, path) => {
        if (path === 'search-a-product') throw { code: 0, message: 'Search is resting' };
        return { data: [] };
      });
      await flush();
      page.queryText.set('x');
      page.searchQuery();
      await flush();
      expect(notify.presentToast).toHaveBeenCalledWith('Search is resting');
    });

    it('opening a product empties the search and hands over the record itself', async () => {
      const item = product(1);
      const { page, nav } = setup(pages([item]));
      await flush();
      page.queryText.set('pro');
      page.searchList.set([{ title: 'Product 1' }]);
      const opening = page.showDescription(item);
      // Checked before the navigation is awaited: the search must be emptied in the part that runs
      // at once, so that it is not still open while the next page comes up.
      expect([page.queryText(), page.searchList()]).toEqual(['', undefined]);
      await opening;
      expect(nav.push).toHaveBeenCalledWith(DescriptionPage, { item });
      page.gotoSecondaryPage();
      expect(nav.push).toHaveBeenLastCalledWith('PostProductPage');
    });
  });

  describe('a list shorter than the screen', () => {
    /** The list's scrolling element from now on: as tall as the screen, holding `content` pixels. */
    function measure(fixture: ComponentFixture<MainTabsPage>, content: number) {
      // An element, as the endless list listens for its scrolling too.
      const scroller = document.createElement('div');
      // Getters on the element itself give it fixed sizes without any layout. With a height of
      // 800, a content of 500 leaves the screen unfilled and one of 1600 fills it.
      Object.defineProperties(scroller, {
        clientHeight: { get: () => 800 },
        scrollHeight: { get: () => content },
      });
      const element = (fixture.nativeElement as HTMLElement).querySelector('ion-content');
      Object.assign(element!, { getScrollElement: async () => scroller });
    }

    function searchThenClear(found: ProductItem[], next: () => Promise<unknown>): Post {
      return async (_params, path) => {
        if (path === 'fetch-particular-product') return { code: 786, data: found };
        return next();
      };
    }

    /** Draws, measures and answers until nothing more happens. */
    async function settle(fixture: ComponentFixture<MainTabsPage>): Promise<void> {
      // A page that arrives can cause the next request only after a render, so one round is not
      // enough. The fixed number of rounds also ends the loop if the screen kept asking, and the
      // count of requests would then show it.
      for (let i = 0; i < 12; i++) {
        // The application's tick, which runs the hooks that follow a render.
        TestBed.tick();
        await fixture.whenStable();
        await flush();
      }
    }

    it('a search cleared on its one product goes on by itself with the page after the old cursor', async () => {
      const answers = [[product(1), product(2)], [product(3), product(4)], []];
      const { page, post, fixture } = setup(
        searchThenClear([product(1)], async () => ({ code: 786, data: answers.shift() })),
      );
      await settle(fixture);
      await page.findItem('Product 1');
      measure(fixture, 500);
      // The first page left the cursor at '1700000002', and the search did not move it. Clearing
      // the box therefore fetches products 3 and 4. The measured content stays at 500 of 800, so
      // the screen asks again, with '1700000004', and the empty answer stops it. Product 2 does
      // not return, as the search had replaced the list and the cursor is past it.
      page.onSearchInput(new CustomEvent('ionInput', { detail: { value: '' } }));
      await settle(fixture);

      const pageCalls = post.mock.calls.filter(([, path]) => path === 'fetch-main-content');
      expect(pageCalls.map(([params]) => (params as { lastCreated: unknown }).lastCreated)).toEqual([
        0,
        '1700000002',
        '1700000004',
      ]);
      // The found product stays; the pages follow it, until the empty one ends the paging.
      expect(page.items().map((item) => item.id)).toEqual(['1', '3', '4']);
      expect(page.noRecords()).toBe(true);
    });

    it('asks for nothing while the list fills the screen, and does not retry a page that failed', async () => {
      let failing = false;
      const answers = [[product(1), product(2)]];
      const { page, post, fixture } = setup(
        searchThenClear([product(1)], async () => {
          if (failing) throw new RawResponse(0, '');
          return { code: 786, data: answers.shift() };
        }),
      );
      await settle(fixture);
      await page.findItem('Product 1');
      measure(fixture, 1600);
      page.onSearchInput(new CustomEvent('ionInput', { detail: { value: '' } }));
      await settle(fixture);
      // With 1600 pixels of content on a screen of 800, clearing the search needs no further page,
      // so the one request is that of the creation.
      expect(post.mock.calls.filter(([, path]) => path === 'fetch-main-content')).toHaveLength(1);

      failing = true;
      measure(fixture, 500);
      // Opening and clearing a search again makes the screen look at the list's height once more,
      // now with a short list and a failing server.
      page.queryText.set('x');
      await settle(fixture);
      page.queryText.set('');
      await settle(fixture);
      // One request more than before, although `settle` ran many rounds on a list that is still
      // too short. A failure must stop the automatic paging, or an offline phone would ask without
      // end.
      expect(post.mock.calls.filter(([, path]) => path === 'fetch-main-content')).toHaveLength(2);
      expect(page.items().map((item) => item.id)).toEqual(['1']);
    });
  });

  it('shows a card with poster, study, request count, pictures and relative time', async () => {
    // The server's times are seconds in a string, so the milliseconds are divided and rounded
    // down. Taking off 10800 seconds gives "3 hours ago" whenever the test runs.
    const created = String(Math.floor(Date.now() / 1000) - 3 * 3600);
    const { fixture } = setup(pages([product(1, { total_requests: '4', created })]));
    await flush();
    const root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    const text = (root.querySelector('.product')?.textContent ?? '').replace(/\s+/g, ' ');
    expect(text).toContain('ravi9');
    expect(text).toContain('2nd, CSE');
    expect(text).toContain('3 hours ago');
    expect(root.querySelector('.product__note')?.textContent?.trim()).toBe('3 hours ago, 4');
    const pictures = Array.from(root.querySelectorAll('.product img')).map((img) => [
      img.getAttribute('src'),
      img.getAttribute('loading'),
    ]);
    // Both pictures belong to card 0, which is below `EAGER_CARDS`, so neither waits for
    // scrolling. Their relative paths are completed with the address set in `beforeEach`.
    expect(pictures).toEqual([
      ['http://server.test/api/r.jpg', 'eager'],
      ['http://server.test/api/p1.jpg', 'eager'],
    ]);
  });

  it('has no endless-list spinner above the list before the first page has come', async () => {
    // `deliver` does nothing until the page has made its request, which puts the promise's
    // `resolve` in its place. The flush before it is used makes sure of that.
    let deliver: (answer: unknown) => void = () => undefined;
    const { fixture } = setup(() => new Promise((resolve) => (deliver = resolve)));
    await flush();
    const spinner = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll');
    };
    expect(spinner()).toBeNull();
    deliver({ code: 786, data: [product(1)] });
    await flush();
    expect(spinner()).not.toBeNull();
  });

  describe('drawing in pieces', () => {
    // Listed in the order in which the pieces are drawn, since the tests compare against the first
    // few entries. Reordering this list changes what they expect.
    const HEADER = ['ion-toolbar', 'ion-segment', 'ion-searchbar', 'ion-refresher', 'ion-fab'];

    function drawing(fixture: ComponentFixture<MainTabsPage>) {
      const root = fixture.nativeElement as HTMLElement;
      return {
        header: () => {
          fixture.detectChanges();
          return HEADER.filter((tag) => root.querySelector(tag) !== null);
        },
        cards: () => {
          fixture.detectChanges();
          return root.querySelectorAll('ion-card').length;
        },
        // Does not redraw by itself: it sees the state left by the last call of `header` or
        // `cards`, so one of these has to come first.
        endlessList: () => root.querySelector('ion-infinite-scroll') !== null,
        /** The first card's picture has arrived: it is painted in the next frame, the rest comes after. */
        firstPictureLoaded: async () => {
          root.querySelector('.product__picture')?.dispatchEvent(new Event('load'));
          // Waits for a frame and then for a task, because the rest of the drawing goes on only
          // after the frame in which the picture is painted.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await flush();
        },
      };
    }

    function pageLater() {
      let deliver: (answer: unknown) => void = () => undefined;
      const post = () => new Promise((resolve) => (deliver = resolve));
      // The outer `deliver` is a wrapper that looks the variable up when called. Returning the
      // variable itself would hand out the function that does nothing, as `resolve` is stored only
      // once the request is made.
      return { post, deliver: (products: ProductItem[]) => deliver({ code: 786, data: products }) };
    }

    it('draws the header one piece per task while the first page is on its way', async () => {
      const answer = pageLater();
      const { fixture } = setup(answer.post);
      const shown = drawing(fixture);
      for (let pieces = 1; pieces <= HEADER.length; pieces++) {
        // The first piece is there without any flush, and each flush adds one. Before the third
        // flush, for example, the toolbar, the segment and the search bar are expected.
        expect(shown.header()).toEqual(HEADER.slice(0, pieces));
        await flush();
      }
      expect(shown.header()).toEqual(HEADER);
    });

    it("draws a first page's first cards at once, and the rest two per task once the first picture is there", async () => {
      const answer = pageLater();
      const { fixture } = setup(answer.post);
      const shown = drawing(fixture);
      answer.deliver([1, 2, 3, 4, 5, 6, 7].map((id) => product(id)));
      await flush();
      // The header's pieces wait with the cards: the first picture comes first.
      expect([shown.cards(), shown.header()]).toEqual([2, ['ion-toolbar']]);
      // A further task without a picture changes nothing, which shows that the drawing is waiting
      // and not just slow.
      await flush();
      expect([shown.cards(), shown.header()]).toEqual([2, ['ion-toolbar']]);
      expect(shown.endlessList()).toBe(false);

      await shown.firstPictureLoaded();
      for (let pieces = 2; pieces <= HEADER.length; pieces++) {
        expect(shown.header()).toEqual(HEADER.slice(0, pieces));
        await flush();
      }
      const counts = [];
      for (let task = 0; task < 4; task++) {
        counts.push(shown.cards());
        await flush();
      }
      // Starting from the two first cards, each task adds two: 4, 6, then 7 because a single card
      // is left. The fourth reading shows that the count stays there.
      expect(counts).toEqual([4, 6, 7, 7]);
      // Only below the last card, where it asks for the next page when scrolled to.
      expect(shown.endlessList()).toBe(true);
    });

    it('does not wait long for a first picture that does not come', async () => {
      const answer = pageLater();
      const { fixture } = setup(answer.post);
      const shown = drawing(fixture);
      answer.deliver([1, 2, 3].map((id) => product(id)));
      await flush();
      expect(shown.cards()).toBe(2);
      // No load event is sent here, so only the time limit can let the drawing go on. The real
      // wait of 350 milliseconds has to be longer than that limit.
      await new Promise((resolve) => setTimeout(resolve, 350));
      for (let task = 0; task < HEADER.length + 1; task++) await flush();
      expect([shown.cards(), shown.header()]).toEqual([3, HEADER]);
    });

    it('keeps only a window of a long list in the page, numbered in the list, with room for the rest', async () => {
      const many = Array.from({ length: 30 }, (_, i) => product(i + 1));
      const { fixture, page } = setup(pages(many.slice(0, 10), many.slice(10, 20), many.slice(20)));
      const shown = drawing(fixture);
      await flush();
      expect(shown.cards()).toBe(2);
      await shown.firstPictureLoaded();
      // More tasks than needed: four header pieces are left, and the eight cards still missing
      // come two at a time in four steps. The later pages are fetched only when the first is drawn
      // whole.
      for (let task = 0; task < 12; task++) await flush();
      await page.fetchMainContent();
      await page.fetchMainContent();
      const root = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      // Unscrolled: the first cards, the rest of the list a space below them.
      const cards = Array.from(root.querySelectorAll<HTMLElement>('[data-card]'));
      expect(cards.length).toBe(CARDS_AHEAD + 1);
      expect(cards.map((card) => card.dataset['card'])).toEqual(
        Array.from({ length: CARDS_AHEAD + 1 }, (_, i) => String(i)),
      );
      // Cards are numbered from 0 and products from 1, so the last card in the page, number
      // `CARDS_AHEAD`, shows product `CARDS_AHEAD + 1`.
      expect(cards.at(-1)!.querySelector('.product__title')!.textContent).toBe(`Product ${CARDS_AHEAD + 1}`);
      const [before, after] = Array.from(root.querySelectorAll<HTMLElement>('.cards__space'));
      expect(before!.style.height).toBe('0px');
      // No card is left out above the list's top, so the first space is empty. The height below is
      // an estimate, so the test asks only that there is some.
      expect(parseFloat(after!.style.height)).toBeGreaterThan(0);
    });

    it('draws a later page at once, and a first page of few cards whole', async () => {
      const { fixture, page } = setup(pages([product(1), product(2)], [product(3), product(4), product(5)]));
      const shown = drawing(fixture);
      await flush();
      // Two products are no more than `EAGER_CARDS`, so the list is complete without waiting for a
      // picture, and the endless list may appear at once. `cards` comes first in the array because
      // it does the redraw.
      expect([shown.cards(), shown.endlessList()]).toEqual([2, true]);
      await page.fetchMainContent();
      // All three new cards are there without a flush in between: the two-per-task steps are for
      // the first page only.
      expect(shown.cards()).toBe(5);
    });

    it('loads the pictures of the first screenful at once and the others when scrolled to', async () => {
      const { fixture } = setup(pages([product(1), product(2), product(3), product(4)]));
      const pictures = () => {
        fixture.detectChanges();
        const cards = (fixture.nativeElement as HTMLElement).querySelectorAll('.product__picture');
        return Array.from(cards).map((img) => [
          img.getAttribute('loading'),
          img.getAttribute('fetchpriority'),
        ]);
      };
      await flush();
      expect(pictures()).toEqual([
        ['eager', 'high'],
        ['eager', null],
      ]);
      await drawing(fixture).firstPictureLoaded();
      // Five tasks are just enough: four for the header pieces still missing and one for cards 3
      // and 4. Those two lie beyond `EAGER_CARDS` and must be lazy, and only the very first
      // picture gets the high priority.
      for (let task = 0; task < HEADER.length; task++) await flush();
      expect(pictures()).toEqual([
        ['eager', 'high'],
        ['eager', null],
        ['lazy', null],
        ['lazy', null],
      ]);
    });
  });

  describe('first page asked for before the screen is drawn', () => {
    // A function, so that the injector is taken only when `setup` runs it. Injecting earlier would
    // instantiate the test module before it has been configured.
    const prepare = () => MainTabsPage.prepare(TestBed.inject(EnvironmentInjector));

    it('is the one the screen shows, and is taken once', async () => {
      const { page, post, fixture } = setup(pages([product(1), product(2)], [product(3)]), prepare);
      await flush();

      expect(post.mock.calls).toEqual([
        [
          {
            branch: 'Computer Science',
            year: '3rd',
            lastCreated: 0,
            filter: [false, false, false, false, false],
          },
          'fetch-main-content',
        ],
      ]);
      expect(page.items().map((item) => item.title)).toEqual(['Product 1', 'Product 2']);
      expect(shown(fixture)).toContain('Product 2');

      // The prepared answer has been used up by the first drawing, so changing the tab must send a
      // request of its own and show product 3.
      page.changeTab();
      await flush();
      expect(post).toHaveBeenCalledTimes(2);
      expect(page.items().map((item) => item.title)).toEqual(['Product 3']);
    });

    it('is not taken when the filter changed since it was asked for', async () => {
      const { page, post } = setup(pages([product(1)], [product(4)]), () => {
        prepare();
        // Changed after the request has gone out with the flags all off. The early answer, product
        // 1, no longer fits the filter, so the screen has to ask a second time and show product 4.
        MainTabsPage.categories[0] = true;
      });
      await flush();

      expect(post).toHaveBeenCalledTimes(2);
      expect(post.mock.lastCall?.[0]).toMatchObject({ filter: [true, false, false, false, false] });
      expect(page.items().map((item) => item.title)).toEqual(['Product 4']);
    });
  });

  it('sets its back-button rule each time it is entered and removes it when left', () => {
    const { page, rule } = setup(pages([]));
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // Entering twice and leaving once must give two and one calls: the rule is set again on return
    // and not only when the screen is created.
    expect([rule.enter.mock.calls.length, rule.leave.mock.calls.length]).toEqual([2, 1]);
  });
});
