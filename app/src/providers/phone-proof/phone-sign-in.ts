import type { ConfirmCodeBody, FirebaseProofBody, SendCodeBody } from '@temvo/calls/student';
import { Injectable, inject } from '@angular/core';
import { NetworkUrls } from '../network-engine/network-urls';
import { FirebasePhoneAuth, FirebasePhoneAuthError } from '../../platform/firebase-phone-auth';
import { HttpAnswer, HttpTransport } from '../../platform/http-transport';
import { PhoneSignInSettingsProvider } from './phone-sign-in-settings';

export const PHONE_AUTH_SEND_CODE = 'phone-auth/send-code';
export const PHONE_AUTH_CONFIRM_CODE = 'phone-auth/confirm-code';
export const PHONE_AUTH_FIREBASE_PROOF = 'phone-auth/firebase-proof';

/** What each call of the phone sign-in sends; its answers are read apart, as they come undecoded. */
interface PhoneAuthBodies {
  [PHONE_AUTH_SEND_CODE]: SendCodeBody;
  [PHONE_AUTH_CONFIRM_CODE]: ConfirmCodeBody;
  [PHONE_AUTH_FIREBASE_PROOF]: FirebaseProofBody;
}

/** The outcome of confirming a code: the number is proven (with the signed proof of it), or the code is wrong. */
export type PhoneConfirmation = { outcome: 'proven'; phoneProof: string } | { outcome: 'refused' };

/** An error the sign-in service reported; its message is the service's own and is shown as it comes. */
export class PhoneSignInError extends Error {
  constructor(
    message: string,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'PhoneSignInError';
  }
}

/** The sign-in service could not be called at all (no answer came). */
export class PhoneSignInUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneSignInUnavailable';
  }
}

const UNREACHABLE =
  'The phone verification service could not be reached. Please check your internet connection.';
const UNREADABLE = 'The phone verification service gave an answer that could not be read. Please try again.';
const NOT_IN_TIME = 'The OTP could not be sent in time. Please try again.';
const NO_VERIFICATION = 'The OTP has not been sent yet. Please wait a moment and try again.';

/**
 * Phone sign-in: sends a one-time code by SMS and confirms it, with the service the server names: the
 * server's own, which answers a confirmed code with a signed proof of the number, or Firebase
 * Authentication, whose ID token the server exchanges for the same proof. The calls that need a proven
 * number carry that proof.
 */
@Injectable({ providedIn: 'root' })
export class PhoneSignIn {
  private readonly http = inject(HttpTransport);
  private readonly settings = inject(PhoneSignInSettingsProvider);
  private readonly firebase = inject(FirebasePhoneAuth);
  /** The number each Firebase verification was for: the server checks the token against it. */
  private readonly numbers = new Map<string, string>();

  /**
   * Sends a code to a number in international form ("+91" and ten characters). Resolves with the
   * verification id; rejects with a `PhoneSignInError` the service reported (also when it has not answered
   * within the time-out) or `PhoneSignInUnavailable` when it could not be called.
   */
  sendCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    return this.withTimeOut(this.send(phoneNumber), timeoutSeconds * 1000);
  }

  private async send(phoneNumber: string): Promise<string> {
    const service = await this.service();
    if (service.service === 'firebase') {
      const verificationId = await this.fromFirebase(() =>
        this.firebase.sendCode(service.firebase, phoneNumber),
      );
      this.numbers.set(verificationId, phoneNumber);
      return verificationId;
    }
    const answer = await this.post(PHONE_AUTH_SEND_CODE, { phone_number: phoneNumber });
    const body = readAnswer(answer);
    const verificationId = body['verificationId'];
    if (typeof verificationId !== 'string' || verificationId === '') {
      throw new PhoneSignInError(UNREADABLE);
    }
    return verificationId;
  }

  /**
   * Confirms a typed code. Resolves with the proof when the code is right and `refused` when it is wrong;
   * rejects with the service's error for anything else (expired, too many attempts), and at once when no
   * verification id is known yet.
   */
  async confirm(verificationId: string | undefined, code: string): Promise<PhoneConfirmation> {
    if (typeof verificationId !== 'string' || verificationId === '') {
      throw new PhoneSignInError(NO_VERIFICATION);
    }
    const service = await this.service();
    let answer: HttpAnswer;
    if (service.service === 'firebase') {
      const confirmed = await this.fromFirebase(() =>
        this.firebase.confirm(service.firebase, verificationId, code),
      );
      if (confirmed.outcome === 'wrong-code') {
        return { outcome: 'refused' };
      }
      answer = await this.post(PHONE_AUTH_FIREBASE_PROOF, {
        id_token: confirmed.idToken,
        phone_number: this.numbers.get(verificationId) ?? '',
      });
    } else {
      answer = await this.post(PHONE_AUTH_CONFIRM_CODE, { verificationId, code });
    }
    let body: Record<string, unknown>;
    try {
      body = readAnswer(answer);
    } catch (error) {
      if (error instanceof PhoneSignInError && error.reason === 'wrong-code') {
        return { outcome: 'refused' };
      }
      throw error;
    }
    const phoneProof = body['phone_proof'];
    if (typeof phoneProof !== 'string' || phoneProof === '') {
      throw new PhoneSignInError(UNREADABLE);
    }
    return { outcome: 'proven', phoneProof };
  }

  private async service() {
    try {
      return await this.settings.current();
    } catch {
      throw new PhoneSignInUnavailable(UNREACHABLE);
    }
  }

  /** Firebase's refusals are the service's errors; an SDK that cannot even be loaded means no service. */
  private async fromFirebase<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof FirebasePhoneAuthError) {
        throw new PhoneSignInError(error.message);
      }
      throw new PhoneSignInUnavailable(UNREACHABLE);
    }
  }

  private async post<P extends keyof PhoneAuthBodies>(
    path: P,
    body: PhoneAuthBodies[P],
  ): Promise<HttpAnswer> {
    const answer = await this.http.request(
      'POST',
      NetworkUrls.BASE_URL + path,
      { 'Content-Type': 'application/json' },
      JSON.stringify(body),
    );
    if (answer.status === 0) {
      throw new PhoneSignInUnavailable(UNREACHABLE);
    }
    return answer;
  }

  private withTimeOut<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PhoneSignInError(NOT_IN_TIME, 'time-out')), ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** The decoded body of a 200 answer; any other answer becomes the service's error with its message and reason. */
function readAnswer(answer: HttpAnswer): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    body = undefined;
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined;
  if (answer.status === 200 && record) {
    return record;
  }
  const message = record && typeof record['message'] === 'string' ? record['message'] : UNREADABLE;
  const reason = record && typeof record['reason'] === 'string' ? record['reason'] : undefined;
  throw new PhoneSignInError(message, reason);
}
