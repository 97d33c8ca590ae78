/*
 * Lets the administrator change the password, end other sessions and turn the authenticator app on
 * or off. The cards are drawn from the shared Session record, while the session list is this
 * page's own and is read again after a password change or an ended session. Setting up the second
 * factor takes two calls: start() gets a pending key and draws it, and confirm() sends that
 * pending value back with a code from the app. The second-factor actions go through run(), which
 * handles their message and the typed code; the password and session actions report in the
 * password card.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { toString as qrSvg } from 'qrcode';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../../core/console-api';
import { Session } from '../../core/session';
import { when } from '../../shared/times';
import { RecoveryCodesPart } from './recovery-codes';
import type { OwnSession, TotpPending } from '@temvo/calls/console';

/** The administrator's own password, sessions, second factor and its recovery codes. */
@Component({
  selector: 'adm-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatCardModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    RecoveryCodesPart,
  ],
  template: `
    <div class="page">
      <h1>Account</h1>
      @if (session.admin(); as admin) {
        <mat-card appearance="outlined">
          <mat-card-header><h2>Password</h2></mat-card-header>
          <mat-card-content>
            <form class="column" (ngSubmit)="changePassword()">
              <mat-form-field appearance="outline">
                <mat-label>Current password</mat-label>
                <input
                  matInput
                  type="password"
                  name="current"
                  [(ngModel)]="current"
                  autocomplete="current-password"
                  required
                />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>New password (10 characters or more)</mat-label>
                <input
                  matInput
                  type="password"
                  name="next"
                  [(ngModel)]="next"
                  autocomplete="new-password"
                  minlength="10"
                  required
                />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>New password again</mat-label>
                <input
                  matInput
                  type="password"
                  name="again"
                  [(ngModel)]="again"
                  autocomplete="new-password"
                  required
                />
              </mat-form-field>
              <button mat-stroked-button type="submit">Change the password</button>
            </form>
            @if (passwordMessage()) {
              <p role="status">{{ passwordMessage() }}</p>
            }
            <p class="muted">Your other sessions end when the password changes.</p>
          </mat-card-content>
        </mat-card>

        <mat-card appearance="outlined">
          <mat-card-header><h2>Sessions</h2></mat-card-header>
          <mat-card-content>
            <ul class="sessions">
              @for (s of sessions(); track s.id) {
                <li>
                  Signed in {{ when(s.created) }}, last used {{ when(s.last_seen) }}
                  @if (s.current) {
                    <strong>(this one)</strong>
                  } @else {
                    <button mat-button type="button" (click)="endSession(s)">End this session</button>
                  }
                </li>
              }
            </ul>
          </mat-card-content>
        </mat-card>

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
              <adm-recovery-codes />
            } @else if (pending(); as p) {
              <p>
                Add this key to your authenticator app (or open the address on your phone), then type the code
                it shows.
              </p>
              @if (qr(); as picture) {
                <div
                  class="qr"
                  role="img"
                  aria-label="QR code of the authenticator key"
                  [innerHTML]="picture"
                ></div>
              }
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
    mat-card {
      margin-bottom: 16px;
    }
    .column {
      display: flex;
      flex-direction: column;
      max-width: 420px;
    }
    .sessions li {
      margin-bottom: 4px;
    }
    .qr {
      width: 200px;
      height: 200px;
    }
  `,
})
export class AccountPage {
  protected readonly session = inject(Session);
  private readonly api = inject(ConsoleApi);
  private readonly sanitizer = inject(DomSanitizer);
  protected readonly when = when;
  /**
   * Holds the key between start() and confirm(). While it is set and the second factor is off, the
   * template shows the key and the code form in place of the set-up button.
   */
  protected readonly pending = signal<TotpPending | undefined>(undefined);
  protected readonly qr = signal<SafeHtml | undefined>(undefined);
  protected readonly message = signal('');
  protected readonly passwordMessage = signal('');
  protected readonly sessions = signal<OwnSession[]>([]);
  /**
   * Shared by the turn-off form and the turn-on form. The template draws one of them at a time,
   * depending on totp_enabled, and run() empties the field after an action succeeds.
   */
  protected code = '';
  protected current = '';
  protected next = '';
  protected again = '';

