/*
 * Shows one student, chosen by the username input: the facts, verification history, notes,
 * products, requests and missed pickups, with the actions an administrator can take. An effect
 * loads the student whenever the username changes, and the answer goes into the detail signal from
 * which the template draws everything below the notice. Verdicts, blocks and product actions go
 * through ModerationProvider, while notes are posted directly. After an action the student is read
 * again, so the page never patches detail itself.
 */
import type { Verdict } from '@temvo/calls/console/names';
import { ChangeDetectionStrategy, Component, inject, input, signal, effect } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { ModerationProvider, type ProductAction } from '../../core/moderation.provider';
import { LoadFailureNotice } from '../../shared/load-failure';
import { ProductActionsPart } from '../../shared/product-actions';
import { branchName, yearName } from '../../shared/study-names';
import type { StudentDetail, StudentProduct, StudentSummary } from '@temvo/calls/console';
import { listQueryParams, verificationName } from '../../shared/student-status';
import { productStatusNames } from '../../shared/product-status';
import { when } from '../../shared/times';
import { RequestStatus } from '@temvo/statuses';

/**
 * Keyed by string, so a status looks up the same label whether it arrives as a number or as text.
 * A status that is not listed gives undefined, which the template shows as an empty cell.
 */
const requestStatus: Record<string, string> = {
  [RequestStatus.Rejected]: 'Rejected',
  [RequestStatus.InProgress]: 'In progress',
  [RequestStatus.Accepted]: 'Accepted',
};

/**
 * The notice and the details are separate blocks, so after a failed reload the error stands above
 * the details loaded before. The verdict buttons exist just while is_verified is 0. In the
 * history, an action other than 'verify-student' reads as Rejected, so a new kind of decision
 * needs its own wording there. An empty sold_to or detail adds nothing to its line, and a missed
 * pickup without a title is shown as (removed).
 */
