import { Component, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PhoneSignIn, PhoneSignInUnavailable } from '../../providers/phone-proof/phone-sign-in';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { ServerCallsProvider } from '../../providers/network-engine/server-calls.provider';
import { NetworkUrls } from '../../providers/network-engine/network-urls';
import { isServerResult, isSuccessCode } from '../../providers/network-engine/wire';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';

/** Where the screen stands; the index into the main button's texts. */
export enum OtpStatus {
  NotStarted = 0,
  CheckingNumber = 1,
  StartingSend = 2,
  NotSent = 3,
  Requested = 4,
  Verifying = 5,
  Verified = 6,
  NotVerified = 7,
}

export const RESEND_AFTER_MS = 90000;
export const SEND_TIME_OUT_SECONDS = 60;
export const COUNTRY_PREFIX = '+91';

export const OTP_MESSAGES = {
  invalidNumber: 'Invalid Phone number',
  alreadyRegistered: 'This number is already registered',
  notRegistered: 'Sorry! This number is not registered with us',
  noNetwork: 'No network! Please check your internet connection.',
  invalidCode: 'Invalid OTP! It must be a 6-digit number',
  verified: 'Successfully verified OTP',
  wrongCode: 'Wrong OTP',
} as const;

/** Statuses in which the main button can be pressed. */
const ACTIVE_STATUSES: readonly OtpStatus[] = [
  OtpStatus.NotStarted,
  OtpStatus.NotSent,
  OtpStatus.Requested,
  OtpStatus.NotVerified,
];

/**
 * Proves that the user holds a phone number: asks the server whether the number has an account (and
 * compares that with what the caller wants), has a six-digit code sent by SMS, and confirms the typed code.
 * Shown as a modal; closes with the number as typed once it is proven.
 */
@Component({
  selector: 'app-otp-validation',
  templateUrl: './otp-validation.page.html',
  styleUrl: './otp-validation.page.scss',
  imports: [FormsModule, IonButton, IonContent, IonHeader, IonInput, IonItem, IonText, IonTitle, IonToolbar],
})
export class OtpValidationPage implements OnInit, OnDestroy {
  static readonly pageName = 'OtpValidationPage';

  /** True when the number must have an account, false when it must not; absent: the server is not asked. */
  readonly wantUserToExists = input<boolean | undefined>(undefined);
  /** A number fixed by the caller: it cannot be edited and the check starts at once. */
  readonly phone = input<string | number | undefined>(undefined);

  readonly btnText: readonly string[] = [
    'Send OTP',
    'Please wait...',
    'Sending OTP...',
    'Send OTP',
    'Verify OTP',
    'Verifying OTP...',
    'Verified',
    'Verify OTP',
  ];
  readonly btnTextResendOtp = 'Resend OTP';

  readonly phoneNumber = signal('');
  readonly code = signal('');
  readonly otpStatus = signal<OtpStatus>(OtpStatus.NotStarted);
  readonly resendBtnDisabled = signal(false);
  readonly message = signal<string | undefined>(undefined);
  readonly canEditPhoneNumber = signal(true);
  readonly phoneFieldLocked = signal(false);

  isPhoneNumberExists = false;
  verificationId: string | undefined;

  private readonly server = inject(ServerCallsProvider);
  private readonly phoneSignIn = inject(PhoneSignIn);
  private readonly proofs = inject(PhoneProofProvider);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /** The number the current verification id was sent to. */
  private verificationNumber: string | undefined;
  private resendInterval: ReturnType<typeof setTimeout> | undefined;
  /** Once closed, late answers and the resend timer change nothing. */
  private closed = false;

