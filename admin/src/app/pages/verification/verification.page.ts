/*
 * Takes an administrator through the students waiting for verification: it shows one student's
 * details and documents and sends the verdict. load() fetches the queue and calls open() with the
 * student already shown, if he still waits, or else with the first one. open() downloads the
 * documents as blobs and puts their object URLs into pictures; release() revokes them, and must
 * run before other pictures take their place. decide() posts the verdict, clears the selection on
 * success and calls load() again, which brings up the next student.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatListModule } from '@angular/material/list';
import { MatSliderModule } from '@angular/material/slider';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { askReason } from '../../shared/reason-dialog';
import { when } from '../../shared/times';

/**
 * A student in the queue. username identifies him in the selection and in request paths; documents
 * is the number of his pictures, which are requested by numbers starting at 1.
 */
interface UnderReview {
  username: string;
  name: string;
  rollNumber: string;
  branch: string;
  year: number;
  phoneNumber: string;
  submitted: number;
  documents: number;
}

/**
 * Year 1 stands at index 0.
 */
const yearNames = ['1st', '2nd', '3rd', 'Final'];

@Component({
  selector: 'adm-verification-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatListModule, MatCardModule, MatButtonModule, MatSliderModule],
  template: `
    <div class="page wide">
      <h1>Verification queue</h1>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (queue().length === 0) {
        <p>No student is waiting.</p>
      } @else {
        <div class="split">
          <mat-selection-list
            [multiple]="false"
            aria-label="Students under review, the longest waiting first"
            (selectionChange)="open($event.options[0]?.value)"
          >
            @for (s of queue(); track s.username) {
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
                    <dd>{{ s.branch }}</dd>
                    <dt>Year</dt>
                    <dd>{{ yearName(s.year) }}</dd>
                    <dt>Phone</dt>
                    <dd>{{ s.phoneNumber }}</dd>
                  </dl>
                </mat-card-content>
                <mat-card-actions>
                  <button mat-flat-button type="button" (click)="decide(s, 'verify')">Verify</button>
                  <button mat-stroked-button type="button" (click)="decide(s, 'reject')">Reject</button>
                </mat-card-actions>
              </mat-card>
              <div class="toolbar-row">
                <label for="zoom">Zoom</label>
                <mat-slider min="1" max="4" step="0.25" discrete [displayWith]="percent">
                  <input id="zoom" matSliderThumb [(ngModel)]="zoom" name="zoom" />
                </mat-slider>
                <button mat-button type="button" (click)="zoom = 1">Fit</button>
              </div>
              <div class="documents">
                @for (url of pictures(); track $index) {
                  <figure>
                    <div class="frame">
                      <img
                        [src]="url"
                        [alt]="'Document ' + ($index + 1) + ' of ' + s.name"
                        [style.width.%]="zoom * 100"
                      />
                    </div>
                    <figcaption>Document {{ $index + 1 }}</figcaption>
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
      grid-template-columns: 300px 1fr;
      gap: 24px;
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
      grid-template-columns: 1fr 1fr;
      gap: 16px;
    }
    figure {
      margin: 0;
    }
    .frame {
      height: 60vh;
      overflow: auto;
      border: 1px solid var(--mat-sys-outline-variant);
      background: #fafafa;
    }
    .frame img {
      display: block;
    }
  `,
})
export class VerificationPage {
  private readonly api = inject(ConsoleApi);
  private readonly http = inject(HttpClient);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly when = when;
  protected readonly queue = signal<UnderReview[]>([]);
  /**
   * open() compares it in two ways: by username to see whether the same student is asked for, and
   * by object identity to see whether the selection changed during a download.
   */
  protected readonly current = signal<UnderReview | undefined>(undefined);
  /**
   * Object URLs owned by this page. Each holds its blob in memory until it is revoked, so the list
   * must not be overwritten without release().
   */
  protected readonly pictures = signal<string[]>([]);
  protected readonly error = signal('');
  /**
   * Picture width as a multiple of the frame's: 1 fits it, 1.5 gives 150% and the frame scrolls.
   * Shared by all the pictures shown.
   */
  protected zoom = 1;