@Component({
  selector: 'adm-student-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatCardModule,
    MatTableModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    RouterLink,
    LoadFailureNotice,
    ProductActionsPart,
  ],
  template: `
    <div class="page">
      <a routerLink="/students" [queryParams]="listQuery">← All students</a>
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="reload()" />
      }
      @if (detail(); as d) {
        <h1>{{ d.student.name }} ({{ d.student.username }})</h1>
        <mat-card appearance="outlined">
          <mat-card-content>
            <dl class="facts">
              <dt>Roll number</dt>
              <dd>{{ d.student.roll_number }}</dd>
              <dt>Phone</dt>
              <dd>{{ d.student.phone_number }}</dd>
              <dt>Branch, year</dt>
              <dd>{{ branchName(d.student.branch) }}, {{ yearName(d.student.year) }}</dd>
              <dt>Status</dt>
              <dd>{{ verificationName(d.student.is_verified) }}{{ d.student.blocked ? ', blocked' : '' }}</dd>
              <dt>Given away</dt>
              <dd>{{ d.student.products_given_away }}</dd>
              <dt>Joined</dt>
              <dd>{{ when(d.student.created) }}</dd>
            </dl>
          </mat-card-content>
          <mat-card-actions class="actions">
            @if (d.student.is_verified === 0) {
              <a mat-stroked-button routerLink="/verification">See the documents</a>
              <button mat-stroked-button type="button" (click)="decide(d.student, 'reject')">Reject</button>
              <button mat-stroked-button type="button" (click)="decide(d.student, 'verify')">Verify</button>
            }
            <button mat-stroked-button type="button" (click)="toggleBlock(d.student)">
              {{ d.student.blocked ? 'Unblock' : 'Block' }}
            </button>
            <a mat-button [routerLink]="['/audit']" [queryParams]="{ student: d.student.username }"
              >Audit of this student</a
            >
          </mat-card-actions>
        </mat-card>

        <h2>Verification history</h2>
        @if (d.verifications.length === 0) {
          <p class="muted">No decision on these documents yet.</p>
        } @else {
          <ul>
            @for (v of d.verifications; track v.id) {
              <li>
                {{ v.action === 'verify-student' ? 'Verified' : 'Rejected' }} by {{ v.admin }},
                {{ when(v.created) }}{{ v.detail ? ': ' + v.detail : '' }}
              </li>
            }
          </ul>
        }

        <h2>Notes</h2>
        <form class="note-form" (ngSubmit)="addNote(d.student)">
          <mat-form-field appearance="outline" class="grow">
            <mat-label>A note for the other administrators</mat-label>
            <textarea matInput name="note" [(ngModel)]="note" rows="2"></textarea>
          </mat-form-field>
          <button mat-stroked-button type="submit" [disabled]="!note.trim()">Add the note</button>
        </form>
        @for (n of d.notes; track n.id) {
          <p class="note">
            <strong>{{ n.admin }}</strong>, {{ when(n.created) }}: {{ n.note }}
          </p>
        }

        <h2>Products ({{ d.products.length }})</h2>
        @if (d.products.length === 0) {
          <p class="muted">No products.</p>
        } @else {
          <div class="table-frame">
            <table mat-table [dataSource]="d.products" class="full">
              <ng-container matColumnDef="title">
                <th mat-header-cell *matHeaderCellDef>Title</th>
                <td mat-cell *matCellDef="let p">{{ p.title }}</td>
              </ng-container>
              <ng-container matColumnDef="status">
                <th mat-header-cell *matHeaderCellDef>Status</th>
                <td mat-cell *matCellDef="let p">
                  {{ productStatus[p.is_hidden] }}{{ p.sold_to ? ' to ' + p.sold_to : '' }}
                </td>
              </ng-container>
              <ng-container matColumnDef="requests">
                <th mat-header-cell *matHeaderCellDef>Requests</th>
                <td mat-cell *matCellDef="let p">{{ p.total_requests }}</td>
              </ng-container>
              <ng-container matColumnDef="created">
                <th mat-header-cell *matHeaderCellDef>Posted</th>
                <td mat-cell *matCellDef="let p">{{ when(p.created) }}</td>
              </ng-container>
              <ng-container matColumnDef="actions">
                <th mat-header-cell *matHeaderCellDef>Actions</th>
                <td mat-cell *matCellDef="let p">
                  <adm-product-actions [title]="p.title" [state]="p.is_hidden" (act)="moderate(p, $event)" />
                </td>
              </ng-container>
              <tr mat-header-row *matHeaderRowDef="productColumns"></tr>
              <tr mat-row *matRowDef="let row; columns: productColumns"></tr>
            </table>
          </div>
        }

        <h2>Requests ({{ d.requests.length }})</h2>
        @if (d.requests.length === 0) {
          <p class="muted">No requests.</p>
        } @else {
          <table mat-table [dataSource]="d.requests" class="full">
            <ng-container matColumnDef="title">
              <th mat-header-cell *matHeaderCellDef>Product</th>
              <td mat-cell *matCellDef="let r">{{ r.title }}</td>
            </ng-container>
            <ng-container matColumnDef="status">
              <th mat-header-cell *matHeaderCellDef>Status</th>
              <td mat-cell *matCellDef="let r">{{ requestStatus[r.status] }}</td>
            </ng-container>
            <ng-container matColumnDef="requested_on">
              <th mat-header-cell *matHeaderCellDef>Sent</th>
              <td mat-cell *matCellDef="let r">{{ when(r.requested_on) }}</td>
            </ng-container>
            <ng-container matColumnDef="note">
              <th mat-header-cell *matHeaderCellDef>Note to the poster</th>
              <td mat-cell *matCellDef="let r">{{ r.note }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="requestColumns"></tr>
            <tr mat-row *matRowDef="let row; columns: requestColumns"></tr>
          </table>
        }
        <h2>Missed pickups ({{ d.missedPickups.length }})</h2>
        @for (m of d.missedPickups; track $index) {
          <p class="missed-pickup">
            <b>{{ m.title || '(removed)' }}</b> of {{ m.poster }}, {{ when(m.missed_at) }}:
            {{ m.reply ? 'he answered "' + m.reply + '"' : 'no answer' }}
          </p>
        } @empty {
          <p class="muted">No missed pickups.</p>
        }
      }
    </div>
  `,
  styles: `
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
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .note-form {
      display: flex;
      gap: 12px;
      align-items: flex-start;
      flex-wrap: wrap;
    }
    .grow {
      flex: 1;
      min-width: 240px;
    }
    .note {
      white-space: pre-wrap;
    }
    .table-frame {
      overflow-x: auto;
    }
  `,
})
export class StudentPage {
  /**
   * Required, so it may not be read in the constructor body: Angular throws when a required input
   * is read before it is set. The effect below runs late enough.
   */
  readonly username = input.required<string>();
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly moderation = inject(ModerationProvider);
  /**
   * A template can reach only members of its class, so the imported functions and tables are put
   * on it here.
   */
  protected readonly when = when;
  protected readonly branchName = branchName;
  protected readonly yearName = yearName;
  /**
   * Read once when the page is created, so that the link back to the list carries the search and
   * status the list had.
   */
  protected readonly listQuery = listQueryParams();
  /**
   * A plain field bound with ngModel, not a signal. The Add button stays disabled while it holds
   * nothing but blanks.
   */
  protected note = '';
  protected readonly verificationName = verificationName;
  /**
   * Used without a fallback: a status that has no name leaves that part of the cell empty.
   */
  protected readonly productStatus = productStatusNames;
  protected readonly requestStatus = requestStatus;
  /**
   * The names must match the matColumnDef names in the template, and their order here is the order
   * on the screen. Both tables have a title and a status column; they do not clash, because each
   * table collects its own definitions.
   */
  protected readonly productColumns = ['title', 'status', 'requests', 'created', 'actions'];
  protected readonly requestColumns = ['title', 'status', 'requested_on', 'note'];
  /**
   * Undefined until the first answer, which keeps the whole body of the page out of the template.
   */
  protected readonly detail = signal<StudentDetail | undefined>(undefined);
  protected readonly error = signal('');

