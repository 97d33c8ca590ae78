/*
 * Shows the inbox of support conversations beside the one that is open, and sends an
 * administrator's answers. open() makes a conversation current, clears what belonged to the last
 * one, reads it and then reloads the list; two timers repeat the read and the list in the
 * background. A read also tells the server whether this administrator has typed, and brings back
 * who else is answering. The lists, the reads and the actions share one error signal, shown above
 * both columns. The device in the address is looked at once, after the first list load; from then
 * on open() writes it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Session } from '../../core/session';
import { waitedFor, WorkCountsProvider } from '../../core/work-counts.provider';
import { LoadFailureNotice } from '../../shared/load-failure';
import { when } from '../../shared/times';
import type { ChatMessage, Conversation, SavedAnswer } from '@temvo/calls/console';
import { maxAnswerLength } from '@temvo/calls/console/names';

/** The answer box's text with a saved answer put in: after what was typed, a blank line between. */
export function withSavedAnswer(typed: string, saved: string): string {
  // Only the end of the typed text is trimmed, so its own beginning stays: 'Hello,  ' and 'Yes.'
  // give 'Hello,', a blank line, 'Yes.'. Text of blanks only is replaced by the saved answer.
  return typed.trim() === '' ? saved : `${typed.trimEnd()}\n\n${saved}`;
}

/** As the chat stores it: longer answers are refused, never cut. */
export const inboxPageSize = 25;

// New messages show without a reload: the list and the open conversation are asked again this often.
export const inboxPollMs = 3000;
/**
 * Also the longest a note of typing waits to go out while reads are answered in time, because it
 * travels with the next read.
 */
export const conversationPollMs = 1500;

/** Who wrote a message, as the console shows it beside the message. */
export function authorOf(message: ChatMessage, me: string | undefined): string {
  // The side is settled first, so that a missing admin means the command line for support messages
  // only.
  if (!message.from_support) return 'Student';
  if (message.admin === null) return 'Support (command line)';
  // While me is undefined no name equals it, and the plain name is shown.
  return message.admin === me ? `${message.admin} (you)` : message.admin;
}

/** The beginning of a conversation's line in the list: whose the newest message is. */
export function latestPrefix(conversation: Conversation, me: string | undefined): string {
  // No prefix for the student's own words. For the administrator 'meena', a newest message by
  // 'arun' starts with 'arun: ' and one of her own with 'You: '.
  if (!conversation.latestFromSupport) return '';
  if (conversation.latestAdmin === null) return 'Support: ';
  return conversation.latestAdmin === me ? 'You: ' : `${conversation.latestAdmin}: `;
}

/**
 * With OnPush the view follows the signals the template reads. A new field that is shown on screen
 * should be a signal too, since the timers' answers arrive outside any template event.
 */
