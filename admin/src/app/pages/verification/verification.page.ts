/*
 * Shows the students waiting for verification with their documents, and lets an administrator
 * verify or reject them. load() fetches the queue, at the start, on a timer and after a decision,
 * and keeps the student on screen if he is still in it, else opens the first. open() fetches that
 * student's pictures and holds them as object URLs, which release() has to revoke. decide() hides
 * a student while his decision can still be undone, so the page works from `shown`, the queue
 * without those students.
 */
import type { Verdict } from '@temvo/calls/console/names';
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatListModule } from '@angular/material/list';
import { MatSliderModule } from '@angular/material/slider';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { ModerationProvider } from '../../core/moderation.provider';
import { waitedFor, WorkCountsProvider } from '../../core/work-counts.provider';
import { LoadFailureNotice } from '../../shared/load-failure';
import { branchName, yearName } from '../../shared/study-names';
import { when } from '../../shared/times';
import type { UnderReview } from '@temvo/calls/console';

// Another administrator's decisions show without a reload: the queue is asked again this often.
export const queuePollMs = 20_000;

@Component({
  selector: 'adm-verification-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatListModule, MatCardModule, MatButtonModule, MatSliderModule, LoadFailureNotice],
  template: `
    <div class="page wide">
      <h1>
        Verification queue
        @if (loaded() && !error()) {
          <span class="muted">({{ shown().length }} waiting)</span>
        }
      </h1>
      @if (oldest(); as age) {
        <p class="muted">The longest-waiting student has waited {{ age }}.</p>
      }
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="load()" />
      } @else if (loaded() && shown().length === 0) {
        <p>No student is waiting.</p>
      }
      @if (shown().length > 0) {
        <div class="split">
          <mat-selection-list
            [multiple]="false"
            aria-label="Students under review, the longest waiting first"
            (selectionChange)="open($event.options[0]?.value)"
          >
            @for (s of shown(); track s.username) {
              <mat-list-option [value]="s" [selected]="s.username === current()?.username">
                <span matListItemTitle>{{ s.name }}</span>
                <span matListItemLine>{{ s.username }}, sent {{ when(s.submitted) }}</span>
              </mat-list-option>
            }
          </mat-selection-list>
          @if (current(); as s) {
            <section aria-label="The student and his documents">
              <mat-card appearance="outlined">
                <mat-card-content>
                  <dl class="facts">
                    <dt>Name</dt>
                    <dd>{{ s.name }}</dd>
                    <dt>Roll number</dt>
                    <dd>{{ s.rollNumber }}</dd>
                    <dt>Branch</dt>
                    <dd>{{ branchName(s.branch) }}</dd>
                    <dt>Year</dt>
                    <dd>{{ yearName(s.year) }}</dd>
                    <dt>Phone</dt>
                    <dd>{{ s.phoneNumber }}</dd>
                  </dl>
                </mat-card-content>
                <mat-card-actions class="decision">
                  <button mat-stroked-button type="button" (click)="decide(s, 'reject')">Reject</button>
                  <span class="gap"></span>
                  <button mat-flat-button type="button" (click)="decide(s, 'verify')">Verify</button>
                </mat-card-actions>
              </mat-card>
              <div class="toolbar-row">
                <label for="zoom">Zoom</label>
                <mat-slider min="1" max="4" step="0.25" discrete [displayWith]="percent">
                  <input
                    id="zoom"
                    matSliderThumb
                    [(ngModel)]="zoom"
                    (ngModelChange)="natural = false"
                    name="zoom"
                  />
                </mat-slider>
                <button mat-button type="button" (click)="zoom = 1; natural = false">Fit</button>
                <button mat-button type="button" (click)="natural = true" [attr.aria-pressed]="natural">
                  Full size
                </button>
              </div>
              <div class="documents">
                @for (url of pictures(); track $index) {
                  <figure>
                    <div
                      class="frame"
                      [class.panning]="natural || zoom > 1"
                      (pointerdown)="startPan($event)"
                      (pointermove)="pan($event)"
                      (pointerup)="endPan()"
                      (pointercancel)="endPan()"
                    >
                      <img
                        [src]="url"
                        [alt]="'Document ' + ($index + 1) + ' of ' + s.name"
                        [style.width.%]="natural ? null : zoom * 100"
                        [style.transform]="'rotate(' + turnOf($index) * 90 + 'deg)'"
                        draggable="false"
                      />
                    </div>
                    <figcaption>
                      Document {{ $index + 1 }}
                      <button mat-button type="button" (click)="rotate($index)">
                        Rotate document {{ $index + 1 }}
                      </button>
                    </figcaption>
                  </figure>
                }
              </div>
            </section>
          }
        </div>
      }
    </div>
  `,
  styles: `
    .wide {
      max-width: none;
    }
    .split {
      display: grid;
      grid-template-columns: 280px minmax(0, 1fr);
      gap: 24px;
    }
    .decision {
      display: flex;
    }
    .gap {
      flex: 1;
      min-width: 48px;
    }
    @media (max-width: 1100px) {
      .split {
        grid-template-columns: minmax(0, 1fr);
      }
      mat-selection-list {
        max-height: 240px;
        overflow: auto;
      }
    }
    .facts {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 24px;
      margin: 0;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
    }
    .documents {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(300px, 1fr));
      gap: 16px;
    }
    figure {
      margin: 0;
    }
    .frame {
      max-height: 70vh;
      overflow: auto;
      touch-action: none;
      border: 1px solid var(--mat-sys-outline-variant);
      background: #fafafa;
    }
    .frame.panning {
      cursor: grab;
    }
    .frame img {
      display: block;
      max-width: none;
      user-select: none;
    }
    figcaption {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
  `,
})
export class VerificationPage {
  private readonly api = inject(ConsoleApi);
  private readonly http = inject(HttpClient);
  private readonly moderation = inject(ModerationProvider);
  private readonly work = inject(WorkCountsProvider);
  protected readonly when = when;
  protected readonly branchName = branchName;
  protected readonly yearName = yearName;
  /**
   * The queue as the server last gave it. A background load may bring back a student whose
   * decision still waits, so the page reads `shown` instead.
   */
  protected readonly queue = signal<UnderReview[]>([]);
  /** Students whose decision waits for its Undo: out of the queue meanwhile. */
  private readonly deciding = signal<ReadonlySet<string>>(new Set());
  protected readonly shown = computed(() => this.queue().filter((s) => !this.deciding().has(s.username)));
  /**
   * Math.min of no values is Infinity, so an empty queue is handled first. Times are in seconds:
   * for students sent at 100 and 200 the age is counted from 100.
   */
  protected readonly oldest = computed(() => {
    const times = this.shown().map((s) => s.submitted);
    return times.length === 0 ? '' : waitedFor(Math.min(...times), Date.now() / 1000);
  });
  protected readonly loaded = signal(false);
  /** Quarter turns of each document. */
  protected readonly turns = signal<number[]>([]);
  /**
   * Where the drag began and how far the frame was scrolled then; undefined while nothing is
   * dragged.
   */
  private panFrom: { x: number; y: number; left: number; top: number; frame: HTMLElement } | undefined;
  protected readonly current = signal<UnderReview | undefined>(undefined);
  /**
   * Object URLs made by open(). The browser keeps each picture in memory until its URL is revoked,
   * so take them away through release() only.
   */
  protected readonly pictures = signal<string[]>([]);
  protected readonly error = signal('');
  /**
   * A plain field is enough with OnPush: the template's own events change it, and open() resets it
   * together with signals that refresh the view.
   */
  protected zoom = 1;
  /** Each picture at its own size, one screen pixel a picture pixel, to read small print. */
  protected natural = false;

