/*
 * Lets the administrator turn the second factor on and off. Turning it on takes two calls: start
 * fetches a key to show, and confirm sends back the code made from it. The card follows
 * session.admin and the pending signal, so confirm and turnOff load the session again after the
 * server has agreed. All three actions go through run, which handles the message, the typed code
 * and errors in one place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Session } from '../../core/session';

/**
 * The answer to start. The key and uri are shown for the authenticator app; the pending string is
 * not shown but goes back unchanged with the code in confirm.
 */
interface Pending {
  key: string;
  uri: string;
  pending: string;
}

/** The administrator's own second factor. */
@Component({
  selector: 'adm-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="page">
      <h1>Account</h1>
      @if (session.admin(); as admin) {
        <mat-card appearance="outlined">
          <mat-card-header><h2>Second factor</h2></mat-card-header>
          <mat-card-content>
            @if (admin.totp_enabled) {
              <p>Signing in asks for a code from your authenticator app.</p>
              @if (!admin.totp_required) {
                <form class="toolbar-row" (ngSubmit)="turnOff()">
                  <mat-form-field appearance="outline">
                    <mat-label>Current code</mat-label>
                    <input
                      matInput
                      name="code"
                      [(ngModel)]="code"
                      inputmode="numeric"
                      autocomplete="one-time-code"
                      maxlength="6"
                    />
                  </mat-form-field>
                  <button mat-stroked-button type="submit">Turn off</button>
                </form>
              }
            } @else if (pending(); as p) {
              <p>
                Add this key to your authenticator app (or open the address on your phone), then type the code
                it shows.
              </p>
              <p>
                Key: <code class="key">{{ p.key }}</code>
              </p>
              <p class="uri">
                <code>{{ p.uri }}</code>
              </p>
              <form class="toolbar-row" (ngSubmit)="confirm(p)">
                <mat-form-field appearance="outline">
                  <mat-label>Code from the app</mat-label>
                  <input
                    matInput
                    name="code"
                    [(ngModel)]="code"
                    inputmode="numeric"
                    autocomplete="one-time-code"
                    maxlength="6"
                  />
                </mat-form-field>
                <button mat-flat-button type="submit">Turn on</button>
              </form>
            } @else {
              <p>
                Signing in asks only for your password{{
                  admin.totp_required ? ', but this console requires a second factor' : ''
                }}.
              </p>
              <button mat-flat-button type="button" (click)="start()">Set up an authenticator app</button>
            }
            @if (message()) {
              <p role="status">{{ message() }}</p>
            }
          </mat-card-content>
        </mat-card>
      }
    </div>
  `,
  styles: `
    .key,
    .uri {
      word-break: break-all;
    }
  `,
})
export class AccountPage {
  protected readonly session = inject(Session);
  private readonly api = inject(ConsoleApi);
  /**
   * Set between start and confirm. The template looks at it only while totp_enabled is false.
   */
  protected readonly pending = signal<Pending | undefined>(undefined);
  protected readonly message = signal('');
  /**
   * Shared by both forms, which is possible because the template shows one of them at a time.
   */
  protected code = '';

  /**
   * If the call fails, pending keeps its value and run shows the reason.
   */
  protected async start(): Promise<void> {
    await this.run(async () => this.pending.set(await this.api.post<Pending>('second-factor/start')));
  }

  protected async confirm(pending: Pending): Promise<void> {
    await this.run(async () => {
      await this.api.post('second-factor/confirm', { pending: pending.pending, code: this.code.trim() });
      // Reached only when the server took the code; after a wrong one the key stays on screen for
      // another try. Left set, the old key would come back as soon as the second factor was turned
      // off again.
      this.pending.set(undefined);
      await this.session.load();
      this.message.set('The second factor is on.');
    });
  }

  /**
   * The form that calls this is shown only when totp_required is false. The reload switches the
   * card back to the set-up button.
   */
  protected async turnOff(): Promise<void> {
    await this.run(async () => {
      await this.api.post('second-factor/off', { code: this.code.trim() });
      await this.session.load();
      this.message.set('The second factor is off.');
    });
  }

  /**
   * Never rejects because of the work it is given: errors end up in message. The old message is
   * cleared first, so it does not stand beside a new attempt.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.message.set('');
    try {
      await work();
      // Skipped when work throws, so a mistyped code stays in the field to be corrected.
      this.code = '';
    } catch (error) {
      this.message.set(messageOf(error));
    }
  }
}
