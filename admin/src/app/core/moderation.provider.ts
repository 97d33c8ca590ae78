import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { askReason } from '../shared/reason-dialog';
import { ConsoleApi, messageOf } from './console-api';
import type { ConsoleWrites, WritePath } from './console-calls';
import type { ProductActionWord, Verdict } from '@temvo/calls/console/names';
import { DeferredActionsProvider, type Outcome } from './deferred-actions.provider';

/** What an administrator does to a product from any page; dismissing reports is the queue's own. */
export type ProductAction = Exclude<ProductActionWord, 'dismiss'>;

const texts: Record<ProductAction, (title: string) => [string, string, string]> = {
  hide: (title) => [
    `Hide “${title}”`,
    'It leaves the students’ lists; waiting requests are rejected.',
    'Hide',
  ],
  restore: (title) => [
    `Restore “${title}”`,
    'It comes back on the lists and its reports are cleared.',
    'Restore',
  ],
  delete: (title) => [
    `Delete “${title}” for good?`,
    'The product, its requests and its picture are removed, and this cannot be undone.',
    'Delete',
  ],
};

/**
 * Hiding, restoring and deleting a product, and blocking a student, the same from every page: each
 * asks first (Cancel changes nothing), hiding and blocking wait for their Undo, and the outcome
 * shows in a snack bar. Each answers whether anything was sent.
 */
@Injectable({ providedIn: 'root' })
export class ModerationProvider {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  private readonly deferred = inject(DeferredActionsProvider);

  async product(product: { id: number | string; title: string }, action: ProductAction): Promise<boolean> {
    const [title, text, label] = texts[action](product.title);
    const reason = await askReason(this.dialog, { title, text, action: label, optional: true });
    if (reason === undefined) return false;
    const path = `products/${product.id}/${action}` as const;
    if (action === 'hide') {
      const outcome = await this.later(
        path,
        { reason },
        `“${product.title}” will be hidden.`,
        `“${product.title}” is hidden.`,
      );
      return outcome !== 'undone';
    }
    const done = action === 'restore' ? 'is back on the lists' : 'is deleted';
    return this.now(path, { reason }, `“${product.title}” ${done}.`);
  }

  async block(student: { username: string; blocked: boolean }): Promise<boolean> {
    const { username, blocked } = student;
    const reason = await askReason(this.dialog, {
      title: `${blocked ? 'Unblock' : 'Block'} ${username}`,
      text: blocked
        ? 'The student can log in again.'
        : 'The student’s next call logs them out, and they cannot log in again until unblocked.',
      action: blocked ? 'Unblock' : 'Block',
    });
    if (reason === undefined) return false;
    const path = `students/${encodeURIComponent(username)}/${blocked ? 'unblock' : 'block'}` as const;
    if (blocked) return this.now(path, { reason }, `${username} is unblocked.`);
    const outcome = await this.later(
      path,
      { reason },
      `${username} will be blocked.`,
      `${username} is blocked.`,
    );
    return outcome !== 'undone';
  }

  /**
   * Verifies or rejects a student's documents (a rejection asks for the reason the student reads);
   * `waiting` runs once the decision waits for its Undo. Answers undefined when cancelled.
   */
  async verdict(
    student: { username: string; name: string },
    verdict: Verdict,
    waiting: () => void = () => undefined,
  ): Promise<Outcome | undefined> {
    let reason = '';
    if (verdict === 'reject') {
      const given = await askReason(this.dialog, {
        title: `Reject the documents of ${student.name}`,
        text: 'The student reads this reason in their notifications, and may send new pictures.',
        action: 'Reject',
      });
      if (given === undefined) return undefined;
      reason = given;
    }
    waiting();
    const said = verdict === 'verify' ? 'verified' : 'rejected';
    return this.later(
      `verification/${encodeURIComponent(student.username)}`,
      { verdict, reason },
      `${student.name} will be ${said}.`,
      `${student.name}: ${said}.`,
    );
  }

  /** A call that waits for its Undo first, its success then confirmed in a snack bar. */
  private async later<P extends WritePath>(
    path: P,
    body: ConsoleWrites[P]['body'],
    announce: string,
    done: string,
  ): Promise<Outcome> {
    const outcome = await this.deferred.run(announce, () => this.api.post(path, body));
    if (outcome === 'done') this.snack.open(done, undefined, { duration: 3000 });
    return outcome;
  }

  /** A call carried out at once, its outcome in a snack bar. */
  async now<P extends WritePath>(path: P, body: ConsoleWrites[P]['body'], done: string): Promise<boolean> {
    try {
      await this.api.post(path, body);
      this.snack.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 6000 });
    }
    return true;
  }
}
