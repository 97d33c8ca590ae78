/*
 * Lets an administrator edit two ordered lists, FAQ entries and terms paragraphs, each in its own
 * tab. One request loads both lists, whose differently named rows are folded into a common shape
 * for display and unfolded again before a write. Adding, editing, removing and reordering end in
 * the same save step, which posts the change, reports the outcome in a snack bar and then loads
 * both lists again. The server's answer therefore decides what is shown, except that a reorder
 * appears at once while its request is still under way.
 */
import { CdkDrag, CdkDragDrop, CdkDragHandle, CdkDropList } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/console-api';
import type { ConsoleWrites, WritePath } from '../../core/console-calls';
import { confirmed } from '../../shared/confirm-dialog';
import { LoadFailureNotice } from '../../shared/load-failure';
import { moved } from '../../shared/reordering';
import { EntryDialog, type EntryDraft } from './entry-dialog';
import type { FaqBody, TermsBody } from '@temvo/calls/console';

/**
 * The shape both lists share: text holds the answer of an FAQ row or the paragraph of a terms row,
 * and question stays empty for terms.
 */
interface Entry {
  id: number;
  question: string;
  text: string;
}

/**
 * The value does several jobs: it keys the entries record, forms part of the write paths and tells
 * the dialog which fields to show, so renaming one affects all of these.
 */
type Kind = 'faq' | 'terms';

@Component({
  selector: 'adm-content-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatTabsModule, MatButtonModule, CdkDropList, CdkDrag, CdkDragHandle, LoadFailureNotice],
  template: `
    <div class="page">
      <h1>FAQ and terms</h1>
      <p class="muted">
        What the app's FAQ and Terms and policies screens show, in this order. Drag an entry by its handle, or
        use its Up and Down buttons, to reorder.
      </p>
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="reload()" />
      }
      <mat-tab-group [selectedIndex]="tab() === 'terms' ? 1 : 0" (selectedIndexChange)="showTab($event)">
        @for (kind of kinds; track kind) {
          <mat-tab [label]="kind === 'faq' ? 'FAQ' : 'Terms and policies'">
            <div class="toolbar-row">
              <button mat-flat-button type="button" (click)="add(kind)">
                {{ kind === 'faq' ? 'Add a question' : 'Add a paragraph' }}
              </button>
            </div>
            <ol
              cdkDropList
              class="entries"
              (cdkDropListDropped)="dropped(kind, $event)"
              [attr.aria-label]="kind === 'faq' ? 'FAQ entries' : 'Terms paragraphs'"
            >
              @for (entry of entries[kind](); track entry.id; let i = $index, last = $last) {
                <li cdkDrag class="entry" [attr.data-entry]="entry.id">
                  <span class="handle" cdkDragHandle aria-hidden="true" title="Drag to reorder">⠿</span>
                  <div class="text">
                    @if (kind === 'faq') {
                      <p class="question">{{ entry.question }}</p>
                    }
                    <p class="answer">{{ entry.text }}</p>
                  </div>
                  <div class="buttons">
                    <button
                      mat-button
                      type="button"
                      (click)="move(kind, i, i - 1, 'up')"
                      [disabled]="i === 0"
                      [attr.aria-label]="'Move up: ' + label(entry)"
                    >
                      Up
                    </button>
                    <button
                      mat-button
                      type="button"
                      (click)="move(kind, i, i + 1, 'down')"
                      [disabled]="last"
                      [attr.aria-label]="'Move down: ' + label(entry)"
                    >
                      Down
                    </button>
                    <button
                      mat-button
                      type="button"
                      (click)="edit(kind, entry)"
                      [attr.aria-label]="'Edit: ' + label(entry)"
                    >
                      Edit
                    </button>
                    <button
                      mat-button
                      type="button"
                      (click)="remove(kind, entry)"
                      [attr.aria-label]="'Remove: ' + label(entry)"
                    >
                      Remove
                    </button>
                  </div>
                </li>
              }
            </ol>
          </mat-tab>
        }
      </mat-tab-group>
    </div>
  `,
  styles: `
    .entries {
      list-style: none;
      padding: 0;
    }
    .entry {
      display: flex;
      gap: 16px;
      padding: 12px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      background: var(--mat-sys-surface);
    }
    .handle {
      cursor: grab;
      padding: 0 4px;
      font-size: 20px;
      color: var(--mat-sys-on-surface-variant);
      user-select: none;
    }
    .text {
      flex: 1;
      white-space: pre-wrap;
    }
    .text p {
      margin: 0 0 4px;
    }
    .question {
      font-weight: 600;
    }
    .buttons {
      display: flex;
      align-items: flex-start;
      flex-wrap: wrap;
    }
  `,
})
export class ContentPage {
  /** The tab shown (?tab=terms), so that a reload keeps it. */
  readonly tab = input<string>();
  /**
   * Handles both the read of the lists and the writes to them.
   */
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Limits the search for a moved row to this component's own elements.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * The order must match the tab indexes: index 0 is faq and index 1 is terms, both in the
   * template's selectedIndex and in showTab.
   */
  protected readonly kinds: Kind[] = ['faq', 'terms'];
  /**
   * Each list has its own signal, so a reorder replaces one of them and leaves the other tab
   * alone. Setting a signal is also what refreshes this OnPush view after an awaited request.
   */
  protected readonly entries: Record<Kind, ReturnType<typeof signal<Entry[]>>> = {
    faq: signal([]),
    terms: signal([]),
  };
  protected readonly error = signal('');

