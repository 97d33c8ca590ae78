/*
 * Lists the audit entries page by page, filtered by administrator and student. The student filter
 * also lives in the address: an effect copies it into the field and loads the first page whenever
 * it changes. The form and the button for older entries go through the same load method, which
 * either replaces the list or adds to it. The names offered in the administrator filter come with
 * each answer.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, effect } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { when } from '../../shared/times';

/**
 * One row as the server sends it. The id doubles as the position from which older entries are
 * asked for; student is null for an action that concerns no student, and its cell then stays
 * empty.
 */
interface AuditEntry {
  id: number;
  admin: string;
  action: string;
  student: string | null;
  target: string;
  detail: string;
  created: number;
}

/**
 * Used both as the limit sent and to tell whether more entries may follow, so the two cannot drift
 * apart.
 */
const pageSize = 50;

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
  ],
  template: `
    <div class="page">
      <h1>Audit</h1>
      <form class="toolbar-row" (ngSubmit)="apply()">
        <mat-form-field appearance="outline">
          <mat-label>Administrator</mat-label>
          <mat-select name="admin" [(ngModel)]="adminFilter" (selectionChange)="apply()">
            <mat-option value="">Everyone</mat-option>
            @for (name of admins(); track name) {
              <mat-option [value]="name">{{ name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Student's username</mat-label>
          <input matInput name="student" [(ngModel)]="studentFilter" />
        </mat-form-field>
        <button mat-stroked-button type="submit">Filter</button>
      </form>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <table mat-table [dataSource]="entries()" class="full">
        <caption class="muted">
          Newest first.
        </caption>
        <ng-container matColumnDef="created">
          <th mat-header-cell *matHeaderCellDef scope="col">When</th>
          <td mat-cell *matCellDef="let e">{{ when(e.created) }}</td>
        </ng-container>
        <ng-container matColumnDef="admin">
          <th mat-header-cell *matHeaderCellDef scope="col">Administrator</th>
          <td mat-cell *matCellDef="let e">{{ e.admin }}</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef scope="col">Action</th>
          <td mat-cell *matCellDef="let e">{{ e.action }}</td>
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
          <td mat-cell *matCellDef="let e">{{ e.detail }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (more()) {
        <button mat-stroked-button type="button" (click)="older()">Older entries</button>
      }
    </div>
  `,
})
export class AuditPage {
  /** From the address (?student=...), as the student page links here. */
  readonly student = input<string>();
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /**
   * Templates see only members of the class, so the imported function is handed on here.
   */
  protected readonly when = when;
  /**
   * These names must equal the matColumnDef names in the template; their order is the order on
   * screen.
   */
  protected readonly columns = ['created', 'admin', 'action', 'student', 'target', 'detail'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly admins = signal<string[]>([]);
  protected readonly more = signal(false);
  protected readonly error = signal('');
  /**
   * Plain fields bound with ngModel. Typing changes them without loading anything; load reads them
   * when it runs.
   */
  protected adminFilter = '';
  protected studentFilter = '';

  constructor() {
    // The student input is the only signal read here, so the effect runs once at the start and
    // again when the address names another student. With ?student=ravi the field shows ravi and
    // the first load is already filtered.
    effect(() => {
      this.studentFilter = this.student() ?? '';
      void this.load(false);
    });
  }

  protected apply(): void {
    // The empty command list keeps the current page and changes the query alone; null takes the
    // parameter out of the address.
    void this.router.navigate([], { queryParams: { student: this.studentFilter.trim() || null } });
    // Needed when only the administrator has changed: the address then stays the same and the
    // effect does not run.
    void this.load(false);
  }

  protected older(): void {
    void this.load(true);
  }

  private async load(append: boolean): Promise<void> {
    // The list is newest first, so its last id is the oldest one shown. On an empty list this is
    // undefined, which ConsoleApi leaves out of the query, and the first page is read.
    const before = append ? this.entries().at(-1)?.id : undefined;
    try {
      const answer = await this.api.get<{ entries: AuditEntry[]; admins: string[] }>('audit', {
        admin: this.adminFilter,
        student: this.studentFilter.trim(),
        before,
        limit: pageSize,
      });
      this.entries.set(append ? [...this.entries(), ...answer.entries] : answer.entries);
      this.admins.set(answer.admins);
      // A full page may have more behind it, a shorter one has not: 50 entries keep the button, 30
      // hide it. If exactly 50 were left, one more click brings an empty answer, adds nothing and
      // hides the button.
      this.more.set(answer.entries.length === pageSize);
      this.error.set('');
    } catch (error) {
      // The entries already shown stay in place under the error.
      this.error.set(messageOf(error));
    }
  }
}
