/*
 * Tests HomeListing with a stubbed network whose answers each test releases by hand, so
 * overlapping requests can be settled in any order. `setup` builds the listing with mocks for the
 * network, the notices and the view; a test then starts an action, settles the request through
 * `call`, and uses `flush` where the action gives no promise to await. The student and the filter
 * flags are shared by the whole module, so they are set before and cleared after each test.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkEngineProvider } from '../network-engine/network-engine.provider';
import { RawResponse } from '../network-engine/wire';
import { NotifyProvider } from '../notify/notify.provider';
import { UserDataProvider } from '../user-data/user-data.provider';
import { THIRD_YEAR_CSE } from '../user-data/testing/students';
import { HOME_FILTER_FLAGS, HomeListing, askHomeFirstPageAhead, suggestionTitle } from './home-listing';
import { ProductItem } from './product-item';

/**
 * A zero timer fires after the promise callbacks already queued, so a settled answer has passed
 * through the listing's chain of awaits by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const USER = THIRD_YEAR_CSE;

/**
 * `created` is text and grows with the id, so a cursor tells which product it came from: product 2
 * gives '1700000002'. The cast covers the fields left out.
 */
function product(id: number): ProductItem {
  return { id: String(id), title: `Product ${id}`, created: String(1700000000 + id) } as ProductItem;
}

type Post = (body: unknown, path: string) => Promise<unknown>;

/** A call that waits until the test lets its answer (or failure) go, so that answers can come in any order. */
interface Waiting {
  body: { lastCreated?: unknown; query?: unknown };
  path: string;
  answer(data: unknown, code?: unknown): void;
  fail(failure?: unknown): void;
}

/** A listing as the home screen makes it, with the server's answers in the test's hands. */
function setup(post?: Post) {
  const calls: Waiting[] = [];
  // The promise's executor runs at once, so a request is in `calls` as soon as `post` is called,
  // and a test can look at it before anything is awaited.
  const held: Post = (body, path) =>
    new Promise((resolve, reject) =>
      calls.push({
        body: body as Waiting['body'],
        path,
        answer: (data, code = 786) => resolve({ code, data }),
        // By default a failure is the response with status 0 and no text, which stands for no
        // answer from the server.
        fail: (failure = new RawResponse(0, '')) => reject(failure),
      }),
    );
  const network = { post: vi.fn(post ?? held) };
  const notify = {
    presentLoading: vi.fn(async () => undefined),
    closeLoading: vi.fn(),
    presentToast: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkEngineProvider, useValue: network },
      { provide: NotifyProvider, useValue: notify },
    ],
  });
  const view = { newList: vi.fn(), firstPage: vi.fn(), scrollTop: vi.fn() };
  // HomeListing calls `inject` in its field initialisers and takes the view as an argument, so it
  // is made by hand inside an injection context; outside one those calls would throw.
  const listing = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new HomeListing(view));
  /** The call made `back` calls ago (0: the last one). */
  const call = (back = 0) => calls[calls.length - 1 - back]!;
  const ids = () => listing.items().map((item) => item.id);
  return { listing, network, notify, view, calls, call, ids };
}

