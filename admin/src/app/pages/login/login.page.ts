/*
 * Signs an administrator in and then opens the page they had asked for. The first attempt sends
 * name and password; if the server's refusal asks for a code, a further field appears and the next
 * submit sends all three. What was typed stays in the fields between the attempts, so only the
 * code has to be added. Opening the page also clears the administrator held by the shared session.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ConsoleApi, messageOf, returnPath } from '../../core/console-api';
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
          @if (api.endedBecause(); as why) {
            <p class="ended" role="status">{{ why }}</p>
          }
          <form (ngSubmit)="submit()" #form="ngForm">
            <mat-form-field appearance="outline">
              <mat-label>Name</mat-label>
              <input matInput name="name" [(ngModel)]="name" required autocomplete="username" #first />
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
                  autocomplete="one-time-code"
                  maxlength="20"
                  aria-describedby="recovery-hint"
                />
              </mat-form-field>
              <p id="recovery-hint" class="hint">
                Without your phone, type one of your recovery codes instead.
              </p>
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
      width: min(360px, 100%);
    }
    .ended {
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
      padding: 8px 12px;
      border-radius: 8px;
    }
    form {
      display: flex;
      flex-direction: column;
    }
    .hint {
      margin-top: 0;
    }
  `,
})
export class LoginPage {
  /** The page asked for before signing in (?returnTo=...), opened once signed in. */
  readonly returnTo = input<string>();
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /**
   * Visible to the template, which shows the api's reason for an ended session above the form.
   */
  protected readonly api = inject(ConsoleApi);
  /**
   * Empty until the view has been rendered, which is why the constructor waits before using it.
   */
  private readonly first = viewChild<ElementRef<HTMLInputElement>>('first');
  protected name = '';
  protected password = '';
  protected code = '';
  /**
   * Never set back to false, so the code field remains after a wrong code and another can be
   * tried.
   */
  protected readonly askCode = signal(false);
  protected readonly error = signal('');
  /**
   * Disables the button while a request runs, so a second click cannot send the form twice.
   */
  protected readonly busy = signal(false);

  constructor() {
    // Whoever reaches this page counts as signed out, also when they come here from inside the
    // console.
    this.session.admin.set(null);
    // The input does not exist yet while the constructor runs, so the focus has to wait for the
    // first render.
    afterNextRender(() => this.first()?.nativeElement.focus());
  }

  protected async submit(): Promise<void> {
    this.busy.set(true);
    // Removes the message of the previous attempt, so an old refusal is not shown during a new
    // one.
    this.error.set('');
    try {
      // Name and code lose surrounding spaces, as pasted codes often carry them. The password goes
      // out exactly as typed, because spaces may belong to it.
      await this.session.signIn(this.name.trim(), this.password, this.code.trim());
      // Forgotten only after a success: the step that asks for a code needs the same password
      // again.
      this.password = '';
      // Runs after the sign-in has completed, so the next page opens with the session in place.
      await this.router.navigateByUrl(returnPath(this.returnTo()));
    } catch (error) {
      // Only an HTTP failure carries a server body, and that body may be null, hence the optional
      // access below. Other errors just show their message.
      const body = error instanceof HttpErrorResponse ? (error.error as { code_required?: boolean }) : null;
      if (body?.code_required) this.askCode.set(true);
      this.error.set(messageOf(error));
    } finally {
      // Runs on both outcomes; without it a refused attempt would leave the button disabled.
      this.busy.set(false);
    }
  }
}
