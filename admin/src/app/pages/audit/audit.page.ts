/*
 * Lists the audit log newest first, with a filter, paging by "Older entries" and a CSV export. The
 * address holds the applied filter: apply() just navigates, the changed query parameters arrive as
 * inputs, and the effect copies them into the form and loads the first page. Paging and export
 * both go backwards by passing the id of the last row they have as "before". auditQuery() turns
 * the form's text into the server's query for both of them.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { actionName } from '../../shared/audit-actions';
import { csvText, downloadCsv } from '../../shared/csv';
import { LoadFailureNotice } from '../../shared/load-failure';
import { when } from '../../shared/times';
import type { AuditRow } from '@temvo/calls/console';

/**
 * The form's own shape, all text. An empty string means that the field sets no limit.
 */
export interface AuditFilter {
  admin: string;
  student: string;
  action: string;
  /** Local dates, "2027-01-04"; the span includes both days. */
  from: string;
  to: string;
}

/**
 * Also the test for further pages in load(), so the limit sent and the length compared must stay
 * the same number.
 */
const pageSize = 50;
/** The most rows one export gathers. */
const exportLimit = 5000;

/** The filter as the server's query: dates become the seconds of local midnights. */
export function auditQuery(filter: AuditFilter): Record<string, string | number | undefined> {
  // Gives the start of a local day in seconds, moved on by a number of days. Text that is not in
  // the form 2027-01-04, such as an empty field, gives undefined and so no bound.
  const midnight = (date: string, days = 0): number | undefined => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    // Months count from 0 in Date, hence month - 1. A day past the month's end rolls over:
    // 2027-01-31 with days = 1 becomes January 32, which is February 1. Adding a calendar day and
    // not 86,400 seconds keeps the result at midnight when the clocks change. getTime() is in
    // milliseconds, hence the division.
    return Math.floor(new Date(year, month - 1, day + days).getTime() / 1000);
  };
  // The end is the midnight after the last day: with "to" as 2027-01-04, until is the start of
  // January 5, so all of January 4 lies before it.
  return {
    admin: filter.admin,
    student: filter.student.trim(),
    action: filter.action,
    since: midnight(filter.from),
    until: midnight(filter.to, 1),
  };
}

@Component({
  selector: 'adm-audit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatButtonModule,
    RouterLink,
    LoadFailureNotice,
  ],
  template: `
    <div class="page">
      <h1>Audit</h1>
      <form class="toolbar-row" (ngSubmit)="apply()">
        <mat-form-field appearance="outline">
          <mat-label>Administrator</mat-label>
          <mat-select name="admin" [(ngModel)]="filter.admin" (selectionChange)="apply()">
            <mat-option value="">Everyone</mat-option>
            @for (name of admins(); track name) {
              <mat-option [value]="name">{{ name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Action</mat-label>
          <mat-select name="action" [(ngModel)]="filter.action" (selectionChange)="apply()">
            <mat-option value="">Any action</mat-option>
            @for (code of actions(); track code) {
              <mat-option [value]="code">{{ actionName(code) }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Student's username</mat-label>
          <input matInput name="student" [(ngModel)]="filter.student" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>From</mat-label>
          <input matInput type="date" name="from" [(ngModel)]="filter.from" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>To</mat-label>
          <input matInput type="date" name="to" [(ngModel)]="filter.to" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Filter</button>
        <button mat-stroked-button type="button" (click)="export()">Export CSV</button>
      </form>
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="reload()" />
      } @else if (loaded() && entries().length === 0) {
        <p>No entry matches this filter.</p>
      }
      @if (entries().length > 0) {
        <div class="table-frame">
          <table mat-table [dataSource]="entries()" class="full">
            <caption class="muted">
              Newest first.
            </caption>
            <ng-container matColumnDef="created">
              <th mat-header-cell *matHeaderCellDef scope="col">When</th>
              <td mat-cell *matCellDef="let e" class="nowrap">{{ when(e.created) }}</td>
            </ng-container>
            <ng-container matColumnDef="admin">
              <th mat-header-cell *matHeaderCellDef scope="col">Administrator</th>
              <td mat-cell *matCellDef="let e">{{ e.admin }}</td>
            </ng-container>
            <ng-container matColumnDef="action">
              <th mat-header-cell *matHeaderCellDef scope="col">Action</th>
              <td mat-cell *matCellDef="let e" class="nowrap">{{ actionName(e.action) }}</td>
            </ng-container>
            <ng-container matColumnDef="student">
              <th mat-header-cell *matHeaderCellDef scope="col">Student</th>
              <td mat-cell *matCellDef="let e">
                @if (e.student) {
                  <a [routerLink]="['/students', e.student]">{{ e.student }}</a>
                }
              </td>
            </ng-container>
            <ng-container matColumnDef="target">
              <th mat-header-cell *matHeaderCellDef scope="col">About</th>
              <td mat-cell *matCellDef="let e">{{ e.target }}</td>
            </ng-container>
            <ng-container matColumnDef="detail">
              <th mat-header-cell *matHeaderCellDef scope="col">Reason or change</th>
              <td mat-cell *matCellDef="let e" class="detail">{{ e.detail }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </div>
      }
      @if (more()) {
        <button mat-stroked-button type="button" (click)="older()">Older entries</button>
      }
    </div>
  `,
  styles: `
    .nowrap {
      white-space: nowrap;
    }
    .detail {
      overflow-wrap: anywhere;
    }
    .table-frame {
      overflow-x: auto;
    }
  `,
})
export class AuditPage {
  /** The filter lives in the address (?admin=...&student=...&action=...&from=...&to=...). */
  readonly admin = input<string>();
  /**
   * An input is undefined when the address lacks its parameter; the effect turns that into the
   * empty string the form uses.
   */
  readonly student = input<string>();
  readonly action = input<string>();
  readonly from = input<string>();
  readonly to = input<string>();
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly when = when;
  protected readonly actionName = actionName;
  /**
   * The order here is the order on the page, and each name must match a matColumnDef in the
   * template, or the table throws when it is drawn.
   */
  protected readonly columns = ['created', 'admin', 'action', 'student', 'target', 'detail'];
  protected readonly entries = signal<AuditRow[]>([]);
  protected readonly admins = signal<string[]>([]);
  protected readonly actions = signal<string[]>([]);
  protected readonly more = signal(false);
  /**
   * Keeps "No entry matches this filter" off the page until the first call has finished, when an
   * empty list means something.
   */
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  /**
   * The working copy that the form edits. Typing here changes neither the address nor the list
   * until apply() runs.
   */
  protected filter: AuditFilter = { admin: '', student: '', action: '', from: '', to: '' };

