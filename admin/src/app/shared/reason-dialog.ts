/*
 * Opens a Material dialog that asks for a reason and turns its closing into a promise. The request
 * travels in as dialog data and fills the title, the text and the button label. Submitting closes
 * with the trimmed text, Cancel with undefined. With an optional request an empty string is a
 * confirmed answer, so callers must compare with undefined rather than test for truthiness.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface ReasonRequest {
  title: string;
  /** What will happen, in a sentence. */
  text: string;
  action: string;
  /** Whether the action may go without a reason. */
  optional?: boolean;
}

/** Asks for the reason of a decision; the audit keeps it. Closes with the reason, or undefined when cancelled. */
@Component({
  selector: 'adm-reason-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form (ngSubmit)="ref.close(reason.trim())" #form="ngForm">
      <mat-dialog-content>
        <p>{{ data.text }}</p>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>Reason{{ data.optional ? ' (optional)' : '' }}</mat-label>
          <textarea
            matInput
            name="reason"
            [(ngModel)]="reason"
            [required]="!data.optional"
            maxlength="500"
            rows="3"
            cdkFocusInitial
          ></textarea>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <!-- Cancel closes with nothing, however much was typed: only the action button decides. -->
        <button mat-button type="button" (click)="ref.close(undefined)">Cancel</button>
        <button mat-flat-button type="submit" [disabled]="!data.optional && !reason.trim()">
          {{ data.action }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: 100%;
    }
  `,
})
export class ReasonDialog {
  protected readonly data = inject<ReasonRequest>(MAT_DIALOG_DATA);
  protected readonly ref = inject<MatDialogRef<ReasonDialog, string>>(MatDialogRef);
  /**
   * Kept as typed and trimmed on submit. The button's disabled test trims too, because three
   * spaces would satisfy the required validator.
   */
  protected reason = '';
}

export function askReason(dialog: MatDialog, request: ReasonRequest): Promise<string | undefined> {
  // Escape or a click on the backdrop also ends in afterClosed, with undefined, so the promise
  // settles there as well. The 95vw limit takes over from 480px on windows narrower than about
  // 505px.
  return firstValueFrom(
    dialog.open(ReasonDialog, { data: request, width: '480px', maxWidth: '95vw' }).afterClosed(),
  );
}
