/*
 * Shows the students the server returns for a search text, in a table that sorts and pages in the
 * browser. Typing goes through search(), which waits for a pause before it calls load(); the
 * constructor calls load() at once with an empty text, so a list is asked for before anything is
 * typed. load() numbers its requests and lets just the newest one change the rows or the error
 * text. Sorting and paging send no request: an effect hands both controls to the data source,
 * which works on the rows already loaded.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { type StudentSummary, verificationName } from '../../shared/student-status';

@Component({
  selector: 'adm-students-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    RouterLink,
  ],
  template: `
    <div class="page">
      <h1>Students</h1>
      <mat-form-field appearance="outline" class="search">
        <mat-label>Username, name, roll number or phone</mat-label>
        <input matInput type="search" name="q" [ngModel]="query()" (ngModelChange)="search($event)" />
      </mat-form-field>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <p class="muted" aria-live="polite">
        {{ students.data.length }} {{ students.data.length === 1 ? 'student' : 'students' }} shown
      </p>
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
          <td mat-cell *matCellDef="let s">{{ s.branch }}, {{ s.year }}</td>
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
      <mat-paginator [pageSizeOptions]="[25, 50, 100]" [pageSize]="25" aria-label="Pages of students" />
    </div>
  `,
  styles: `
    .search {
      width: 420px;
    }
  `,
})
export class StudentsPage {
  private readonly api = inject(ConsoleApi);
  /**
   * A template reaches only members of its class, so the imported function is held as a field.
   */
  protected readonly verificationName = verificationName;
  /**
   * Each entry must match a matColumnDef in the template; the order here is the order on screen.
   * 'study' and 'status' are no fields of a row, so their headers name 'branch' and 'is_verified'
   * as the sort keys; the year takes no part in sorting.
   */
  protected readonly columns = ['username', 'name', 'roll_number', 'phone_number', 'study', 'status'];
  protected readonly students = new MatTableDataSource<StudentSummary>([]);
  protected readonly query = signal('');
  protected readonly error = signal('');
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  /**
   * The pending search, if one waits; each key cancels it and starts a new one.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the newest request, raised by each load().
   */
  private asked = 0;

  constructor() {
    // Both view queries give undefined until the view exists. Reading them inside an effect makes
    // it run again once they resolve, so the data source gets the real controls then.
    effect(() => {
      this.students.sort = this.sort() ?? null;
      this.students.paginator = this.paginator() ?? null;
    });
    void this.load('');
  }

  protected search(text: string): void {
    this.query.set(text);
    clearTimeout(this.timer);
    // Asks once typing pauses, not at every key.
    this.timer = setTimeout(() => void this.load(text), 250);
  }

  private async load(text: string): Promise<void> {
    // Taken before the await. If "an" is request 2 and "ann" is request 3, a late answer to 2
    // finds asked at 3 and is dropped.
    const ask = ++this.asked;
    try {
      const { students } = await this.api.get<{ students: StudentSummary[] }>('students', { q: text.trim() });
      // An answer to an older search that came late must not replace the newer one.
      if (ask !== this.asked) return;
      this.students.data = students;
      this.error.set('');
    } catch (error) {
      // A late failure is dropped like a late answer. On a current failure the former rows stay in
      // the table beside the error.
      if (ask === this.asked) this.error.set(messageOf(error));
    }
  }
}