  constructor() {
    // Reads all five inputs, so a change in any of them runs it again, the browser's Back button
    // included. Its first run does the page's first load.
    effect(() => {
      const filter: AuditFilter = {
        admin: this.admin() ?? '',
        student: this.student() ?? '',
        action: this.action() ?? '',
        from: this.from() ?? '',
        to: this.to() ?? '',
      };
      // Signals read while load() starts would otherwise count as dependencies of this effect, and
      // a change in one of them would reset the form and load again.
      untracked(() => {
        this.filter = filter;
        void this.load(false);
      });
    });
  }

  protected apply(): void {
    const { admin, student, action, from, to } = this.filter;
    // The empty command list stays on this page and changes just the query. A null drops its
    // parameter from the address, so an unset filter leaves no "admin=" behind. The list is not
    // loaded here: the effect does that when the inputs change.
    void this.router.navigate([], {
      queryParams: {
        admin: admin || null,
        student: student.trim() || null,
        action: action || null,
        from: from || null,
        to: to || null,
      },
    });
  }

  protected reload(): void {
    // Starts again from the newest page and, when it succeeds, replaces any older pages that had
    // been added.
    void this.load(false);
  }

  protected older(): void {
    void this.load(true);
  }

  private async load(append: boolean): Promise<void> {
    // The last row on show is the oldest one, so its id marks where the next page begins. It is
    // undefined for a first page.
    const before = append ? this.entries().at(-1)?.id : undefined;
    try {
      const answer = await this.api.get('audit', {
        ...auditQuery(this.filter),
        before,
        limit: pageSize,
      });
      // An older page goes below the rows on show; a first page replaces them. A new array is
      // built because a signal does not notice a push into the old one.
      this.entries.set(append ? [...this.entries(), ...answer.entries] : answer.entries);
      this.admins.set(answer.admins);
      this.actions.set(answer.actions ?? []);
      // A full page suggests that more may follow. With 120 matches the answers hold 50, 50 and 20
      // rows, and the button goes after the third. With exactly 100, a third, empty answer ends
      // it.
      this.more.set(answer.entries.length === pageSize);
      this.error.set('');
    } catch (error) {
      // The rows already shown are left alone, so a failed "Older entries" puts the notice above
      // the table and does not empty it.
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }

  /** Every entry the filter matches (up to a few thousand), not only the pages shown. */
  protected async export(): Promise<void> {
    const rows: AuditRow[] = [];
    try {
      // Full answers bring 200 rows, so the limit of 5000 is reached after 25 calls and the loop
      // ends there, even if more entries match.
      while (rows.length < exportLimit) {
        const answer = await this.api.get('audit', {
          ...auditQuery(this.filter),
          before: rows.at(-1)?.id,
          limit: 200,
        });
        rows.push(...answer.entries);
        // A short answer is the last one: 450 matches come as 200, 200 and 50. An empty answer
        // also stops here, so the loop cannot repeat the same call for ever.
        if (answer.entries.length < 200) break;
      }
    } catch (error) {
      this.error.set(messageOf(error));
      // A failure in the middle gives up the rows gathered so far, so no file is saved that looks
      // complete but lacks its older entries.
      return;
    }
    // Reached when the log ran out or the limit was met. The cells follow the order of the
    // headings, and a missing student becomes an empty cell so that the later columns do not
    // shift.
    downloadCsv(
      'audit.csv',
      csvText(
        ['When', 'Administrator', 'Action', 'Student', 'About', 'Reason or change'],
        rows.map((e) => [
          when(e.created),
          e.admin,
          actionName(e.action),
          e.student ?? '',
          e.target,
          e.detail,
        ]),
      ),
    );
  }
}
