/*
 * Lists the students that match a search and a status, and exports them as CSV. The address is the
 * source of the request: typing or choosing a status changes the query parameters, these come back
 * as the inputs q and state, and an effect copies them into the fields and loads. Sorting and
 * paging then happen in the browser on the rows already loaded. Requests are numbered so that a
 * late answer cannot overwrite a newer one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { csvText, downloadCsv } from '../../shared/csv';
import { LoadFailureNotice } from '../../shared/load-failure';
import { branchName, yearName } from '../../shared/study-names';
import type { StudentSummary } from '@temvo/calls/console';
import { studentStates as studentStateWords, type StudentState } from '@temvo/calls/console/names';
import { rememberListQuery, verificationName } from '../../shared/student-status';
import { when } from '../../shared/times';

/**
 * The Record type makes the compiler ask for a label as soon as a new StudentState is added.
 */
const stateLabels: Record<StudentState, string> = {
  blocked: 'Blocked',
  'under-review': 'Under review',
  'not-verified': 'Not verified',
  verified: 'Verified',
};
/**
 * The choices of the status menu, in the order of the shared word list; Everyone is added by the
 * template with an empty value.
 */
export const studentStates = studentStateWords.map((value) => ({ value, label: stateLabels[value] }));

/** The list as a spreadsheet opens it, in the order and with the words the page shows. */
export function studentsCsv(students: readonly StudentSummary[]): string {
  // Headings and cells are paired by position alone, so a new column must go into both lists at
  // the same place. Branch and year, which share one column on the page, are two here.
  return csvText(
    [
      'Username',
      'Name',
      'Roll number',
      'Phone',
      'Branch',
      'Year',
      'Status',
      'Blocked',
      'Given away',
      'Joined',
    ],
    students.map((s) => [
      s.username,
      s.name,
      s.roll_number,
      s.phone_number,
      branchName(s.branch),
      yearName(s.year),
      verificationName(s.is_verified),
      s.blocked ? 'yes' : 'no',
      s.products_given_away,
      when(s.created),
    ]),
  );
}

/**
 * Two columns sort by a field whose name differs from the column: Branch, year by branch and
 * Status by is_verified. The default accessor reads the sort id as a field of the row, so these
 * ids must be real fields. The count speaks of the rows loaded, not of the current page of the
 * paginator, and is left out while an error is shown.
 */
@Component({
  selector: 'adm-students-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    RouterLink,
    LoadFailureNotice,
  ],
  template: `
    <div class="page">
      <h1>Students</h1>
      <div class="toolbar-row">
        <mat-form-field appearance="outline" class="search">
          <mat-label>Username, name, roll number or phone</mat-label>
          <input matInput type="search" name="q" [ngModel]="query()" (ngModelChange)="search($event)" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Status</mat-label>
          <mat-select name="state" [value]="stateFilter()" (selectionChange)="narrow($event.value)">
            <mat-option value="">Everyone</mat-option>
            @for (s of states; track s.value) {
              <mat-option [value]="s.value">{{ s.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button type="button" (click)="export()" [disabled]="students.data.length === 0">
          Export CSV
        </button>
      </div>
      @if (error()) {
        <adm-load-failure [message]="error()" (retry)="reload()" />
      } @else {
        <p class="muted" aria-live="polite">
          {{ students.data.length }} {{ students.data.length === 1 ? 'student' : 'students' }} shown
        </p>
      }
      <div class="table-frame">
        <table mat-table [dataSource]="students" matSort class="full">
          <ng-container matColumnDef="username">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Username</th>
            <td mat-cell *matCellDef="let s">
              <a [routerLink]="['/students', s.username]">{{ s.username }}</a>
            </td>
          </ng-container>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let s">{{ s.name }}</td>
          </ng-container>
          <ng-container matColumnDef="roll_number">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Roll number</th>
            <td mat-cell *matCellDef="let s">{{ s.roll_number }}</td>
          </ng-container>
          <ng-container matColumnDef="phone_number">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Phone</th>
            <td mat-cell *matCellDef="let s">{{ s.phone_number }}</td>
          </ng-container>
          <ng-container matColumnDef="study">
            <th mat-header-cell *matHeaderCellDef mat-sort-header="branch">Branch, year</th>
            <td mat-cell *matCellDef="let s">{{ branchName(s.branch) }}, {{ yearName(s.year) }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef mat-sort-header="is_verified">Status</th>
            <td mat-cell *matCellDef="let s">
              {{ verificationName(s.is_verified) }}
              @if (s.blocked) {
                <span class="error">, blocked</span>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
      <mat-paginator [pageSizeOptions]="[25, 50, 100]" [pageSize]="25" aria-label="Pages of students" />
    </div>
  `,
  styles: `
    .search {
      width: min(420px, 100%);
    }
    .table-frame {
      overflow-x: auto;
    }
    @media (max-width: 900px) {
      .mat-column-phone_number,
      .mat-column-roll_number {
        display: none;
      }
    }
  `,
})
export class StudentsPage {
  /** The search and the status filter live in the address (?q=...&state=...): back from a student keeps them. */
  readonly q = input<string>();
  /**
   * Undefined when the address has no such parameter; the effect turns that into an empty text,
   * which means everyone.
   */
  readonly state = input<string>();
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly verificationName = verificationName;
  protected readonly branchName = branchName;
  protected readonly yearName = yearName;
  protected readonly states = studentStates;
  protected readonly columns = ['username', 'name', 'roll_number', 'phone_number', 'study', 'status'];
  protected readonly students = new MatTableDataSource<StudentSummary>([]);
  /**
   * What the search box shows. It runs ahead of q while someone types, and the two meet again when
   * the address changes.
   */
  protected readonly query = signal('');
  protected readonly stateFilter = signal('');
  protected readonly error = signal('');
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The number of the latest request; load compares its own number with it.
   */
  private asked = 0;