  constructor() {
    // username is read inside the effect and is therefore tracked: going from one student to
    // another in the same component loads the new one. load gets the name as an argument and does
    // not read the input itself.
    effect(() => void this.load(this.username()));
  }

  /**
   * Failures end in the error signal and are not thrown on, so the actions below can await this
   * without a try. The error is cleared only after an answer has arrived, so an old notice stays
   * up during a retry.
   */
  private async load(username: string): Promise<void> {
    try {
      // The name is encoded because it becomes one segment of the path: 'a/b' is sent as 'a%2Fb'
      // and does not split it. detail is set after the await, so the earlier details stay visible
      // while the new ones are on their way.
      this.detail.set(await this.api.get(`students/${encodeURIComponent(username)}`));
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected reload(): void {
    void this.load(this.username());
  }

  /**
   * The student comes from the row of facts on the screen, so the note goes to the person shown
   * when the form was sent.
   */
  protected async addNote(student: StudentSummary): Promise<void> {
    try {
      // The text goes out as typed; trimming is used just to decide whether the button is enabled.
      await this.api.post(`students/${encodeURIComponent(student.username)}/notes`, { note: this.note });
      // Reached only when the post succeeded. After a failure the text stays in the box and can be
      // sent again.
      this.note = '';
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 6000 });
    }
    // Runs after a failure too, since the catch above does not return. It also brings the emptied
    // box to the screen: note is no signal, and with OnPush the view is checked again when load
    // sets one.
    await this.load(student.username);
  }

  /**
   * Compares with undefined and not for truth, so any other answer, even an empty or false one,
   * counts as a decision and reads the student again.
   */
  protected async decide(student: StudentSummary, verdict: Verdict): Promise<void> {
    if ((await this.moderation.verdict(student, verdict)) !== undefined) await this.load(student.username);
  }

  /**
   * Blocks or unblocks by the same call, with the student's present blocked flag passed along. A
   * falsy answer, such as after a cancelled dialog, sends no new read.
   */
  protected async toggleBlock(student: StudentSummary): Promise<void> {
    if (await this.moderation.block(student)) await this.load(student.username);
  }

  /**
   * Reads the student again by the username input, because the method is given a product and not
   * its owner. The fresh answer updates the product's status and the actions offered for it.
   */
  protected async moderate(product: StudentProduct, action: ProductAction): Promise<void> {
    if (await this.moderation.product(product, action)) await this.load(this.username());
  }
}
