/*
 * Checks how ListFetch wraps a server call in the loading indicator, the pull-to-refresh state and
 * the connection signal. Cases get a fresh instance from `setup`, whose fake notifier and wrapped
 * calls write to one shared log, so the order of opening, sending and closing can be compared as a
 * list. Outcomes are plain resolved or rejected promises, so no server is involved.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RawResponse } from '../network-engine/wire';
import { NotifyProvider } from '../notify/notify.provider';
import { ListFetch, ListFetchSettings } from './list-fetch';

/**
 * Timers with equal delay fire in the order they were set, so awaiting this after a fetch lets a
 * deferred indicator open first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(settings: Partial<ListFetchSettings> = {}) {
  const log: string[] = [];
  const notify = {
    presentLoading: vi.fn(async (text: string) => void log.push(`open ${text}`)),
    closeLoading: vi.fn((delay?: number) => void log.push(`close ${delay ?? ''}`.trim())),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NotifyProvider, useValue: notify }] });
  // ListFetch calls `inject` in a field initializer, so constructing it outside an injection
  // context would throw.
  const lists = runInInjectionContext(
    TestBed.inject(EnvironmentInjector),
    () => new ListFetch({ loading: 'Please wait...', lostOn: 'no-answer', ...settings }),
  );
  /** A call that logs when it is sent. */
  const call = (outcome: () => Promise<unknown>) => () => {
    log.push('sent');
    return outcome();
  };
  return { lists, notify, log, call };
}

const NO_ANSWER = new RawResponse(0, '');
const REFUSAL = { code: 0, message: 'Not now' };

describe('ListFetch', () => {
  it('opens the indicator before the call and closes it once the answer or the failure has come', async () => {
    const { lists, log, call } = setup();
    await expect(lists.fetch(call(async () => 'list'))).resolves.toBe('list');
    await expect(lists.fetch(call(() => Promise.reject(REFUSAL)))).rejects.toBe(REFUSAL);
    expect(log).toEqual(['open Please wait...', 'sent', 'close', 'open Please wait...', 'sent', 'close']);
  });

  it('can open the indicator in a task after the call, and close it late', async () => {
    const { lists, log, call } = setup({ deferIndicator: true, closeDelayMs: 500 });
    // The call is held open by hand: an answer that came at once would settle in microtasks,
    // logging the close before the timer had opened the indicator.
    let answer!: (value: unknown) => void;
    const fetched = lists.fetch(call(() => new Promise((resolve) => (answer = resolve))));
    // Nothing is awaited yet: `fetch` runs up to its first await synchronously, so the call has
    // already gone out.
    expect(log).toEqual(['sent']);
    await flush();
    answer('list');
    await fetched;
    expect(log).toEqual(['sent', 'open Please wait...', 'close 500']);
  });

  it('shows no indicator for a fetch that asks for none', async () => {
    const { lists, notify, call } = setup();
    await lists.fetch(
      call(async () => 'list'),
      { indicator: false },
    );
    expect(notify.presentLoading).not.toHaveBeenCalled();
  });

  // A failure either sets the signal to false or leaves it alone, never true. So under 'no-answer'
  // a 500 keeps it undefined, while 'any-failure' turns even a refusal into false.
  const lost: { lostOn: ListFetchSettings['lostOn']; failure: unknown; connected: boolean | undefined }[] = [
    { lostOn: 'no-answer', failure: NO_ANSWER, connected: false },
    { lostOn: 'no-answer', failure: REFUSAL, connected: undefined },
    { lostOn: 'no-answer', failure: new RawResponse(500, 'oops'), connected: undefined },
    { lostOn: 'any-failure', failure: REFUSAL, connected: false },
  ];
  it.each(lost)(
    '$lostOn: after $failure the connection is $connected',
    async ({ lostOn, failure, connected }) => {
      const { lists, call } = setup({ lostOn });
      expect(lists.networkConnected()).toBeUndefined();
      await lists.fetch(call(() => Promise.reject(failure))).catch(() => undefined);
      expect(lists.networkConnected()).toBe(connected);
    },
  );

  it('any answer says the server is there again; a screen may judge a failure itself', async () => {
    const { lists, call } = setup();
    await lists.fetch(call(() => Promise.reject(NO_ANSWER))).catch(() => undefined);
    // `fetch` does not look inside a resolved answer, so code 0 still counts as reaching the
    // server.
    await lists.fetch(call(async () => ({ code: 0 })));
    expect(lists.networkConnected()).toBe(true);
    await lists
      .fetch(
        call(() => Promise.reject(NO_ANSWER)),
        { lost: () => false },
      )
      .catch(() => undefined);
    expect(lists.networkConnected()).toBe(true);
    lists.lost();
    expect(lists.networkConnected()).toBe(false);
  });

  describe('pull-to-refresh', () => {
    it('fetches without the indicator and ends the pull when its fetch has come or failed', async () => {
      const { lists, notify, call } = setup();
      // The failing outcome comes last on the same instance, which is why the connection ends as
      // false after the loop.
      for (const outcome of [async () => 'list', () => Promise.reject(NO_ANSWER)]) {
        const pull = { complete: vi.fn() };
        const refreshed = lists.refresh(pull, () => lists.fetch(call(outcome)));
        // Must be read before awaiting, since the pull is cleared as soon as its fetch settles.
        expect(lists.pulling).toBe(true);
        await refreshed.catch(() => undefined);
        expect([pull.complete.mock.calls.length, lists.pulling]).toEqual([1, false]);
      }
      expect(notify.presentLoading).not.toHaveBeenCalled();
      expect(lists.networkConnected()).toBe(false);
    });

    it('leaves later fetches without the indicator only where the screen wants it so', async () => {
      for (const quietAfterFirstPull of [true, false]) {
        const { lists, notify, call } = setup({ quietAfterFirstPull });
        expect(lists.refresherPresent).toBe(false);
        await lists.refresh({ complete: () => undefined }, () => lists.fetch(call(async () => 'list')));
        await lists.fetch(call(async () => 'list'));
        // The pull itself opens no indicator, so the count comes from the second fetch alone: 0
        // when quiet, otherwise 1.
        expect([lists.refresherPresent, notify.presentLoading.mock.calls.length]).toEqual([
          true,
          quietAfterFirstPull ? 0 : 1,
        ]);
        // `setup` configures the test module again on the next turn, which TestBed refuses once
        // something has been injected from it.
        TestBed.resetTestingModule();
      }
    });
  });
});
