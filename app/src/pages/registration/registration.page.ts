/*
 * Holds the sign-up form as signals, sends it to the server and follows a successful answer with a
 * login. The red messages are recomputed from the same signals that build the request, so what the
 * user sees and what is sent share one source. A submit runs in a fixed order: mark the form
 * submitted, check it locally, send it, then either log in or sort the refusal into a toast, a
 * field message or a step back.
 */
import type { CreatedAnswer, LoggedInAnswer } from '@temvo/calls/student';
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/shared/back-button.component';
import { EyeToggleDirective, PasswordFieldType } from '../../app/shared/eye-toggle.directive';
import { NavService } from '../../app/nav.service';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { isServerResult } from '../../providers/network-engine/wire';
import { NotifyProvider } from '../../providers/notify/notify.provider';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { BRANCHES, YEARS } from '../../providers/user-data/study-tables';
import { UserDataProvider } from '../../providers/user-data/user-data.provider';
import { registerPushTokenAfterLogin } from '../../providers/network-engine/push-token-registration';
import { SignupFields, fieldMessages, fieldsAreValid } from './registration-rules';
import { DEVICE_USED_TOAST_MS, readSignupRefusal } from './signup-refusal';

/**
 * "notCreated" is for a call that succeeded but whose answer carries no user; a call that fails
 * goes through the refusal texts instead.
 */
export const REGISTRATION_MESSAGES = {
  wait: 'Please wait...',
  created: 'Welcome to TEMVO! Your account have been created.',
  notCreated: 'Please give valid username and password',
  somethingWrong: 'Something went wrong',
  giveCredentials: 'Give correct username/password',
  loginUnreadable: 'Something went wrong.',
} as const;

export const GENDERS: readonly { value: string; label: string }[] = [
  { value: 'M', label: 'Male' },
  { value: 'F', label: 'Female' },
  { value: 'O', label: 'Other' },
];

/** What "create-user" is sent, keys in the server's order. */
export interface SignupOptions {
  username: string;
  name: string;
  deviceId?: string;
  roll_number: string;
  phone_number: string;
  password: string;
  gender: string;
  branch: string;
  year: string;
  FMC_TOKEN?: string;
  /** Proves that the push token is this installation's. */
  FMC_KEY?: string;
  phone_proof?: string;
}

/**
 * Creates an account for the phone number the sign-up chain has just proven, then logs the new user in,
 * which takes the app to the home screen.
 */
@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
  imports: [
    FormsModule,
    EyeToggleDirective,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTitle,
    IonToolbar,
  ],
})
export class RegistrationPage {
  static readonly pageName = 'RegistrationPage';

  /** The proven phone number. */
  readonly phone = input<string | number | undefined>(undefined);

  /**
   * Every field starts as the empty string, which the rules count as not filled, so an untouched
   * form cannot be sent.
   */
  readonly form = {
    name: signal(''),
    username: signal(''),
    password: signal(''),
    roll_number: signal(''),
    gender: signal(''),
    branch: signal(''),
    year: signal(''),
  };
  /**
   * Nothing in this class sets it back to false, so after the first attempt the required and
   * minimum-length messages follow each change of the fields.
   */
  readonly submitted = signal(false);
  /**
   * Raised by a refusal and lowered by the next submit; within this class, editing the field alone
   * does not lower it.
   */
  readonly isUsernameExists = signal(false);
  readonly isRollNumberExists = signal(false);
  readonly passwordType = signal<PasswordFieldType>('password');

  readonly branches = BRANCHES;
  readonly years = YEARS;
  readonly genders = GENDERS;

  /**
   * Reads every field and all three flags, so a change to one of them brings new messages without
   * an explicit call.
   */
  readonly messages = computed(() =>
    fieldMessages(this.fields(), {
      submitted: this.submitted(),
      isUsernameExists: this.isUsernameExists(),
      isRollNumberExists: this.isRollNumberExists(),
    }),
  );

  private readonly network = inject(NetworkEngineProvider);
  private readonly server = inject(ServerCallsProvider);
  private readonly notify = inject(NotifyProvider);
  private readonly userData = inject(UserDataProvider);
  private readonly nav = inject(NavService);
  private readonly proofs = inject(PhoneProofProvider);

  /** Taken when the screen is created: values that arrive later are not sent. */
  private readonly deviceId = UserDataProvider.deviceId;
  private readonly fcmToken = UserDataProvider.fcmToken;
  private readonly fcmKey = UserDataProvider.fcmKey;

  /**
   * Returns a plain copy of the current values. Called inside the computed messages it also
   * registers each signal as a dependency, so a field left out here would no longer update them.
   */
  fields(): SignupFields {
    const f = this.form;
    return {
      name: f.name(),
      username: f.username(),
      password: f.password(),
      roll_number: f.roll_number(),
      gender: f.gender(),
      branch: f.branch(),
      year: f.year(),
    };
  }