  constructor() {
    // Leaving for another page of the console does not unload the browser document, so the object
    // URLs would keep their blobs if they were not revoked here.
    inject(DestroyRef).onDestroy(() => this.release());
    void this.load();
  }

  protected yearName(year: number): string {
    // Year 4 reads index 3, 'Final'. Year 5 or 0 finds no entry and is shown as the plain number.
    return yearNames[year - 1] ?? String(year);
  }

  /**
   * Label of the slider's thumb: 1.25 becomes "125%". The slider gets the bare function, so it
   * must not use this.
   */
  protected percent(value: number): string {
    return `${Math.round(value * 100)}%`;
  }

  private async load(): Promise<void> {
    try {
      const { students } = await this.api.get<{ students: UnderReview[] }>('verification');
      this.queue.set(students);
      this.error.set('');
      // Matched by username, since each load brings new objects. With nothing selected there is no
      // match and the first student opens; an empty queue passes undefined, which clears the
      // selection.
      const still = students.find((s) => s.username === this.current()?.username);
      await this.open(still ?? students[0]);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async open(student: UnderReview | undefined): Promise<void> {
    // Keeps the pictures and the zoom when a reload finds the same student. Without pictures it
    // goes on, so an earlier download that failed is tried again.
    if (student?.username === this.current()?.username && this.pictures().length > 0) return;
    // Comes before the new selection, so that one student's documents never appear under another's
    // name.
    this.release();
    this.current.set(student);
    this.zoom = 1;
    if (student === undefined) return;
    // Fetched by the console's client, so that the call carries the session's CSRF token; the
    // pictures then live only in this page's memory.
    const urls: string[] = [];
    // One at a time, so the order of urls follows the document numbers that the captions show.
    // With documents at 2 it asks for 1 and 2; with 0 the list stays empty.
    for (let document = 1; document <= student.documents; document += 1) {
      const blob = await firstValueFrom(
        this.http.get(`api/verification/${encodeURIComponent(student.username)}/document/${document}`, {
          responseType: 'blob',
        }),
      );
      urls.push(URL.createObjectURL(blob));
    }
    // Another student may have been chosen during the downloads. These URLs never reached pictures
    // then, so release() could not find them and they are revoked on the spot.
    if (this.current() === student) this.pictures.set(urls);
    else urls.forEach((url) => URL.revokeObjectURL(url));
  }

  private release(): void {
    // Revoking comes first, as emptying the list loses the URLs. A second call finds an empty list
    // and does nothing.
    for (const url of this.pictures()) URL.revokeObjectURL(url);
    this.pictures.set([]);
  }

  protected async decide(student: UnderReview, verdict: 'verify' | 'reject'): Promise<void> {
    // Stays empty for 'verify', which asks no question.
    let reason = '';
    if (verdict === 'reject') {
      const given = await askReason(this.dialog, {
        title: `Reject the documents of ${student.name}`,
        text: 'The student reads this reason in his notifications, and may send new pictures.',
        action: 'Reject',
      });
      // An undefined answer, as after Escape, ends here: nothing is posted and the student stays
      // open.
      if (given === undefined) return;
      reason = given;
    }
    try {
      await this.api.post(`verification/${encodeURIComponent(student.username)}`, { verdict, reason });
      this.snack.open(`${student.name}: ${verdict === 'verify' ? 'verified' : 'rejected'}.`, undefined, {
        duration: 3000,
      });
      // Done only on success, so that load() finds no selection and opens the first student still
      // waiting. After a failure the selection stays, and load() keeps it if he is still in the
      // queue.
      this.release();
      this.current.set(undefined);
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 6000 });
    }
    await this.load();
  }
}