  ngOnInit(): void {
    this.message.set(undefined);
    this.canEditPhoneNumber.set(true);
    const given = this.phone();
    if (given !== undefined && given !== null && String(given) !== '') {
      this.phoneNumber.set(String(given));
      this.canEditPhoneNumber.set(false);
      this.phoneFieldLocked.set(true);
      this.validatePhoneNumber();
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.cancelResendTimer();
  }

  isNumberBlock(): boolean {
    return this.otpStatus() <= OtpStatus.NotSent;
  }

  mainButtonEnabled(): boolean {
    return ACTIVE_STATUSES.includes(this.otpStatus());
  }

  validatePhoneNumber(): void {
    this.message.set(undefined);
    // Only the length is tested: the number goes to the server and the SMS service as typed.
    if (this.phoneNumber().length !== 10) {
      this.message.set(OTP_MESSAGES.invalidNumber);
      return;
    }
    this.otpStatus.set(OtpStatus.CheckingNumber);
    void this.checkNumberInDatabase();
  }

  async checkNumberInDatabase(): Promise<void> {
    const wanted = this.wantUserToExists();
    if (wanted === undefined || wanted === null) {
      this.otpStatus.set(OtpStatus.StartingSend);
      void this.sendOTP();
      return;
    }
    this.phoneFieldLocked.set(true);
    try {
      const answer = await this.server.call(NetworkUrls.CHECK_PHN_EXISTS, {
        phone_number: this.phoneNumber(),
      });
      if (this.closed) return;
      this.unlockPhoneField();
      this.isPhoneNumberExists = isServerResult(answer) && isSuccessCode(answer.code);
      if (this.isPhoneNumberExists === wanted) {
        this.otpStatus.set(OtpStatus.StartingSend);
        void this.sendOTP();
      } else {
        this.otpStatus.set(OtpStatus.NotStarted);
        this.message.set(
          this.isPhoneNumberExists ? OTP_MESSAGES.alreadyRegistered : OTP_MESSAGES.notRegistered,
        );
      }
    } catch {
      if (this.closed) return;
      this.otpStatus.set(OtpStatus.NotStarted);
      this.unlockPhoneField();
    }
  }

  async sendOTP(): Promise<void> {
    if (NetworkEngineProvider.isConnected === false) {
      this.message.set(OTP_MESSAGES.noNetwork);
      this.otpStatus.set(OtpStatus.NotStarted);
      return;
    }
    this.phoneFieldLocked.set(true);
    // The code block shows at once, before the service has answered.
    this.otpStatus.set(OtpStatus.Requested);
    this.resendBtnDisabled.set(true);
    this.cancelResendTimer();
    this.resendInterval = setTimeout(() => {
      this.resendInterval = undefined;
      this.resendBtnDisabled.set(false);
    }, RESEND_AFTER_MS);

    const phoneNumber = this.phoneNumber();
    try {
      const verificationId = await this.phoneSignIn.sendCode(
        COUNTRY_PREFIX + phoneNumber,
        SEND_TIME_OUT_SECONDS,
      );
      if (this.closed) return;
      this.verificationId = verificationId;
      this.verificationNumber = phoneNumber;
      this.message.set(undefined);
    } catch (error) {
      if (this.closed) return;
      if (error instanceof PhoneSignInUnavailable) {
        this.unlockPhoneField();
      }
      this.otpStatus.set(OtpStatus.NotSent);
      this.message.set(failureText(error));
    }
  }

  resendOTP(): void {
    void this.sendOTP();
  }

  validateOTP(): void {
    if (this.code().length !== 6) {
      this.message.set(OTP_MESSAGES.invalidCode);
      return;
    }
    this.otpStatus.set(OtpStatus.Verifying);
    this.message.set(undefined);
    void this.verifyOTP();
  }

  async verifyOTP(): Promise<void> {
    const phoneNumber = this.phoneNumber();
    // An id sent to a number other than the one now in the field proves nothing about this one.
    const verificationId = this.verificationNumber === phoneNumber ? this.verificationId : undefined;
    try {
      const result = await this.phoneSignIn.confirm(verificationId, this.code());
      if (this.closed) return;
      if (result.outcome === 'proven') {
        this.proofs.keep(phoneNumber, result.phoneProof);
        this.otpStatus.set(OtpStatus.Verified);
        this.message.set(OTP_MESSAGES.verified);
        this.close(phoneNumber);
        this.cancelResendTimer();
      } else {
        this.message.set(OTP_MESSAGES.wrongCode);
        this.otpStatus.set(OtpStatus.NotVerified);
      }
    } catch (error) {
      if (this.closed) return;
      this.otpStatus.set(OtpStatus.NotVerified);
      this.message.set(failureText(error));
    }
  }

  editPhoneNumber(): void {
    this.message.set(undefined);
    this.unlockPhoneField();
    this.otpStatus.set(OtpStatus.NotStarted);
    this.cancelResendTimer();
  }

  private close(phoneNumber: string): void {
    this.closed = true;
    void this.modalElement?.dismiss(phoneNumber);
  }

  /** A number supplied by the caller stays locked for the whole life of the screen. */
  private unlockPhoneField(): void {
    if (this.canEditPhoneNumber()) {
      this.phoneFieldLocked.set(false);
    }
  }

  private cancelResendTimer(): void {
    if (this.resendInterval !== undefined) {
      clearTimeout(this.resendInterval);
      this.resendInterval = undefined;
    }
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Something went wrong. Please try again.';
}
