/*
 * Drives CodePrefetch with fake pages, network and providers, and reads the order of its fetches
 * from one shared list, loaded. Fake loaders push their names there, so comparing the list checks
 * order and count together. Tests open two gates by hand: the promise passed to start, for the
 * first screen, and quiet, for its calls being answered. LazyCode is reduced to a failure counter.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkEngineProvider } from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { OverlaysProvider } from '../providers/overlays/overlays.provider';
import { Connectivity } from '../platform/connectivity';
import { HttpTransport } from '../platform/http-transport';
import { FakeConnectivity } from '../platform/testing/fake-platform';
import { CodePrefetch } from './code-prefetch';
import { LazyCode } from './lazy-code';
import { PAGES, PageEntry } from './page-entry';

/**
 * The home entry's loader resolves to this class, and the part listed here must then be fetched
 * too: 'filter' is expected right after 'home'.
 */
class ScreenWithParts {
  static readonly lazyParts = [async () => loaded.push('filter')];
}

let loaded: string[];

/**
 * The cast admits loaders that resolve to the number push returns, and an entry without a loader,
 * such as FuturePage, which must be passed over.
 */
function entry(name: string, load?: () => Promise<unknown>): PageEntry {
  return { name, load: load as PageEntry['load'] };
}

describe('CodePrefetch', () => {
  let connectivity: FakeConnectivity;
  let quiet: { resolve: () => void; promise: Promise<void> };
  let failures: number;

  function setUp(pages: PageEntry[]): CodePrefetch {
    TestBed.configureTestingModule({
      providers: [
        { provide: PAGES, useValue: pages },
        { provide: Connectivity, useValue: connectivity },
        { provide: HttpTransport, useValue: { quiet: () => quiet.promise } },
        { provide: OverlaysProvider, useValue: { modals: async () => loaded.push('modals') } },
        {
          provide: NotifyProvider,
          useValue: {
            prepareToasts: async () => loaded.push('toasts'),
          },
        },
        { provide: LazyCode, useValue: { noteFailure: () => failures++ } },
      ],
    });
    return TestBed.inject(CodePrefetch);
  }

  beforeEach(() => {
    loaded = [];
    failures = 0;
    connectivity = new FakeConnectivity();
    let resolve!: () => void;
    // A promise's executor runs at once, so resolve is assigned before a test can call it. The
    // promise stays pending until then.
    quiet = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
  });

  // The flag is static, so the offline value set by one test would otherwise carry over into the
  // next.
  afterEach(() => (NetworkEngineProvider.isConnected = undefined));

  it('fetches nothing before the first screen is there and its calls are answered, then every screen once', async () => {
    const prefetch = setUp([
      entry('AboutPage', async () => loaded.push('about')),
      entry('HomePage', async () => (loaded.push('home'), ScreenWithParts)),
      entry('FuturePage'),
      entry('FaqPage', async () => loaded.push('faq')),
    ]);
    let firstScreen!: () => void;
    const run = prefetch.start(new Promise<void>((resolve) => (firstScreen = resolve)), 0);
    // The first 20 ms pass with both gates shut, the second 20 ms with only quiet shut; the list
    // must still be empty after both, although the delay is 0.
    await new Promise((resolve) => setTimeout(resolve, 20));
    firstScreen();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaded).toEqual([]);

    quiet.resolve();
    await run;
    expect(loaded).toEqual(['toasts', 'modals', 'about', 'home', 'filter', 'faq']);
    // A second start (the root shown again) fetches nothing more.
    await prefetch.start(Promise.resolve(), 0);
    expect(loaded).toHaveLength(6);
  });

  it('fetches the toasts as soon as the first screen has its data, the rest only after the delay', async () => {
    const prefetch = setUp([entry('AboutPage', async () => loaded.push('about'))]);
    // Not awaited, since the delay of 60,000 ms would outlast the test; after 20 ms only the
    // toasts may have come.
    void prefetch.start(Promise.resolve(), 60_000);
    quiet.resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaded).toEqual(['toasts']);
  });

  it('goes on past a file that fails, telling LazyCode, and waits offline for the connection', async () => {
    quiet.resolve();
    NetworkEngineProvider.isConnected = false;
    const prefetch = setUp([
      entry('AboutPage', () => Promise.reject(new TypeError('Failed to fetch'))),
      entry('FaqPage', async () => loaded.push('faq')),
    ]);
    const run = prefetch.start(Promise.resolve(), 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loaded).toEqual([]);

    NetworkEngineProvider.isConnected = true;
    // The flag is already true when the listener is told, so code woken here that reads it finds
    // the connection back.
    connectivity.listener?.(true);
    await run;
    await prefetch.done;
    // The rejected AboutPage leaves no name but counts as one failure, and FaqPage after it is
    // still fetched.
    expect(loaded).toEqual(['toasts', 'modals', 'faq']);
    expect(failures).toBe(1);
  });
});
