import { ChangeDetectionStrategy, Component, inject, input, signal, effect } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { askReason } from '../../shared/reason-dialog';
import { type StudentSummary, verificationName } from '../../shared/student-status';
import { when } from '../../shared/times';
import { ProductStatus, RequestStatus } from '@temvo/statuses';

interface OwnProduct {
  id: string;
  title: string;
  is_hidden: string;
  total_requests: string;
  created: string;
  sold_to: string;
}

interface SentRequest {
  request_id: string;
  id: string;
  title: string;
  status: string;
  requested_on: string;
  /** What he wrote to the poster with it; empty without. */
  note?: string;
}

interface StudentDetail {
  student: StudentSummary;
  products: OwnProduct[];
  requests: SentRequest[];
  /** Undefined from an older server, which keeps no handovers. */
  missedPickups?: MissedPickup[];
}

/** A pickup the student did not come to, with the one sentence he may have answered. */
interface MissedPickup {
  /** Empty once the product is gone. */
  title: string;
  poster: string;
  missed_at: number;
  reply: string | null;
}

const productStatus: Record<string, string> = {
  [ProductStatus.Reported]: 'Hidden',
  [ProductStatus.Live]: 'Live',
  [ProductStatus.GivenAway]: 'Given away',
};
const requestStatus: Record<string, string> = {
  [RequestStatus.Rejected]: 'Rejected',
  [RequestStatus.InProgress]: 'In progress',
  [RequestStatus.Accepted]: 'Accepted',
};

@Component({
  selector: 'adm-student-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatCardModule, MatTableModule, MatButtonModule, RouterLink],
  template: `
    <div class="page">
      <a routerLink="/students">← All students</a>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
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
              <dd>{{ d.student.branch }}, {{ d.student.year }}</dd>
              <dt>Status</dt>
              <dd>{{ verificationName(d.student.is_verified) }}{{ d.student.blocked ? ', blocked' : '' }}</dd>
              <dt>Given away</dt>
              <dd>{{ d.student.products_given_away }}</dd>
              <dt>Joined</dt>
              <dd>{{ when(d.student.created) }}</dd>
            </dl>
          </mat-card-content>
          <mat-card-actions>
            <button mat-flat-button type="button" (click)="toggleBlock(d.student)">
              {{ d.student.blocked ? 'Unblock' : 'Block' }}
            </button>
            <a mat-button [routerLink]="['/audit']" [queryParams]="{ student: d.student.username }"
              >Audit of this student</a
            >
          </mat-card-actions>
        </mat-card>

        <h2>Products ({{ d.products.length }})</h2>
        @if (d.products.length === 0) {
          <p class="muted">No products.</p>
        } @else {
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
            <tr mat-header-row *matHeaderRowDef="productColumns"></tr>
            <tr mat-row *matRowDef="let row; columns: productColumns"></tr>
          </table>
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
        <h2>Missed pickups ({{ d.missedPickups?.length ?? 0 }})</h2>
        @for (m of d.missedPickups ?? []; track $index) {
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
  `,
})
export class StudentPage {
  readonly username = input.required<string>();
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly when = when;
  protected readonly verificationName = verificationName;
  protected readonly productStatus = productStatus;
  protected readonly requestStatus = requestStatus;
  protected readonly productColumns = ['title', 'status', 'requests', 'created'];
  protected readonly requestColumns = ['title', 'status', 'requested_on', 'note'];
  protected readonly detail = signal<StudentDetail | undefined>(undefined);
  protected readonly error = signal('');

  constructor() {
    effect(() => void this.load(this.username()));
  }

  private async load(username: string): Promise<void> {
    try {
      this.detail.set(await this.api.get<StudentDetail>(`students/${encodeURIComponent(username)}`));
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected async toggleBlock(student: StudentSummary): Promise<void> {
    const change = student.blocked ? 'unblock' : 'block';
    const reason = await askReason(this.dialog, {
      title: `${change === 'block' ? 'Block' : 'Unblock'} ${student.username}`,
      text:
        change === 'block'
          ? 'His next call logs him out, and he cannot log in again until unblocked.'
          : 'He can log in again.',
      action: change === 'block' ? 'Block' : 'Unblock',
    });
    if (reason === undefined) return;
    try {
      await this.api.post(`students/${encodeURIComponent(student.username)}/${change}`, { reason });
      this.snack.open(`${student.username}: ${change}ed.`, undefined, { duration: 3000 });
    } catch (error) {
      this.snack.open(messageOf(error), 'Close', { duration: 6000 });
    }
    await this.load(student.username);
  }
}
