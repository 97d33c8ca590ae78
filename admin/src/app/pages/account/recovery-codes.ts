/*
 * Shows how many recovery codes are left and makes a new set in exchange for a current
 * authenticator code. The count comes from the shared Session record, while the codes themselves
 * live in this component alone and are gone when it is destroyed. make() asks first if a set would
 * be voided, then sends the code, shows the answer and reloads the Session so that the count
 * follows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Clipboard } from '@angular/cdk/clipboard';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Session } from '../../core/session';
import { confirmed } from '../../shared/confirm-dialog';

/**
 * One-time codes that sign in where the authenticator code is asked, for the day the phone is lost.
 * The server answers them once, when they are made; after that it keeps only their hashes.
 */
@Component({
  selector: 'adm-recovery-codes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h3>Recovery codes</h3>
    <p>
      @if (left() === 0) {
        You have no recovery codes. Each code signs in once where the authenticator code is asked, for the day
        your phone is lost.
      } @else {
        {{ left() === 1 ? '1 recovery code is' : left() + ' recovery codes are' }} left; each signs in once
        where the authenticator code is asked.
      }
    </p>
    <form class="toolbar-row" (ngSubmit)="make()">
      <mat-form-field appearance="outline">
        <mat-label>Code from the app</mat-label>
        <input
          matInput
          name="recoveryTotp"
          [(ngModel)]="code"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength="6"
        />
      </mat-form-field>
      <button mat-stroked-button type="submit" [disabled]="busy()">
        {{ left() === 0 ? 'Make recovery codes' : 'Make a new set' }}
      </button>
    </form>
    @if (codes(); as made) {
      <p>Shown only now: keep them somewhere safe, away from your phone.</p>
      <ol class="codes" aria-label="Your new recovery codes">
        @for (made of made; track made) {
          <li>
            <code>{{ made }}</code>
          </li>
        }
      </ol>
      <button mat-stroked-button type="button" (click)="copy(made)">Copy the codes</button>
    }
    @if (message()) {
      <p role="status">{{ message() }}</p>
    }
  `,
  styles: `
    .codes {
      columns: 2;
      max-width: 320px;
      font-size: 1.1em;
    }
  `,
})
export class RecoveryCodesPart {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly dialog = inject(MatDialog);
  private readonly clipboard = inject(Clipboard);
  /**
   * Follows the Session signal, so a load() anywhere updates the sentence and the button's label.
   * It is 0 while no administrator is known.
   */
  protected readonly left = computed(() => this.session.admin()?.recovery_codes_left ?? 0);
  protected readonly codes = signal<string[] | undefined>(undefined);
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected code = '';

  protected async make(): Promise<void> {
    // Read once before the question, so the test and the wording use the same number even if the
    // record changes while the dialog is open.
    const left = this.left();
    // With 0 left the dialog is skipped. With 1 the question says "The code left", with 3 "The 3
    // codes left".
    const stillWanted =
      left === 0 ||
      (await confirmed(
        this.dialog,
        `Make a new set? The ${left === 1 ? 'code' : `${left} codes`} left will stop working.`,
        'Make a new set',
      ));
    if (!stillWanted) return;
    // Set after the question, so a Cancel has nothing to undo. The disabled button holds back a
    // second submit, whose new set would void the codes about to be shown.
    this.busy.set(true);
    this.message.set('');
    try {
      const { codes } = await this.api.post('second-factor/recovery-codes', {
        code: this.code.trim(),
      });
      this.code = '';
      // The codes are put on the page before the Session is read again. If that read fails, the
      // error appears below them and the codes, which the server answers once, are not lost. A
      // failed call does not reach this line, so a set already on show stays.
      this.codes.set(codes);
      await this.session.load();
    } catch (error) {
      this.message.set(messageOf(error));
    } finally {
      // Runs after failures too; otherwise a wrong code would leave the button disabled.
      this.busy.set(false);
    }
  }

  protected copy(codes: string[]): void {
    this.message.set(
      this.clipboard.copy(codes.join('\n'))
        ? 'The codes are copied.'
        : 'They could not be copied: select them and copy them by hand.',
    );
  }
}
