import { TestBed } from '@angular/core/testing';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { APP_SETTLED, APP_WORKER_START, APP_WORKER_WANTED, AppUpdates } from './app-updates';

/**
 * A zero timeout fires after the queued promise callbacks, so the service's awaits have run by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppUpdates', () => {
  let starts: number;
  let versions: Subject<VersionEvent>;
  // Assigned while setUp builds the promise, so call it only after setUp.
  let settled: () => void;

  function setUp(wanted: boolean, start: () => Promise<SwUpdate>): AppUpdates {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_WORKER_WANTED, useValue: wanted },
        { provide: APP_SETTLED, useValue: new Promise<void>((resolve) => (settled = resolve)) },
        { provide: APP_WORKER_START, useValue: start },
      ],
    });
    return TestBed.inject(AppUpdates);
  }

  const worker = async (): Promise<SwUpdate> => {
    starts++;
    return { isEnabled: true, versionUpdates: versions } as unknown as SwUpdate;
  };

  beforeEach(() => {
    starts = 0;
    versions = new Subject<VersionEvent>();
  });

  it('loads and registers the worker once, only after the app has settled, and passes on a new version', async () => {
    const updates = setUp(true, worker);
    const ready = vi.fn();
    // This already calls start() itself; the explicit call below is the second, yet starts ends at
    // 1.
    updates.onVersionReady(ready);
    void updates.start();
    await settle();
    expect(starts).toBe(0);

    settled();
    // The subject replays nothing: the subscription must exist before the first event is sent.
    await settle();
    expect(starts).toBe(1);
    versions.next({ type: 'VERSION_DETECTED' } as VersionEvent);
    expect(ready).not.toHaveBeenCalled();
    versions.next({ type: 'VERSION_READY' } as VersionEvent);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('in a build without a worker loads nothing, even once settled', async () => {
    const updates = setUp(false, worker);
    updates.onVersionReady(() => undefined);
    settled();
    expect(await updates.start()).toBeUndefined();
    expect(starts).toBe(0);
  });

  it('a worker whose code cannot be fetched leaves the app working, without news of versions', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // register() catches this rejection, so start() resolves to undefined instead of failing.
    const updates = setUp(true, () => Promise.reject(new TypeError('Failed to fetch')));
    settled();
    expect(await updates.start()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('The service worker could not be registered', expect.any(TypeError));
    error.mockRestore();
  });
});