  constructor() {
    // A constructor cannot wait, so the list starts empty and fills when the answer comes.
    // loadSessions() catches its own errors, so the dropped promise does not reject because of a
    // failed call.
    void this.loadSessions();
  }

  private async loadSessions(): Promise<void> {
    try {
      // The signal is set after the answer has arrived, so a failed call leaves the earlier list
      // on the page.
      this.sessions.set((await this.api.get('sessions')).sessions);
    } catch (error) {
      this.passwordMessage.set(messageOf(error));
    }
  }

  protected async changePassword(): Promise<void> {
    // Compared here because the server is sent one new password and could not tell that the second
    // was typed differently. Nothing is sent on a mismatch, and the typed values stay in the form.
    if (this.next !== this.again) {
      this.passwordMessage.set('The two new passwords differ.');
      return;
    }
    try {
      await this.api.post('password', { current: this.current, password: this.next });
      // Cleared after the server has accepted the change. When post() throws, this line is skipped
      // and the administrator can correct what was typed.
      this.current = this.next = this.again = '';
      this.passwordMessage.set('The password is changed; your other sessions have ended.');
    } catch (error) {
      this.passwordMessage.set(messageOf(error));
    }
    // Reached after success and after a refusal, but not after the mismatch above. A changed
    // password ends the other sessions, so the old list would still offer End buttons for them.
    await this.loadSessions();
  }

  protected async endSession(session: OwnSession): Promise<void> {
    try {
      await this.api.post(`sessions/${session.id}/end`);
    } catch (error) {
      this.passwordMessage.set(messageOf(error));
    }
    // The row is not removed by hand: the list is asked again even when the call failed, so the
    // page shows what the server still holds, for example when the session had already ended
    // elsewhere.
    await this.loadSessions();
  }

  protected async start(): Promise<void> {
    await this.run(async () => {
      const pending = await this.api.post('second-factor/start');
      // Set before the picture is drawn, so the key and its address are on the page even if
      // drawing fails; run() then shows the error below them.
      this.pending.set(pending);
      // Drawn here, from the key the page already holds: it goes to no other service.
      const svg = await qrSvg(pending.uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      // Angular's sanitizer removes SVG elements from an innerHTML binding, so without this call
      // the picture would be missing. It switches that filter off for the string given, so pass it
      // nothing but the markup the QR library returned.
      this.qr.set(this.sanitizer.bypassSecurityTrustHtml(svg));
    });
  }

  protected async confirm(pending: TotpPending): Promise<void> {
    await this.run(async () => {
      // The pending value from start() goes back with the code, which ties the code to the key on
      // show. Spaces around the code are cut off, so "123456 " is sent as "123456".
      await this.api.post('second-factor/confirm', { pending: pending.pending, code: this.code.trim() });
      // The key and its picture are dropped once the server has accepted the code. After a wrong
      // code these lines are skipped, and the same key stays up for another try.
      this.pending.set(undefined);
      this.qr.set(undefined);
      // The template picks its branch by totp_enabled in the Session record, so the record has to
      // be read again before the card can change to the turn-off form and the recovery codes.
      await this.session.load();
      this.message.set('The second factor is on.');
    });
  }

  protected async turnOff(): Promise<void> {
    await this.run(async () => {
      await this.api.post('second-factor/off', { code: this.code.trim() });
      // Reads the record again, as confirm() does, so the card goes back to offering the set-up
      // button. The success message waits for this read.
      await this.session.load();
      this.message.set('The second factor is off.');
    });
  }

  /**
   * Runs one second-factor action. The old message is cleared before the work starts, so a message
   * set inside the work stays. The typed code is emptied after success and kept after a failure,
   * and errors end here as text, so callers need no catch of their own.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.message.set('');
    try {
      await work();
      this.code = '';
    } catch (error) {
      this.message.set(messageOf(error));
    }
  }
}