  constructor() {
    // The view queries are undefined before the first render, so the effect runs again and
    // attaches both once they exist.
    effect(() => {
      this.students.sort = this.sort() ?? null;
      this.students.paginator = this.paginator() ?? null;
    });
    effect(() => {
      const [q, state] = [this.q() ?? '', this.state() ?? ''];
      // load reads query and stateFilter before its first await. Without untracked the effect
      // would depend on them too, and a key typed in the box would run it again and put the old q
      // back over the new text.
      untracked(() => {
        this.query.set(q);
        this.stateFilter.set(state);
        rememberListQuery({ q, state });
        void this.load();
      });
    });
  }

  /**
   * Does not load by itself: the request follows from the changed address. Four keys typed 100 ms
   * apart restart the timer three times and lead to one navigation, 250 ms after the last.
   */
  protected search(text: string): void {
    this.query.set(text);
    clearTimeout(this.timer);
    // Asks once typing pauses, not at every key.
    this.timer = setTimeout(() => this.keepInAddress(), 250);
  }

  /**
   * A choice from the menu needs no pause. Text typed just before goes along with it, since query
   * already holds it.
   */
  protected narrow(state: string): void {
    this.stateFilter.set(state);
    this.keepInAddress();
  }

  /**
   * For Retry: the address has not changed, so the effect would not run and the request has to be
   * repeated directly.
   */
  protected reload(): void {
    void this.load();
  }

  /**
   * Takes the loaded rows of all paginator pages, not just those of the page on the screen.
   */
  protected export(): void {
    downloadCsv('students.csv', studentsCsv(this.students.filteredData));
  }

  /**
   * Null removes a parameter from the address: a search of ' asha ' with no status becomes
   * ?q=asha. Both are named because navigating replaces the earlier parameters. replaceUrl keeps
   * searches from piling up in the browser history, so one step back leaves the list.
   */
  private keepInAddress(): void {
    void this.router.navigate([], {
      queryParams: { q: this.query().trim() || null, state: this.stateFilter() || null },
      replaceUrl: true,
    });
  }

  private async load(): Promise<void> {
    // Taken before the request goes out. If request 1 is answered after request 2 was sent, 1 no
    // longer equals asked and its rows are dropped.
    const ask = ++this.asked;
    try {
      const { students } = await this.api.get('students', {
        q: this.query().trim(),
        state: this.stateFilter(),
      });
      // An answer to an older search that came late must not replace the newer one.
      if (ask !== this.asked) return;
      this.students.data = students;
      this.error.set('');
    } catch (error) {
      // The same test for failures: an older request that fails late must not put its notice over
      // a newer result. The rows loaded before stay in the table.
      if (ask === this.asked) this.error.set(messageOf(error));
    }
  }
}