  /**
   * The promise can be dropped because load catches a failed request itself and turns it into the
   * error notice.
   */
  constructor() {
    void this.load();
  }

  protected showTab(index: number): void {
    // Empty commands keep the current page and change only the query. A null tab drops the
    // parameter, so the FAQ tab has the plain address, and replaceUrl keeps tab switches out of
    // the Back history.
    void this.router.navigate([], { queryParams: { tab: index === 1 ? 'terms' : null }, replaceUrl: true });
  }

  protected reload(): void {
    void this.load();
  }

  protected label(entry: Entry): string {
    // Names an entry in the button labels and in the removal question. Terms rows carry no
    // question and are named by their text; either is cut to its first 60 characters, so a long
    // paragraph does not fill the dialog.
    return (entry.question || entry.text).slice(0, 60);
  }

  private async load(): Promise<void> {
    try {
      // Nothing is set until the answer has arrived, so a failed reload leaves the earlier entries
      // on screen below the notice.
      const answer = await this.api.get('content');
      this.entries.faq.set(
        answer.faq.map((row) => ({ id: row.id, question: row.question, text: row.answer })),
      );
      this.entries.terms.set(answer.terms.map((row) => ({ id: row.id, question: '', text: row.terms })));
      // Cleared only after a success, so the notice stays visible while a retry is running.
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  private body(kind: Kind, draft: EntryDraft): FaqBody | TermsBody {
    // The reverse of the mapping in load: text goes back as answer for the FAQ and as terms for a
    // paragraph.
    return kind === 'faq' ? { question: draft.question, answer: draft.text } : { terms: draft.text };
  }

  private async draft(kind: Kind, entry?: Entry): Promise<EntryDraft | undefined> {
    // Without an entry the dialog starts blank, which is how add and edit share this method.
    const data: EntryDraft = { kind, question: entry?.question ?? '', text: entry?.text ?? '' };
    // afterClosed emits once and completes, so the promise settles when the dialog closes. Cancel,
    // Escape or a click outside gives undefined, and the callers then send nothing.
    return firstValueFrom(
      this.dialog.open(EntryDialog, { data, width: '900px', maxWidth: '95vw' }).afterClosed(),
    );
  }

  protected async add(kind: Kind): Promise<void> {
    const draft = await this.draft(kind);
    if (draft) await this.save(`content/${kind}`, this.body(kind, draft), 'Added.');
  }

  protected async edit(kind: Kind, entry: Entry): Promise<void> {
    const draft = await this.draft(kind, entry);
    if (draft) await this.save(`content/${kind}/${entry.id}`, this.body(kind, draft), 'Saved.');
  }

  protected async remove(kind: Kind, entry: Entry): Promise<void> {
    // Anything but a confirmation leaves before a request is made.
    if (!(await confirmed(this.dialog, `Remove "${this.label(entry)}"?`, 'Remove'))) return;
    await this.save(`content/${kind}/${entry.id}/remove`, {}, 'Removed.');
  }

  protected dropped(kind: Kind, event: CdkDragDrop<unknown>): void {
    // Each tab has its own drop list, so both indexes refer to the list of this kind. No button is
    // passed, so a drag leaves the focus alone.
    void this.move(kind, event.previousIndex, event.currentIndex);
  }

  /** Moves an entry; after Up or Down the focus follows it, on the same button where it can. */
  protected async move(kind: Kind, from: number, to: number, button?: 'up' | 'down'): Promise<void> {
    // Read before the list is replaced, because afterwards the same index may hold another entry.
    const entry = this.entries[kind]()[from];
    const order = moved(this.entries[kind](), from, to);
    // The new order is shown before the server answers, so a dropped row does not jump back while
    // waiting. If the write fails, the load at the end of save brings back the server's order.
    this.entries[kind].set(order);
    // The ids of the whole list are sent, not just the moved one. save handles a failed request
    // itself, so the focus step below runs either way.
    await this.save(`content/${kind}-order`, { ids: order.map((e) => e.id) }, 'Order saved.');
    if (button !== undefined && entry !== undefined) this.focusMoved(entry.id, button);
  }

  private focusMoved(id: number, button: 'up' | 'down'): void {
    // The row is found by its id because its position has just changed; the template writes that
    // id to data-entry.
    const row = this.host.nativeElement.querySelector(`[data-entry="${id}"]`);
    const buttons = Array.from(row?.querySelectorAll<HTMLButtonElement>('.buttons button') ?? []);
    // Relies on Up and Down being the first two buttons in the template's row.
    const [up, down] = buttons;
    const wanted = button === 'up' ? up : down;
    // Falls back to the opposite button when the wanted one is disabled. For example, Up on the
    // second entry moves it to index 0, where Up is disabled, so Down gets the focus.
    (wanted && !wanted.disabled ? wanted : button === 'up' ? down : up)?.focus();
  }

  /**
   * The type parameter ties the body to the path, so a body that does not fit the address is a
   * compile error.
   */
  private async save<P extends WritePath>(
    path: P,
    body: ConsoleWrites[P]['body'],
    done: string,
  ): Promise<void> {
    try {
      await this.api.post(path, body);
      this.snack.open(done, undefined, { duration: 2000 });
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 6000 });
    }
    // Runs after success and failure alike: a new entry gets its server id this way, and a refused
    // change disappears from the screen.
    await this.load();
  }
}
