/*
 * Runs the browser branch of leaving the app against a fake back button source, a stubbed
 * `history.go` and fake timers, so no test really navigates away. Each test gets `AppExit` from
 * the injector after these are in place and calls `exit()`, then looks at the recorded flag, the
 * calls on the source and the size of the history step.
 */
import { TestBed } from '@angular/core/testing';
import { AppExit } from './app-exit';
import { BackButtonSource } from './back-button-source';

describe('AppExit in a browser', () => {
  let source: {
    suspend: ReturnType<typeof vi.fn>;
    resume: ReturnType<typeof vi.fn>;
    stepsToLeave: () => number;
  };
  let go: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    delete window.__temvoExitRequested;
    source = { suspend: vi.fn(), resume: vi.fn(), stepsToLeave: () => 2 };
    go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: BackButtonSource, useValue: source }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    go.mockRestore();
    delete window.__temvoExitRequested;
  });

  it.each([
    { appEntries: 2, steps: -2 },
    { appEntries: 1, steps: -1 },
  ])(
    "records the exit and steps back over the app's $appEntries history entries",
    ({ appEntries, steps }) => {
      // Set before `exit()`, which reads the count when it runs: 2 entries give `go(-2)`.
      source.stepsToLeave = () => appEntries;

      TestBed.inject(AppExit).exit();

      expect(window.__temvoExitRequested).toBe(true);
      expect(source.suspend).toHaveBeenCalled();
      expect(go).toHaveBeenCalledWith(steps);
    },
  );

  it('takes back presses up again when the page could not be left', async () => {
    TestBed.inject(AppExit).exit();
    expect(source.resume).not.toHaveBeenCalled();

    // Passes the 1500 ms grace time; `resume` then runs because the page is still visible.
    await vi.advanceTimersByTimeAsync(2000);

    expect(source.resume).toHaveBeenCalledTimes(1);
  });
});
