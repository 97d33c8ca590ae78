/*
 * Shows a form for one entry next to a live preview and hands the edited draft back to whoever
 * opened it. The opener passes a draft as dialog data; its kind decides whether a question field
 * appears and what must be filled in. Saving closes the dialog with the draft and Cancel closes it
 * with undefined, while storing the result is left to the opener. The values are returned as
 * typed, since trimming is used only to decide whether Save is enabled.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** One FAQ entry (a question with its answer) or one paragraph of the terms (text only). */
export interface EntryDraft {
  /**
   * Fixed while the dialog is open; it selects the title, the fields and the rule for enabling
   * Save.
   */
  kind: 'faq' | 'terms';
  /**
   * Required only for the FAQ kind. For terms there is no field for it, so it passes through
   * unchanged.
   */
  question: string;
  /**
   * The answer or the paragraph, depending on kind. A text of three spaces satisfies the required
   * attribute but trims to nothing, so Save stays disabled.
   */
  text: string;
}

/** Edits an entry beside a preview of how the app's screen shows it. */
@Component({
  selector: 'adm-entry-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ draft.kind === 'faq' ? 'FAQ entry' : 'Terms paragraph' }}</h2>
    <form (ngSubmit)="ref.close(draft)">
      <mat-dialog-content class="split">
        <div class="fields">
          @if (draft.kind === 'faq') {
            <mat-form-field appearance="outline">
              <mat-label>Question</mat-label>
              <input matInput name="question" [(ngModel)]="draft.question" required maxlength="500" />
            </mat-form-field>
          }
          <mat-form-field appearance="outline">
            <mat-label>{{ draft.kind === 'faq' ? 'Answer' : 'Paragraph' }}</mat-label>
            <textarea
              matInput
              name="text"
              [(ngModel)]="draft.text"
              required
              maxlength="5000"
              rows="8"
            ></textarea>
          </mat-form-field>
        </div>
        <section class="preview" aria-label="Preview">
          <p class="muted">Preview</p>
          <div class="phone">
            @if (draft.kind === 'faq') {
              <p class="question">{{ draft.question || 'The question' }}</p>
            }
            <p class="answer">{{ draft.text || '…' }}</p>
          </div>
        </section>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="ref.close(undefined)">Cancel</button>
        <button
          mat-flat-button
          type="submit"
          [disabled]="!draft.text.trim() || (draft.kind === 'faq' && !draft.question.trim())"
        >
          Save
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .split {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 320px);
      gap: 24px;
    }
    @media (max-width: 800px) {
      .split {
        grid-template-columns: minmax(0, 1fr);
      }
    }
    .fields {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .fields mat-form-field {
      width: 100%;
    }
    .preview {
      min-width: 0;
    }
    .phone {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 16px;
      padding: 12px 16px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      max-height: 360px;
      overflow: auto;
    }
    .question {
      font-weight: 600;
    }
  `,
})
export class EntryDialog {
  /**
   * A copy, so that typing never changes the object the opener passed in, even when the dialog is
   * cancelled. The fields are plain strings, so a shallow copy is enough. The form and the preview
   * read the same object, which is why the preview follows each keystroke.
   */
  protected readonly draft = { ...inject<EntryDraft>(MAT_DIALOG_DATA) };
  /**
   * The second type argument is the result type, which lets the opener treat the closing value as
   * a draft or undefined.
   */
  protected readonly ref = inject<MatDialogRef<EntryDialog, EntryDraft>>(MatDialogRef);
}