describe('HomeListing', () => {
  beforeEach(() => (UserDataProvider.userPostData = USER));
  afterEach(() => {
    UserDataProvider.userPostData = undefined;
    // Emptied in place, because the listing reads this same array. A flag left on would go into
    // the next test's requests and filter label.
    HOME_FILTER_FLAGS.fill(false);
  });

  describe('paging', () => {
    it('asks for pages after the cursor as the server sent it, and stops at the first empty page', async () => {
      const { listing, call, view, ids, notify } = setup();
      const first = listing.fetchMainContent();
      expect(call().path).toBe('fetch-main-content');
      expect(call().body).toEqual({
        branch: 'Computer Science',
        year: '3rd',
        lastCreated: 0,
        filter: [false, false, false, false, false],
      });
      call().answer([product(1), product(2)]);
      await first;
      // The cursor is the `created` of the last product, still as text; turning it into a number
      // would change what the server gets back.
      expect([ids(), listing.lastCreated, listing.networkConnected()]).toEqual([
        ['1', '2'],
        '1700000002',
        true,
      ]);
      expect(view.newList).toHaveBeenCalledTimes(1);
      expect(view.firstPage).toHaveBeenCalledWith(2);

      const second = listing.more();
      call().answer([product(3)]);
      await second;
      const last = listing.more();
      expect(call().body.lastCreated).toBe('1700000003');
      call().answer([]);
      await last;
      expect([ids(), listing.noRecords(), listing.paging]).toEqual([['1', '2', '3'], true, false]);
      // Later pages neither start a new list nor open the loading indicator.
      expect([view.newList.mock.calls.length, view.firstPage.mock.calls.length]).toEqual([1, 1]);
      // The indicator is deferred, so it needs a turn of its own before the mock can be checked.
      await flush();
      expect(notify.presentLoading.mock.calls).toEqual([['Please wait...']]);
      expect(notify.closeLoading).toHaveBeenCalledWith(500);
    });

    it('asks for one page at a time, and for none after the last', async () => {
      const { listing, calls, call } = setup();
      void listing.fetchMainContent();
      call().answer([product(1)]);
      await flush();
      // Both calls run before any answer. The second finds `morePending` set and returns, so two
      // requests in all are the first page and one later page. Once the empty page has set
      // `noRecords`, a further call returns without asking.
      const asked = [listing.more(), listing.more()];
      expect(calls).toHaveLength(2);
      call().answer([]);
      await Promise.all(asked);
      await listing.more();
      expect(calls).toHaveLength(2);
    });

    it('"Useful for me" asks for its own list from the first page, and scrolls to the top', async () => {
      const { listing, call, view, ids } = setup();
      void listing.fetchMainContent();
      call().answer([product(1)]);
      await flush();
      // The change puts the cursor back to 0, so the other list doesn't start after product 1 of
      // this one.
      listing.chooseSegment('useful');
      expect([call().path, call().body.lastCreated]).toEqual(['fetch-useful-main-content', 0]);
      call().answer([product(7)]);
      await flush();
      expect(ids()).toEqual(['7']);
      await vi.waitFor(() => expect(view.scrollTop).toHaveBeenCalledTimes(1));
    });

    // 'all' is the segment already shown and the other two are not segments, so neither a request
    // nor a reset may follow.
    it.each([['all'], ['something else'], [undefined]])('a segment choice of %s changes nothing', (value) => {
      const { listing, calls } = setup();
      listing.chooseSegment(value);
      expect([listing.segment(), calls.length]).toEqual(['all', 0]);
    });
  });

  describe('answers that come late', () => {
    it('a later page asked for before a refresh is not shown after the fresh first page', async () => {
      const { listing, call, ids } = setup();
      void listing.fetchMainContent();
      call().answer([product(1)]);
      await flush();
      // This page belongs to generation 1 and the refresh below starts generation 2. When its
      // answer comes last, the numbers differ and it is dropped before it touches the items or the
      // cursor; otherwise product 2 would follow product 9.
      void listing.more();
      const pull = { complete: vi.fn() };
      listing.doRefresh(pull);
      expect(listing.refresher_is_present).toBe(true);
      // `call(0)` is the refresh, the newest request, and `call(1)` the older page, so they are
      // answered in reverse order.
      call(0).answer([product(9)]);
      await flush();
      call(1).answer([product(2)]);
      await flush();
      expect([ids(), listing.lastCreated]).toEqual([['9'], '1700000009']);
      expect([pull.complete.mock.calls.length, listing.refresher_is_present]).toEqual([1, false]);
    });

    it('of two first pages on their way, only the newer one is shown', async () => {
      const { listing, call, ids } = setup();
      void listing.fetchMainContent();
      // Starts a second first page while the first is still open. Both ask from cursor 0, so only
      // the generation tells them apart.
      listing.changeTab();
      call(0).answer([product(5)]);
      await flush();
      call(1).answer([product(1)]);
      await flush();
      expect(ids()).toEqual(['5']);
    });
  });

  describe('failures', () => {
    // `connected: false` means the no-network block shows. A failed fetch brings it up only while
    // the list is empty; a segment change adds its own `lost()` when it fails, so there the block
    // shows even with cards.
    const cases: {
      name: string;
      act: (listing: HomeListing) => Promise<unknown> | void;
      cards: boolean;
      connected: boolean | undefined;
    }[] = [
      {
        name: 'a first page with no cards',
        act: (l) => l.fetchMainContent(),
        cards: false,
        connected: false,
      },
      {
        name: 'a refresh with no cards',
        act: (l) => l.doRefresh({ complete: () => 0 }),
        cards: false,
        connected: false,
      },
      {
        name: 'a refresh with cards',
        act: (l) => l.doRefresh({ complete: () => 0 }),
        cards: true,
        connected: true,
      },
      { name: 'a later page', act: (l) => l.more(), cards: true, connected: true },
      // The block shows above the cards already there: the other segment has none to show.
      { name: 'a segment change with cards', act: (l) => l.changeTab(), cards: true, connected: false },
      { name: 'a filter change with cards', act: (l) => l.filterChanged(), cards: true, connected: true },
    ];
    for (const { name, act, cards, connected } of cases) {
      it(`${name} ${connected === false ? 'shows' : 'does not show'} the no-network block`, async () => {
        const { listing, call, ids } = setup();
        // The cards come from a page that was answered, which also sets `networkConnected` to
        // true; the action's failure then either leaves that or turns it false.
        if (cards) {
          void listing.fetchMainContent();
          call().answer([product(1)]);
          await flush();
        }
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const done = act(listing);
        call().fail();
        // Some actions return nothing and `fetchMainContent` rejects, so the result is wrapped and
        // its failure swallowed; the checks below look at the state alone.
        await Promise.resolve(done).catch(() => undefined);
        await flush();
        expect(listing.networkConnected()).toBe(connected);
        expect(ids()).toEqual(cards ? ['1'] : []);
      });
    }

    it('a refresh ends the pull when it fails, and a refresh after it brings the list back', async () => {
      const { listing, call, ids } = setup();
      // The rejection is expected here; without a handler the test run would report it as
      // unhandled.
      void listing.fetchMainContent().catch(() => undefined);
      call().fail();
      await flush();
      expect(listing.networkConnected()).toBe(false);
      const pull = { complete: vi.fn() };
      listing.doRefresh(pull);
      call().answer([product(3)]);
      await flush();
      expect([listing.networkConnected(), ids(), pull.complete.mock.calls.length]).toEqual([true, ['3'], 1]);
    });

    it('an answer without a list of products fails the fetch, but tells that the server is there', async () => {
      const { listing, call } = setup();
      const fetched = listing.fetchMainContent();
      // The answer arrives with code 786 but no data. The connection is judged by the arrival, the
      // missing list only afterwards, so the fetch fails while `networkConnected` is true.
      call().answer(undefined);
      await expect(fetched).rejects.toThrow('The answer holds no list of products');
      expect(listing.networkConnected()).toBe(true);
    });
  });

  describe('filter', () => {
    it('sends the flags, names them in the filter order, and starts from the first page at the top', async () => {
      const { listing, call, view } = setup();
      void listing.fetchMainContent();
      call().answer([product(1)]);
      await flush();
      listing.queryText.set('pro');
      // Flag i stands for category i + 1, so flags 0 and 3 are Books (1) and Notes (4). The array
      // is no signal: the names change only once `filterChanged` has copied it.
      HOME_FILTER_FLAGS[3] = true;
      HOME_FILTER_FLAGS[0] = true;
      listing.filterChanged();
      expect(call().body).toMatchObject({ lastCreated: 0, filter: [true, false, false, true, false] });
      expect([listing.filterNames(), listing.filterLabel()]).toEqual([
        ['Books', 'Notes'],
        'Filter, on: Books, Notes',
      ]);
      // The search text is cleared and the view scrolled at once, before the answer to the new
      // request has come.
      expect([listing.queryText(), view.scrollTop.mock.calls.length]).toEqual(['', 1]);
      HOME_FILTER_FLAGS.fill(false);
      listing.filterChanged();
      expect(listing.filterLabel()).toBe('Filter');
    });
  });

  describe('search', () => {
    it('suggests titles only for a 786 answer, and none for an empty text', async () => {
      const { listing, call, calls } = setup();
      listing.queryText.set('ma');
      listing.searchQuery();
      expect([call().path, call().body]).toEqual(['search-a-product', { query: 'ma' }]);
      call().answer([{ title: 'Maths' }], '786');
      await flush();
      expect(listing.searchList()).toEqual([{ title: 'Maths' }]);
      listing.queryText.set('mat');
      listing.searchQuery();
      // An answer with another code is ignored, so the suggestions for 'ma' stay. Emptying the
      // text then clears them without a request, which keeps the count at two.
      call().answer([{ title: 'Other' }], 0);
      await flush();
      expect(listing.searchList()).toEqual([{ title: 'Maths' }]);
      listing.queryText.set('');
      listing.searchQuery();
      expect([listing.searchList(), calls.length]).toEqual([undefined, 2]);
    });

    it("shows a failure's message, and the products of a chosen title in place of the list", async () => {
      const { listing, call, ids, notify } = setup();
      listing.queryText.set('x');
      listing.searchQuery();
      call().fail({ code: 0, message: 'Search is resting' });
      await flush();
      expect(notify.presentToast).toHaveBeenCalledWith('Search is resting');

      const found = listing.findItem('Maths');
      // `findItem` sets the text, drops the suggestions and sends its request before its first
      // await, so all three can be checked while the answer is still open.
      expect([call().path, call().body, listing.searchList()]).toEqual([
        'fetch-particular-product',
        { query: 'Maths' },
        undefined,
      ]);
      call().answer([product(5)]);
      await found;
      // Paging is off because the search text isn't empty, not because the list has ended; leaving
      // the search turns it on again and keeps the found products.
      expect([ids(), listing.queryText(), listing.paging]).toEqual([['5'], 'Maths', false]);
      expect(notify.presentLoading).toHaveBeenCalledWith('Searching...');
      listing.leaveSearch();
      expect([ids(), listing.paging]).toEqual([['5'], true]);
    });

    it('a chosen title that cannot be fetched says why, closes its indicator and keeps the list', async () => {
      const { listing, call, ids, notify } = setup();
      void listing.fetchMainContent();
      call().answer([product(1)]);
      await flush();
      // The first page has already closed its own indicator; that call is forgotten so that the
      // count below is the search's alone.
      notify.closeLoading.mockClear();

      const found = listing.findItem('Maths');
      call().fail({ code: 0, message: 'Search is resting' });
      await found;
      expect(notify.presentToast).toHaveBeenCalledWith('Search is resting');
      expect(notify.closeLoading).toHaveBeenCalledOnce();
      expect(ids()).toEqual(['1']);
    });
  });

  describe('the first page asked for ahead', () => {
    it('is taken once when it is the page wanted, and not when the filter changed meanwhile', async () => {
      // Answers at once, with product 4 if the request had the Books flag on and product 1 if not,
      // so the id on the list shows which request it came from.
      const post = vi.fn<Post>(async (body) => ({
        code: 786,
        data: [product((body as { filter: boolean[] }).filter[0] ? 4 : 1)],
      }));
      const { listing, ids, network } = setup(post);
      askHomeFirstPageAhead(TestBed.inject(NetworkEngineProvider));
      await listing.fetchMainContent();
      // One request in all: the fetch took the page asked for ahead instead of sending its own.
      expect([network.post.mock.calls.length, ids()]).toEqual([1, ['1']]);

      askHomeFirstPageAhead(TestBed.inject(NetworkEngineProvider));
      // The page ahead was asked for with every flag off, so its request no longer matches and the
      // listing sends its own: 1 + 1 + 1 = 3 requests, and product 4 is shown.
      HOME_FILTER_FLAGS[0] = true;
      listing.filterChanged();
      await flush();
      expect([network.post.mock.calls.length, ids()]).toEqual([3, ['4']]);
    });
  });

  // A number becomes text, null becomes an empty title, and a bare string has no `title` field to
  // read, so it gives an empty one too.
  it.each([
    [{ title: 'Maths' }, 'Maths'],
    [{ title: 12 }, '12'],
    [{ title: null }, ''],
    ['Maths', ''],
  ])("a suggestion's title of %j is %j", (entry, title) => {
    expect(suggestionTitle(entry)).toBe(title);
  });
});