@Component({
  selector: 'adm-support-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RouterLink,
    MatListModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    LoadFailureNotice,
  ],
  template: `
    <div class="page wide">
      <h1>
        Support inbox
        @if (work.counts(); as counts) {
          <span class="muted">({{ counts.chats.count }} unread)</span>
        }
      </h1>
      @if (oldestUnread(); as age) {
        <p class="muted">The oldest unread message has waited {{ age }}.</p>
      }
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="retry()" />
      }
      <div class="split">
        <div>
          <mat-checkbox [checked]="unanswered()" (change)="filter($event.checked)"
            >Unanswered only</mat-checkbox
          >
          @if (loaded() && conversations().length === 0 && !error()) {
            <p class="muted">
              {{ unanswered() ? 'No conversation waits for an answer.' : 'No conversations.' }}
            </p>
          }
          <mat-selection-list
            [multiple]="false"
            aria-label="Conversations, unread first"
            (selectionChange)="open($event.options[0]?.value)"
          >
            @for (c of conversations(); track c.deviceId) {
              <mat-list-option [value]="c.deviceId" [selected]="c.deviceId === current()">
                <span matListItemTitle>
                  {{
                    c.student
                      ? c.student.name + ' (' + c.student.username + ')'
                      : 'Device ' + c.deviceId.slice(0, 12) + '…'
                  }}
                  @if (c.unread > 0) {
                    <strong class="unread">{{ c.unread }} unread</strong>
                  }
                </span>
                <span matListItemLine>{{ when(c.newest) }}</span>
                <span matListItemLine>{{ prefix(c) }}{{ c.latest }}</span>
              </mat-list-option>
            }
          </mat-selection-list>
          @if (total() > pageSize) {
            <mat-paginator
              [length]="total()"
              [pageSize]="pageSize"
              [pageIndex]="pageIndex()"
              [hidePageSize]="true"
              (page)="turn($event)"
              aria-label="Pages of conversations"
            />
          }
        </div>
        <section aria-label="Conversation">
          @if (current(); as device) {
            @if (openConversation(); as c) {
              @if (c.student; as student) {
                <p>
                  Written by
                  <a [routerLink]="['/students', student.username]"
                    >{{ student.name }} ({{ student.username }})</a
                  >, logged in on this device.
                </p>
              }
            }
            <p class="muted small">Device {{ device }}</p>
            <ol class="messages" aria-live="polite">
              @for (m of messages(); track m.id) {
                <li [class.mine]="m.from_support">
                  <div class="bubble">{{ m.message }}</div>
                  <div class="muted small">
                    {{ author(m) }}, {{ when(m.created)
                    }}{{ !m.from_support && m.status === 2 ? ', read' : '' }}
                  </div>
                </li>
              }
            </ol>
            @for (name of answering(); track name) {
              <p class="answering" role="status">{{ name }} is answering.</p>
            }
            <form class="reply" (ngSubmit)="reply(device)">
              <mat-form-field appearance="outline" class="grow">
                <mat-label>Answer</mat-label>
                <textarea
                  #answerBox
                  matInput
                  name="answer"
                  [(ngModel)]="answer"
                  (ngModelChange)="typed = true"
                  (keydown.control.enter)="sendByKey($event, device)"
                  (keydown.meta.enter)="sendByKey($event, device)"
                  rows="3"
                  aria-describedby="answer-count"
                ></textarea>
                <mat-hint id="answer-count" align="end" [class.error]="tooLong()"
                  >{{ length() }} / {{ maxLength }}{{ tooLong() ? ': too long to send' : '' }}</mat-hint
                >
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="!canSend() || sending()">Send</button>
            </form>
            <p class="muted small">Ctrl+Enter sends.</p>
            <div class="saved">
              <mat-form-field appearance="outline">
                <mat-label>Insert a saved answer</mat-label>
                <mat-select [value]="chosen()?.id" (selectionChange)="insert($event.value)">
                  @for (a of saved(); track a.id) {
                    <mat-option [value]="a.id">{{
                      a.text.length > 70 ? a.text.slice(0, 69) + '…' : a.text
                    }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
              <button mat-button type="button" (click)="saveAnswer()" [disabled]="!canSend()">
                Save this answer
              </button>
              @if (chosen(); as a) {
                <button mat-button type="button" (click)="forget(a)">Forget the chosen saved answer</button>
              }
            </div>
          } @else {
            <p class="muted">Choose a conversation.</p>
          }
        </section>
      </div>
    </div>
  `,
  styles: `
    .wide {
      max-width: none;
    }
    .split {
      display: grid;
      grid-template-columns: 320px minmax(0, 1fr);
      gap: 24px;
    }
    @media (max-width: 1100px) {
      .split {
        grid-template-columns: minmax(0, 1fr);
      }
      mat-selection-list {
        max-height: 320px;
        overflow: auto;
      }
    }
    .unread {
      color: var(--mat-sys-primary);
      margin-left: 8px;
    }
    .messages {
      list-style: none;
      padding: 0;
      max-height: 55vh;
      overflow: auto;
    }
    .messages li {
      margin: 8px 0;
      max-width: 80%;
    }
    .messages li.mine {
      margin-left: auto;
      text-align: right;
    }
    .bubble {
      display: inline-block;
      padding: 8px 12px;
      border-radius: 12px;
      background: var(--mat-sys-surface-container-high);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      text-align: left;
    }
    .mine .bubble {
      background: var(--mat-sys-primary-container);
    }
    .small {
      font-size: 12px;
    }
    .answering {
      color: var(--mat-sys-tertiary);
      font-weight: 600;
    }
    .reply {
      display: flex;
      gap: 12px;
      align-items: flex-start;
      flex-wrap: wrap;
    }
    .grow {
      flex: 1;
      min-width: 0;
    }
    .saved {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
    .saved mat-form-field {
      width: min(360px, 100%);
    }
  `,
})
export class SupportPage {
  /** The conversation open (?device=...), so that a reload or a link keeps it. */
  readonly device = input<string>();
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly work = inject(WorkCountsProvider);
  protected readonly when = when;
  protected readonly maxLength = maxAnswerLength;
  protected readonly pageSize = inboxPageSize;
  protected readonly conversations = signal<Conversation[]>([]);
  protected readonly total = signal(0);
  protected readonly pageIndex = signal(0);
  protected readonly unanswered = signal(false);
  /**
   * Kept apart from the device input: this is what the page acts on, and open() is the one place
   * that sets it.
   */
  protected readonly current = signal<string | undefined>(undefined);
  /**
   * Undefined when the open conversation is not among the rows loaded, for example after a turn of
   * the page or under the filter. The messages still show then, without the line naming the
   * student.
   */
  protected readonly openConversation = computed(() =>
    this.conversations().find((c) => c.deviceId === this.current()),
  );
  /**
   * The counts hold seconds, so the clock's milliseconds are divided by 1000. The clock is no
   * signal: the age moves on only when the counts change.
   */
  protected readonly oldestUnread = computed(() =>
    waitedFor(this.work.counts()?.chats.oldest ?? null, Date.now() / 1000),
  );
  protected readonly messages = signal<ChatMessage[]>([]);
  protected readonly answering = signal<string[]>([]);
  protected readonly error = signal('');
  /**
   * True after the first try, failed or not, so that the text for an empty list does not show
   * before there is an answer.
   */
  protected readonly loaded = signal(false);
  protected readonly sending = signal(false);
  protected readonly saved = signal<SavedAnswer[]>([]);
  /**
   * The saved answer last inserted; the button to forget it shows only while this is set.
   */
  protected readonly chosen = signal<SavedAnswer | undefined>(undefined);
  private readonly answerText = signal('');
  /**
   * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1, where the
   * string's own length would say 2.
   */
  protected readonly length = computed(() => [...this.answerText()].length);
  /**
   * Exactly the limit is still allowed. Blanks around the text count here, although they are
   * trimmed before sending.
   */
  protected readonly tooLong = computed(() => this.length() > maxAnswerLength);
  protected readonly canSend = computed(() => this.answerText().trim() !== '' && !this.tooLong());
  /**
   * Undefined while no conversation is open, as the box stands in that branch of the template;
   * hence the optional calls on it.
   */
  private readonly answerBox = viewChild<ElementRef<HTMLTextAreaElement>>('answerBox');
  /** Typed since the conversation was last read: the other administrators then see it. */
  protected typed = false;
  /**
   * Set while a read is on its way, whether a timer or an action started it. A plain field will
   * do, as nothing on screen shows it.
   */
  private reading = false;