  constructor() {
    const refresh = setInterval(() => void this.load(true), queuePollMs);
    // The timer and the pictures both outlive the component unless they are let go here.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(refresh);
      this.release();
    });
    void this.load();
  }

  protected turnOf(index: number): number {
    // The list starts empty for each student, so a document not rotated yet has no entry and
    // counts as 0.
    return this.turns()[index] ?? 0;
  }

  protected rotate(index: number): void {
    // Copied, because a signal given the same array again sees no change and the picture would not
    // turn.
    const turns = [...this.turns()];
    // Goes 0, 1, 2, 3 and back to 0. Rotating document 2 first leaves no value for document 1,
    // which ?? 0 covers here and in turnOf().
    turns[index] = ((turns[index] ?? 0) + 1) % 4;
    this.turns.set(turns);
  }

  protected startPan(event: PointerEvent): void {
    // At Fit the picture is no wider than its frame, so no drag starts. This is the same condition
    // that gives the frame its grab cursor.
    if (!this.natural && this.zoom <= 1) return;
    const frame = event.currentTarget as HTMLElement;
    // Keeps the moves coming to this frame when the pointer leaves it. The optional call allows
    // for a DOM without pointer capture.
    frame.setPointerCapture?.(event.pointerId);
    this.panFrom = {
      x: event.clientX,
      y: event.clientY,
      left: frame.scrollLeft,
      top: frame.scrollTop,
      frame,
    };
  }

  protected pan(event: PointerEvent): void {
    const from = this.panFrom;
    // Moves arrive without a button pressed too; they do nothing until startPan() has run.
    if (from === undefined) return;
    // Reckoned from the start of the drag, not from the last move, so no error adds up. Begun at x
    // 200 with a scroll of 50, a move to 170 gives 50 - (170 - 200) = 80: the picture follows the
    // pointer.
    from.frame.scrollLeft = from.left - (event.clientX - from.x);
    from.frame.scrollTop = from.top - (event.clientY - from.y);
  }

  protected endPan(): void {
    this.panFrom = undefined;
  }

  /**
   * Handed to the slider as a bare function, so it must not use `this`. A zoom of 1.25 reads
   * '125%'.
   */
  protected percent(value: number): string {
    return `${Math.round(value * 100)}%`;
  }

  /**
   * The timer passes true to mark the call as a background one; the first load, Retry and decide()
   * leave it false.
   */
  protected async load(background = false): Promise<void> {
    try {
      const { students } = await this.api.get('verification', {}, { background });
      this.queue.set(students);
      this.error.set('');
      const shown = this.shown();
      // Compared by username, as each load brings new objects for the same students.
      const still = shown.find((s) => s.username === this.current()?.username);
      // For the student already on screen with his pictures open() returns at once, so the timer's
      // loads do not disturb zoom and rotation. It is awaited so that a failed picture ends in the
      // catch below.
      await this.open(still ?? shown[0]);
    } catch (error) {
      // The queue is left as it was, so the list stays usable beside the error.
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }

  protected async open(student: UnderReview | undefined): Promise<void> {
    // Without pictures the same student goes on to be fetched, so a later load tries again after a
    // failure.
    if (student?.username === this.current()?.username && this.pictures().length > 0) return;
    // Comes first, so that the last student's documents are never shown under the new name.
    this.release();
    this.current.set(student);
    this.zoom = 1;
    this.natural = false;
    this.turns.set([]);
    // An empty queue ends here, with nothing on screen and no pictures held.
    if (student === undefined) return;
    // Fetched by the console's client, so that the call carries the session's CSRF token; the
    // pictures then live only in this page's memory.
    const urls: string[] = [];
    // Documents are numbered from 1 and fetched one after the other, which keeps the pictures in
    // their order.
    for (let document = 1; document <= student.documents; document += 1) {
      const blob = await firstValueFrom(
        this.http.get(`api/verification/${encodeURIComponent(student.username)}/document/${document}`, {
          responseType: 'blob',
        }),
      );
      urls.push(URL.createObjectURL(blob));
    }
    // Another student may have been opened during the fetches. These URLs then never reach
    // `pictures`, where release() would find them, so they are revoked on the spot.
    if (this.current() === student) this.pictures.set(urls);
    else urls.forEach((url) => URL.revokeObjectURL(url));
  }

  private release(): void {
    // Revoked before the list is emptied, as the list holds the only references to them.
    for (const url of this.pictures()) URL.revokeObjectURL(url);
    this.pictures.set([]);
  }

  protected async decide(student: UnderReview, verdict: Verdict): Promise<void> {
    // The next student opens at once; the decision itself waits for its Undo.
    const outcome = await this.moderation.verdict(student, verdict, () => {
      // The student has to be hidden before the next line, or shown()[0] could still be the one
      // just decided on. A new Set is made because changing the old one would not notify the
      // signal.
      this.deciding.update((names) => new Set([...names, student.username]));
      void this.open(this.shown()[0]);
    });
    // Nothing was decided, for example because the reason dialog was cancelled, so the queue is
    // not asked again.
    if (outcome === undefined) return;
    // Takes out this name alone, since decisions on other students may still wait. After an Undo
    // he shows again; after a decision that was sent, the load that follows brings the queue up to
    // date.
    this.deciding.update((names) => new Set([...names].filter((name) => name !== student.username)));
    await this.load();
    void this.work.refresh();
  }
}
