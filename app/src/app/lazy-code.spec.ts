/*
 * Checks what LazyCode does with a loader that succeeds or fails: hand over the value, show the
 * no-network toast or ask for a page restart. Replacements for NotifyProvider and PageRestart
 * record toasts and restarts in arrays, so no page reloads. The outcome of a failure hangs on two
 * states: the static connection flag and whether an earlier fetch failed on the same LazyCode
 * instance.
 */
import { TestBed } from '@angular/core/testing';
import {
  NO_NETWORK_MESSAGE,
  NetworkEngineProvider,
} from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { PageRestart, Resume } from '../platform/page-restart';
import { LazyCode } from './lazy-code';

const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('LazyCode', () => {
  let toasts: string[];
  let restarts: (Resume | undefined)[];
  let restartAllowed: boolean;
  let code: LazyCode;

  beforeEach(() => {
    toasts = [];
    restarts = [];
    restartAllowed = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: NotifyProvider, useValue: { presentToast: (text: string) => toasts.push(text) } },
        {
          provide: PageRestart,
          useValue: {
            restart: async (resume: Resume | undefined) => {
              restarts.push(resume);
              // False stands for a refused restart, after which fetch falls through to the toast.
              return restartAllowed;
            },
          },
        },
      ],
    });
    code = TestBed.inject(LazyCode);
  });

  afterEach(() => {
    // The flag is static, so a fresh TestBed does not reset it and it would carry over into the
    // next test.
    NetworkEngineProvider.isConnected = undefined;
    vi.restoreAllMocks();
  });

  it('hands over the loaded code', async () => {
    expect(await code.fetch('x', async () => 7)).toBe(7);
    expect(toasts).toEqual([]);
  });

  it.each([
    { case: 'offline', connected: false },
    { case: 'online, nothing failed before', connected: true },
  ])('$case: tells the student, and does not restart', async ({ connected }) => {
    NetworkEngineProvider.isConnected = connected;
    expect(await code.fetch('Screen FaqPage', failing, { page: 'FaqPage' })).toBeUndefined();
    expect(toasts).toEqual([NO_NETWORK_MESSAGE]);
    expect(restarts).toEqual([]);
  });

  it('online again, a file that still fails restarts the page to open what was tapped', async () => {
    NetworkEngineProvider.isConnected = false;
    // This offline failure shows the one toast expected below and sets failedBefore; without it
    // the online failure would only show a second toast.
    await code.fetch('Screen DescriptionPage', failing, { page: 'DescriptionPage' });
    NetworkEngineProvider.isConnected = true;
    const resume = { page: 'DescriptionPage', params: { item: { product_id: '4' } } };

    expect(await code.fetch('Screen DescriptionPage', failing, resume)).toBeUndefined();
    expect(restarts).toEqual([resume]);
    expect(toasts).toEqual([NO_NETWORK_MESSAGE]);
  });

  it('counts a failed fetch ahead of use, and tells the student when the restart is refused', async () => {
    // Replaces the earlier failing fetch: the first real use is already treated as remembered, so
    // a restart is asked for, with no screen to resume.
    code.noteFailure();
    NetworkEngineProvider.isConnected = true;
    restartAllowed = false;

    await code.fetch('The filter', failing);
    expect(restarts).toEqual([undefined]);
    expect(toasts).toEqual([NO_NETWORK_MESSAGE]);
  });
});
