/*
 * Signs an administrator in by name and password, and asks for an authenticator code once the
 * server says one is needed. The first attempt goes out with an empty code; a refusal marked
 * code_required reveals the code field, and the user submits again with the password still in
 * place. After success the router moves on to the verification page. Opening this page also clears
 * the admin held in the shared session.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { messageOf } from '../../core/console-api';
import { Session } from '../../core/session';

@Component({
  selector: 'adm-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="center">
      <mat-card appearance="outlined">
        <mat-card-header><h1>Temvo administration</h1></mat-card-header>
        <mat-card-content>
          <form (ngSubmit)="submit()" #form="ngForm">
            <mat-form-field appearance="outline">
              <mat-label>Name</mat-label>
              <input matInput name="name" [(ngModel)]="name" required autocomplete="username" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Password</mat-label>
              <input
                matInput
                name="password"
                type="password"
                [(ngModel)]="password"
                required
                autocomplete="current-password"
              />
            </mat-form-field>
            @if (askCode()) {
              <mat-form-field appearance="outline">
                <mat-label>Code from the authenticator app</mat-label>
                <input
                  matInput
                  name="code"
                  [(ngModel)]="code"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  pattern="[0-9]{6}"
                  maxlength="6"
                />
              </mat-form-field>
            }
            @if (error()) {
              <p class="error" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy() || !form.valid">Sign in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </div>
  `,
  styles: `
    .center {
      display: grid;
      place-items: center;
      min-height: 90vh;
    }
    mat-card {
      width: 360px;
    }
    form {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class LoginPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected name = '';
  protected password = '';
  /**
   * Stays empty until its field is shown. That field has a six-digit pattern but is not required,
   * so leaving it blank does not make the form invalid.
   */
  protected code = '';
  /**
   * Once set it is not reset, so the code field remains through further failed attempts.
   */
  protected readonly askCode = signal(false);
  protected readonly error = signal('');
  /**
   * Disables the button while a sign-in is running, which keeps a second submit from overlapping
   * the first.
   */
  protected readonly busy = signal(false);

  constructor() {
    this.session.admin.set(null);
  }

  /**
   * Clears the previous error before trying, so an old message does not stand beside a running
   * attempt.
   */
  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // Name and code lose surrounding blanks, but the password is sent exactly as typed because
      // blanks can be part of it.
      await this.session.signIn(this.name.trim(), this.password, this.code.trim());
      // Reached only after a successful sign-in; on failure the password is kept so that the code
      // can be added without retyping it.
      this.password = '';
      await this.router.navigate(['/verification']);
    } catch (error) {
      // Only an HTTP failure carries a response body to inspect. That body can be null, hence the
      // optional chaining on the next line; other errors just have their message shown.
      const body = error instanceof HttpErrorResponse ? (error.error as { code_required?: boolean }) : null;
      if (body?.code_required) this.askCode.set(true);
      this.error.set(messageOf(error));
    } finally {
      // Runs after success and failure alike; otherwise one refused attempt would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