  /**
   * This pair lets ngModel bind to a signal as if it were an ordinary field, while length, tooLong
   * and canSend follow each change.
   */
  protected get answer(): string {
    return this.answerText();
  }
  /**
   * Setting the text from code does not raise ngModelChange, so clearing the box is not taken for
   * typing.
   */
  protected set answer(text: string) {
    this.answerText.set(text);
  }

  /**
   * Starts both timers and the first loads. The timers pass true, which marks their calls as
   * background ones; the first list load counts as the administrator's own.
   */
  constructor() {
    const inbox = setInterval(() => void this.loadList(true), inboxPollMs);
    const open = setInterval(() => void this.read(true), conversationPollMs);
    // Without this the timers would outlive the page and go on marking the conversation's messages
    // as read.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(inbox);
      clearInterval(open);
    });
    void this.loadSaved();
    // The input has no value yet inside the constructor, so it is read after the list's answer.
    // loadList() catches its own failures, so the linked conversation opens even when the list
    // could not be loaded.
    void this.loadList(false).then(() => {
      const asked = this.device();
      if (asked !== undefined && asked !== '') void this.open(asked);
    });
  }

  protected prefix(conversation: Conversation): string {
    return latestPrefix(conversation, this.session.admin()?.name);
  }

  protected author(message: ChatMessage): string {
    return authorOf(message, this.session.admin()?.name);
  }

  /**
   * Asks for both halves again, as the notice does not tell which one failed. With no conversation
   * open the read returns at once.
   */
  protected retry(): void {
    void this.loadList(false);
    void this.read(false);
  }

  protected filter(unanswered: boolean): void {
    this.unanswered.set(unanswered);
    // The filter changes how many pages there are, so a page further on might not exist in the new
    // list.
    this.pageIndex.set(0);
    void this.loadList(false);
  }

  protected turn(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    void this.loadList(false);
  }

  /**
   * Loads the page of the list chosen by pageIndex and unanswered; callers set those first. It
   * never throws, so it can be started without being awaited.
   */
  private async loadList(background: boolean): Promise<void> {
    try {
      // The offset counts rows, not pages: with 25 a page, page index 2 starts at row 50.
      const page = await this.api.get(
        'support',
        {
          offset: this.pageIndex() * inboxPageSize,
          limit: inboxPageSize,
          unanswered: this.unanswered() ? true : undefined,
        },
        { background },
      );
      this.conversations.set(page.conversations);
      this.total.set(page.total);
      this.error.set('');
    } catch (error) {
      // The rows already shown stay as they are beside the error.
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }

  protected async open(device: string | undefined): Promise<void> {
    // Choosing the open conversation again changes nothing, so a half-written answer is kept.
    if (device === this.current()) return;
    // Set before anything is awaited: a read still on its way for the last conversation then finds
    // another device here and drops its messages.
    this.current.set(device);
    this.messages.set([]);
    this.answering.set([]);
    // The unsent text and its typing mark belong to the last conversation, and must not pass to
    // this one.
    this.answer = '';
    this.typed = false;
    // Replaces the address, so that going through many conversations does not fill the browser's
    // history; null takes the parameter out.
    void this.router.navigate([], { queryParams: { device: device ?? null }, replaceUrl: true });
    // The read comes before the list, because it changes the unread numbers that the list shows.
    // The counts in the heading follow last, for the same reason.
    await this.read(false);
    await this.loadList(false);
    void this.work.refresh();
  }

  /** Reads the open conversation; its messages become read for the student, as they are on screen. */
  private async read(background: boolean): Promise<void> {
    // Held for the whole call, since another conversation may be opened before the answer comes.
    const device = this.current();
    // One read at a time: a slow answer must not be overtaken by the next tick's.
    if (device === undefined || this.reading) return;
    this.reading = true;
    // The mark is taken and cleared before the request leaves, so typing during the request sets
    // it again for the next read.
    const typed = this.typed;
    this.typed = false;
    try {
      const answer = await this.api.post(
        `support/${encodeURIComponent(device)}/read`,
        typed ? { typed: true } : {},
        // Typing is the administrator's own doing, and counts as use of the session.
        { background: background && !typed },
      );
      // An answer for a conversation no longer open is dropped, or its messages would appear under
      // the wrong student.
      if (this.current() === device) {
        this.messages.set(answer.messages);
        this.answering.set(answer.answering ?? []);
      }
    } catch (error) {
      // Puts the mark back after a failure, so the next read carries it. The ||= also keeps a mark
      // set by typing in the meantime.
      this.typed ||= typed;
      this.error.set(messageOf(error));
    } finally {
      // Cleared after a failure as well; otherwise no further read would ever start.
      this.reading = false;
    }
  }

  private async loadSaved(): Promise<void> {
    try {
      // Replaces the whole list, which is how a saved or forgotten answer comes to show or go.
      this.saved.set((await this.api.get('saved-answers')).answers);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  /**
   * Takes the id from the select and looks the text up in the loaded list; an id not in it is
   * ignored.
   */
  protected insert(id: number): void {
    const answer = this.saved().find((a) => a.id === id);
    if (answer === undefined) return;
    this.chosen.set(answer);
    this.answer = withSavedAnswer(this.answer, answer.text);
    // The setter raises no ngModelChange, so the mark is set by hand: putting in a saved answer
    // counts as typing.
    this.typed = true;
    this.answerBox()?.nativeElement.focus();
  }

  /**
   * Its button is off unless canSend holds, so blank or too long text does not get here from the
   * page.
   */
  protected async saveAnswer(): Promise<void> {
    try {
      await this.api.post('saved-answers', { text: this.answer.trim() });
    } catch (error) {
      this.error.set(messageOf(error));
    }
    // Runs after a failure too. loadSaved() leaves the error alone when it succeeds, so the
    // message stays on screen.
    await this.loadSaved();
  }

  protected async forget(answer: SavedAnswer): Promise<void> {
    try {
      await this.api.post(`saved-answers/${answer.id}/remove`);
      // Cleared only once the server has removed it; after a failure the answer stays chosen and
      // the button is there for another try.
      this.chosen.set(undefined);
    } catch (error) {
      this.error.set(messageOf(error));
    }
    await this.loadSaved();
  }

  protected sendByKey(event: Event, device: string): void {
    // Keeps the key press from also acting on the text in the box.
    event.preventDefault();
    void this.reply(device);
  }

  protected async reply(device: string): Promise<void> {
    // Checked here as well as on the button, because the keys call this directly. The sending flag
    // stops a second press from sending the same answer twice.
    if (!this.canSend() || this.sending()) return;
    this.sending.set(true);
    try {
      await this.api.post(`support/${encodeURIComponent(device)}/reply`, { message: this.answer.trim() });
      // Emptied only after the server took the answer, so a failed one is still in the box to send
      // again.
      this.answer = '';
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Reached on both outcomes, or the button would stay off after a failure.
      this.sending.set(false);
      // The answer box keeps the focus, for the next answer.
      this.answerBox()?.nativeElement.focus();
    }
    // The page does not add the sent message by itself: the read fetches it, and the list then
    // shows it as the newest line.
    await this.read(false);
    await this.loadList(false);
  }
}
