/*
 * Takes DeferredActionsProvider through the life of an Undo without real waiting. The fake snack
 * bar records every bar and leaves it open until the test ends it, and the way it ends decides
 * whether the action runs. `run` counts the decision and opens its bar before its first await, so
 * `opened` and `pending` can be checked right after the call.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Subject } from 'rxjs';
import { DeferredActionsProvider } from './deferred-actions.provider';

/** A snack bar whose bars the test dismisses, by their action or by running out. */
class FakeSnackBar {
  readonly opened: { message: string; action?: string; dismiss: Subject<{ dismissedByAction: boolean }> }[] =
    [];
  open(message: string, action?: string) {
    const dismiss = new Subject<{ dismissedByAction: boolean }>();
    this.opened.push({ message, action, dismiss });
    // A Subject does not replay, so a bar may be ended only after `run` has subscribed, which it
    // does within the call.
    return { afterDismissed: () => dismiss.asObservable() };
  }
  end(index: number, byAction: boolean): void {
    this.opened[index]!.dismiss.next({ dismissedByAction: byAction });
    // Completing comes second: firstValueFrom rejects when a stream completes without a value.
    this.opened[index]!.dismiss.complete();
  }
}

describe('DeferredActionsProvider', () => {
  let snack: FakeSnackBar;
  let deferred: DeferredActionsProvider;

  beforeEach(() => {
    snack = new FakeSnackBar();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: MatSnackBar, useValue: snack }],
    });
    deferred = TestBed.inject(DeferredActionsProvider);
  });

  it('does nothing when Undo is pressed', async () => {
    const action = vi.fn().mockResolvedValue(undefined);
    const outcome = deferred.run('Asha will be verified.', action);
    expect(snack.opened[0]).toMatchObject({ message: 'Asha will be verified.', action: 'Undo' });
    expect(deferred.pending).toBe(true);
    snack.end(0, true);
    await expect(outcome).resolves.toBe('undone');
    expect(action).not.toHaveBeenCalled();
    expect(deferred.pending).toBe(false);
  });

  it('carries the action out only once the Undo has run out', async () => {
    const action = vi.fn().mockResolvedValue(undefined);
    const outcome = deferred.run('Asha will be verified.', action);
    // Gives waiting promise callbacks a turn, so that an action started too early would show.
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    snack.end(0, false);
    await expect(outcome).resolves.toBe('done');
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("says what the server refused, and answers 'failed'", async () => {
    const outcome = deferred.run('Ravi will be blocked.', () => Promise.reject(new Error('Give a reason')));
    snack.end(0, false);
    await expect(outcome).resolves.toBe('failed');
    // Index 0 is the announcement; the refusal opens a second bar.
    expect(snack.opened[1]?.message).toBe('Give a reason');
  });

  it('asks before the page is left while a decision waits', () => {
    void deferred.run('Ravi will be blocked.', () => Promise.resolve());
    // On an event that is not cancelable, preventDefault would leave `defaultPrevented` false.
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    // Ends the decision, so that this provider's listener on window stops holding up later events.
    snack.end(0, true);
  });
});
