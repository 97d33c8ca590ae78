import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { messageOf } from './console-api';

/** How long a decision waits for its Undo before it is carried out. */
export const undoMs = 6000;

export type Outcome = 'done' | 'undone' | 'failed';

/**
 * Carries out a decision only once its "Undo" has not been pressed for a few seconds: verifying
 * deletes the documents, blocking logs the student out and a decision notifies him, so none of
 * them can be taken back once sent. While one waits, leaving the console asks first.
 */
@Injectable({ providedIn: 'root' })
export class DeferredActionsProvider {
  private readonly snack = inject(MatSnackBar);
  private waiting = 0;

  constructor() {
    window.addEventListener('beforeunload', (event) => {
      if (this.waiting > 0) event.preventDefault();
    });
  }

  /** Whether a decision still waits for its Undo. */
  get pending(): boolean {
    return this.waiting > 0;
  }

  /**
   * Shows `announce` with an Undo; without one, runs `action` and answers 'done', or shows its refusal
   * and answers 'failed'.
   */
  async run(announce: string, action: () => Promise<unknown>, ms = undoMs): Promise<Outcome> {
    this.waiting += 1;
    let undone: boolean;
    try {
      const ref = this.snack.open(announce, 'Undo', { duration: ms, politeness: 'assertive' });
      undone = (await firstValueFrom(ref.afterDismissed())).dismissedByAction;
    } finally {
      this.waiting -= 1;
    }
    if (undone) {
      this.snack.open('Undone: nothing was changed.', undefined, { duration: 3000 });
      return 'undone';
    }
    try {
      await action();
      return 'done';
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 8000 });
      return 'failed';
    }
  }
}
