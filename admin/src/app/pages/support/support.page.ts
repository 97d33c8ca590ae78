/*
 * Lists support conversations and lets an administrator read and answer one of them. Two timers
 * keep the page current: one asks for the list, the other reads the conversation that is open.
 * Choosing an entry, sending an answer and the second timer all go through read(), which takes the
 * device from the current signal and fills messages. After a choice or an answer the list is asked
 * for again, without waiting for its timer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { when } from '../../shared/times';

/**
 * One entry of the list. deviceId identifies the conversation in the selection and in request
 * paths, though the list shows just its first 12 characters.
 */
interface Conversation {
  deviceId: string;
  unread: number;
  newest: number;
  latest: string;
  latestFromSupport: boolean;
}

/**
 * One bubble of the open conversation. from_support picks its side and label; a status of 2 adds
 * ", read", and only to a student's message.
 */
interface Message {
  id: number;
  from_support: boolean;
  message: string;
  status: number;
  created: number;
}

// New messages show without a reload: the list and the open conversation are asked again this often.
export const inboxPollMs = 3000;
/**
 * Half of inboxPollMs, so the open conversation is due twice for each refresh of the list. A tick
 * that finds a read under way does nothing: if a read takes 2000 ms, the tick at 1500 is skipped
 * and the one at 3000 reads again.
 */
export const conversationPollMs = 1500;

@Component({
  selector: 'adm-support-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatListModule, MatBadgeModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="page wide">
      <h1>Support inbox</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="split">
        <div>
          @if (conversations().length === 0) {
            <p class="muted">No conversations.</p>
          }
          <mat-selection-list
            [multiple]="false"
            aria-label="Conversations, unread first"
            (selectionChange)="open($event.options[0]?.value)"
          >
            @for (c of conversations(); track c.deviceId) {
              <mat-list-option [value]="c.deviceId" [selected]="c.deviceId === current()">
                <span matListItemTitle>
                  {{ c.deviceId.slice(0, 12) }}…
                  @if (c.unread > 0) {
                    <strong class="unread">{{ c.unread }} unread</strong>
                  }
                </span>
                <span matListItemLine>{{ c.latestFromSupport ? 'You: ' : '' }}{{ c.latest }}</span>
              </mat-list-option>
            }
          </mat-selection-list>
        </div>
        <section aria-label="Conversation">
          @if (current(); as device) {
            <p class="muted">Device {{ device }}</p>
            <ol class="messages" aria-live="polite">
              @for (m of messages(); track m.id) {
                <li [class.mine]="m.from_support">
                  <div class="bubble">{{ m.message }}</div>
                  <div class="muted small">
                    {{ m.from_support ? 'Support' : 'Student' }}, {{ when(m.created)
                    }}{{ !m.from_support && m.status === 2 ? ', read' : '' }}
                  </div>
                </li>
              }
            </ol>
            <form class="reply" (ngSubmit)="reply(device)">
              <mat-form-field appearance="outline" class="grow">
                <mat-label>Answer</mat-label>
                <textarea matInput name="answer" [(ngModel)]="answer" rows="2" maxlength="1000"></textarea>
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="!answer.trim() || sending()">Send</button>
            </form>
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
      grid-template-columns: 340px 1fr;
      gap: 24px;
    }
    .unread {
      color: var(--mat-sys-primary);
      margin-left: 8px;
    }
    .messages {
      list-style: none;
      padding: 0;
      max-height: 60vh;
      overflow: auto;
    }
    .messages li {
      margin: 8px 0;
      max-width: 70%;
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
      text-align: left;
    }
    .mine .bubble {
      background: var(--mat-sys-primary-container);
    }
    .small {
      font-size: 12px;
    }
    .reply {
      display: flex;
      gap: 12px;
      align-items: center;
    }
    .grow {
      flex: 1;
    }
  `,
})
export class SupportPage {
  private readonly api = inject(ConsoleApi);
  protected readonly when = when;
  protected readonly conversations = signal<Conversation[]>([]);
  /**
   * Device of the open conversation; undefined while none is chosen, and read() then sends
   * nothing.
   */
  protected readonly current = signal<string | undefined>(undefined);
  protected readonly messages = signal<Message[]>([]);
  protected readonly error = signal('');
  protected readonly sending = signal(false);
  /**
   * Text of the answer being written, bound to the textarea.
   */
  protected answer = '';
  /**
   * True while a read() is waiting for its answer.
   */
  private reading = false;

  constructor() {
    const inbox = setInterval(() => void this.loadList(), inboxPollMs);
    const open = setInterval(() => void this.read(), conversationPollMs);
    // Intervals go on after the component is gone unless they are cleared. inject() works here
    // because the constructor runs in an injection context.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(inbox);
      clearInterval(open);
    });
    // The first tick of the interval comes only after inboxPollMs, so the list is asked for now.
    void this.loadList();
  }

  private async loadList(): Promise<void> {
    try {
      const { conversations } = await this.api.get<{ conversations: Conversation[] }>('support');
      this.conversations.set(conversations);
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async open(device: string | undefined): Promise<void> {
    // Choosing the open conversation again changes nothing, so its messages and a half-written
    // answer stay.
    if (device === this.current()) return;
    this.current.set(device);
    // Emptied before the request, so that the former device's messages never stand under the new
    // device's name.
    this.messages.set([]);
    this.answer = '';
    // If a timer's read is still under way, this call returns at once and a later tick loads the
    // messages. The list is asked for after read() returns, so its unread counts can reflect what
    // was just read.
    await this.read();
    await this.loadList();
  }

  /** Reads the open conversation; its messages become read for the student, as they are on screen. */
  private async read(): Promise<void> {
    // Kept in a local because the administrator may choose another conversation during the await;
    // the comparison below then drops the answer.
    const device = this.current();
    // One read at a time: a slow answer must not be overtaken by the next tick's.
    if (device === undefined || this.reading) return;
    this.reading = true;
    try {
      const { messages } = await this.api.post<{ messages: Message[] }>(
        `support/${encodeURIComponent(device)}/read`,
      );
      if (this.current() === device) this.messages.set(messages);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Cleared on failure too; otherwise one failed request would end the reading for good.
      this.reading = false;
    }
  }

  protected async reply(device: string): Promise<void> {
    // Disables the Send button until the post has settled, so one answer is not sent twice.
    this.sending.set(true);
    try {
      await this.api.post(`support/${encodeURIComponent(device)}/reply`, { message: this.answer.trim() });
      // Reached only when the post succeeded; after a failure the text stays in the field for
      // another try.
      this.answer = '';
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.sending.set(false);
    }
    // Brings the sent message on screen without waiting for the next tick.
    await this.read();
    await this.loadList();
  }
}