  /** The request body: a device id or push token that is not known is left out. */
  signupOptions(): SignupOptions {
    const fields = this.fields();
    // The same string goes into the body and into the proof lookup, so a number given as a numeric
    // value is looked up in the form it is sent. A missing phone becomes an empty string.
    const phoneNumber = String(this.phone() ?? '');
    // Spreading an empty object leaves the key out altogether instead of sending it without a
    // value. The key of the push token goes only with the token: a key without a token sends
    // neither.
    const options: SignupOptions = {
      username: fields.username,
      name: fields.name,
      ...(this.deviceId ? { deviceId: this.deviceId } : {}),
      roll_number: fields.roll_number,
      phone_number: phoneNumber,
      password: fields.password,
      gender: fields.gender,
      branch: fields.branch,
      year: fields.year,
      ...(this.fcmToken ? { FMC_TOKEN: this.fcmToken } : {}),
      ...(this.fcmToken && this.fcmKey ? { FMC_KEY: this.fcmKey } : {}),
    };
    const proof = this.proofs.proofFor(phoneNumber);
    if (proof) {
      options.phone_proof = proof;
    }
    return options;
  }

  async onSignup(): Promise<void> {
    // Set before the check, because the messages for a form that stops here depend on it: the
    // username "abcd" has 4 characters, the minimum is 5, so nothing is sent and the field says
    // why.
    this.submitted.set(true);
    this.isUsernameExists.set(false);
    this.isRollNumberExists.set(false);
    // This copy is also used for the login after the request, so typing while the answer is
    // awaited cannot change the credentials.
    const fields = this.fields();
    // The red messages say what is missing or too long.
    if (!fieldsAreValid(fields)) {
      return;
    }
    void this.notify.presentLoading(REGISTRATION_MESSAGES.wait);
    let answer: CreatedAnswer;
    try {
      answer = await this.server.call(NetworkUrls.REGISTER_USER, this.signupOptions());
    } catch (failure) {
      // Closed on the failing path as well as after success, before any toast; otherwise the
      // waiting message would stay up.
      this.notify.closeLoading();
      this.refused(failure);
      return;
    }
    this.notify.closeLoading();
    try {
      if (isServerResult(answer) && isPresent(answer.User)) {
        this.notify.presentToast(REGISTRATION_MESSAGES.created);
        // Awaited inside the try, so an error thrown while the login answer is being stored ends
        // in the catch below. A failed login call does not reach it, as onLogin handles that
        // itself.
        await this.onLogin(fields.username, fields.password);
      } else {
        this.notify.presentToast(REGISTRATION_MESSAGES.notCreated);
      }
    } catch (error) {
      console.error('The sign-up answer could not be handled', error);
      this.notify.presentToast(REGISTRATION_MESSAGES.somethingWrong);
    }
  }

  /** The automatic login after the account was created. */
  async onLogin(username: string, password: string): Promise<void> {
    if (username === '' || password === '') {
      this.notify.presentToast(REGISTRATION_MESSAGES.giveCredentials);
      return;
    }
    let answer: LoggedInAnswer;
    try {
      answer = await this.server.call(NetworkUrls.LOGIN, { username, password });
    } catch {
      // The account exists; the user can log in from the login screen.
      return;
    }
    // Checked before the answer is handed on, so one with missing or empty user data never starts
    // a session.
    if (!isServerResult(answer) || !isPresent(answer.user_data)) {
      this.notify.presentToast(REGISTRATION_MESSAGES.loginUnreadable);
      return;
    }
    this.userData.login(answer);
    registerPushTokenAfterLogin(this.network);
  }

  /**
   * For a name or roll number already taken, the flag adds the red message beside the toast; the
   * form was marked submitted earlier, which that message needs. Only a used device leaves the
   * screen.
   */
  private refused(failure: unknown): void {
    const refusal = readSignupRefusal(failure);
    switch (refusal.kind) {
      case 'nothing':
        return;
      case 'username-exists':
        this.isUsernameExists.set(true);
        this.notify.presentToast(refusal.toast);
        return;
      case 'roll-number-exists':
        this.isRollNumberExists.set(true);
        this.notify.presentToast(refusal.toast);
        return;
      case 'device-used':
        this.notify.presentToast(refusal.toast, 0, DEVICE_USED_TOAST_MS);
        void this.nav.pop();
        return;
      case 'toast':
        this.notify.presentToast(refusal.toast);
        return;
    }
  }
}

/**
 * Tells a filled value from an empty one: {} and [] count as absent, while the number 0 counts as
 * present.
 */
function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  // Null has to be ruled out before this, since its typeof is also "object" and Object.keys would
  // throw on it.
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}
