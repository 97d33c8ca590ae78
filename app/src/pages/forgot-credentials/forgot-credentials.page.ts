/*
 * Lets a user who has proven a phone number set a new password in two server calls. findUser must
 * succeed first: it stores the one-time token in ott and sets isUserFound, and resetPassword then
 * sends that token with the new password. Both calls also carry the proof kept for the phone
 * number, and both report through the single message signal, which each attempt clears at its
 * start. Once the component is destroyed or the password is changed, closed makes late answers
 * return without touching the screen.
 */
import type { PlainAnswer, ResetStartedAnswer } from '@temvo/calls/student';
import { Component, OnDestroy, OnInit, inject, input, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { EyeToggleDirective, PasswordFieldType } from '../../app/shared/eye-toggle.directive';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { RawResponse, codeIs, isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';

// Runs when the module loads, so the icon is registered before an ion-icon asks for it by name.
addIcons({ arrowForward });

/**
 * The limits of 5 and 20 in these texts are repeated as plain numbers in resetPassword, so a
 * change to one needs the other.
 */
export const FORGOT_MESSAGES = {
  noUsername: 'No username found',
  contactAdmins:
    'In case if you forgot your username please contact temvo admins from temvo support in menu.',
  tooShort: 'Your password should be atleast 5 characters, for better security',
  tooLong: 'Password cannot be more than 20 characters',
  notSame: 'New password and confirm new password are not same',
  changed: 'Password changed successfully',
  notChanged: 'Password not changed. Please try again later!',
} as const;

/** The server's code for a username that does not go with the proven number. */
const USERNAME_NOT_OF_NUMBER = 1;

/**
 * Sets a new password for the account of a phone number that has just been proven: first the server
 * confirms that the username goes with the number and hands out a one-time token, then the new password
 * is sent with it. Shown as a modal; closes without a result.
 */
@Component({
  selector: 'app-forgot-credentials',
  templateUrl: './forgot-credentials.page.html',
  styleUrl: './forgot-credentials.page.scss',
  imports: [
    FormsModule,
    EyeToggleDirective,
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class ForgotCredentialsPage implements OnInit, OnDestroy {
  static readonly pageName = 'ForgotCredentialsPage';

  /** The proven number. */
  readonly phone = input<string | number | undefined>(undefined);
  /** What the user types; given by the account screen, in which case the search runs at once. */
  readonly username = model('');
  readonly isUserFound = signal(false);
  /**
   * The token from the last successful findUser; undefined until then, and sent as it is by
   * resetPassword.
   */
  ott: string | undefined;
  readonly newPassword = signal('');
  readonly cnfNewPassword = signal('');
  readonly type = signal<PasswordFieldType>('password');
  readonly message = signal<string | undefined>(undefined);

  private readonly server = inject(ServerCallsProvider);
  private readonly proofs = inject(PhoneProofProvider);
  /**
   * Optional, so the page can also be created outside a modal; the injection then gives null and
   * the dismissal is skipped.
   */
  private readonly modalElement = inject(IonModalToken, { optional: true });
  /**
   * Checked after each awaited call, because the modal can go away while the server is still
   * working.
   */
  private closed = false;

  ngOnInit(): void {
    this.type.set('password');
    // Only a username handed in by the caller starts the search; an empty one leaves the user to
    // type. A username of blanks alone passes this test but is turned down in findUser before a
    // request is made.
    if (this.typedUsername() !== '') {
      void this.findUser();
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
  }

  async findUser(): Promise<void> {
    this.message.set(undefined);
    const username = this.typedUsername();
    // Trimming serves the emptiness test only; the username is sent exactly as typed.
    if (username.trim() === '') {
      this.message.set(FORGOT_MESSAGES.noUsername);
      return;
    }
    // Read once, so the number in the request and the number whose proof is looked up are the
    // same.
    const phone = this.phoneNumber();
    let answer: ResetStartedAnswer;
    try {
      answer = await this.server.call(NetworkUrls.CHECK_USER_WITH_PHN_AND_USERNAME, {
        username,
        phone,
        phone_proof: this.proofs.proofFor(phone),
      });
    } catch (failure) {
      if (this.closed) return;
      const message = failureMessage(failure);
      // The fixed hint about the administrators replaces the server's sentence only for this code
      // and only when the refusal has a message. A refusal with the code but no message falls
      // through to failureText.
      if (message !== undefined && isServerResult(failure) && codeIs(failure.code, USERNAME_NOT_OF_NUMBER)) {
        this.message.set(FORGOT_MESSAGES.contactAdmins);
      } else {
        this.message.set(message ?? failureText(failure));
      }
      return;
    }
    if (this.closed) return;
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      // The token is stored before isUserFound turns true, so whoever reacts to the flag already
      // finds it in place.
      this.ott = answer.ott;
      this.isUserFound.set(true);
      this.message.set(undefined);
    }
  }

  async resetPassword(): Promise<void> {
    this.message.set(undefined);
    const password = this.newPassword();
    const trimmed = password.trim();
    // Length is measured without outer blanks, as that is what gets sent: " abcd " counts as 4 and
    // is refused, while " abcde " counts as 5 and passes. Exactly 20 is still accepted.
    if (trimmed.length < 5) {
      this.message.set(FORGOT_MESSAGES.tooShort);
      return;
    }
    if (trimmed.length > 20) {
      this.message.set(FORGOT_MESSAGES.tooLong);
      return;
    }
    // Compared as typed: a trailing blank on one side only makes them differ.
    if (password !== this.cnfNewPassword()) {
      this.message.set(FORGOT_MESSAGES.notSame);
      return;
    }
    const phone = this.phoneNumber();
    let answer: PlainAnswer;
    try {
      // Sends the trimmed password, although the comparison above used the typed one.
      answer = await this.server.call(NetworkUrls.CHANGE_PASSWORD, {
        username: this.typedUsername(),
        phone,
        ott: this.ott,
        new_password: trimmed,
        phone_proof: this.proofs.proofFor(phone),
      });
    } catch (failure) {
      if (this.closed) return;
      this.message.set(failureMessage(failure) ?? failureText(failure));
      return;
    }
    if (this.closed) return;
    if (isServerResult(answer) && isSuccessCode(answer.code)) {
      this.message.set(FORGOT_MESSAGES.changed);
      // Set before the dismissal, so an answer to another call still under way cannot overwrite
      // the success message while the modal closes.
      this.closed = true;
      void this.modalElement?.dismiss();
    } else {
      this.message.set(FORGOT_MESSAGES.notChanged);
    }
  }

  /** A caller may hand over no username at all. */
  private typedUsername(): string {
    const username: unknown = this.username();
    return typeof username === 'string' ? username : '';
  }

  private phoneNumber(): string {
    const phone = this.phone();
    // Null is checked besides undefined because a caller can pass it despite the declared type; a
    // number becomes text, so the request and the proof lookup use the same form.
    return phone === undefined || phone === null ? '' : String(phone);
  }
}

/**
 * Gives the server's sentence only when it is non-empty text, so callers can use ?? to fall back
 * to failureText.
 */
function failureMessage(failure: unknown): string | undefined {
  const message = isServerResult(failure) ? failure.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A failure that carries no message, as readable text. */
function failureText(failure: unknown): string {
  // Tested before the general cases, since a raw response is described by its status; status 0
  // stands for no answer at all.
  if (failure instanceof RawResponse) {
    return failure.status === 0
      ? 'No answer from the server. Please check your internet connection.'
      : `The server answered with status ${failure.status}.`;
  }
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string' && failure !== '') return failure;
  try {
    // JSON.stringify returns undefined for values such as undefined or a function, and String
    // takes over there. It throws on a circular object, which the catch turns into "[object
    // Object]".
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
