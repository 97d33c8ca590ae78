/*
 * Asks a yes-or-no question in a dialog: confirmed() opens it with a title and a button label, and
 * turns the way it closes into a boolean.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

/**
 * Data handed from confirmed() to the dialog; action is the label of the confirming button.
 */
interface Question {
  title: string;
  action: string;
}

@Component({
  selector: 'adm-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true" cdkFocusInitial>
        {{ data.action }}
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<Question>(MAT_DIALOG_DATA);
}

/**
 * Cancel closes with false, Escape or a click outside with undefined; the comparison with true
 * makes both of them false.
 */
export async function confirmed(dialog: MatDialog, title: string, action: string): Promise<boolean> {
  return (
    (await firstValueFrom(dialog.open(ConfirmDialog, { data: { title, action } }).afterClosed())) === true
  );
}
