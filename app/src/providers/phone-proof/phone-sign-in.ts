import { Injectable, inject } from '@angular/core';
import { NetworkUrls } from '../network-engine/network-urls';
import { HttpAnswer, HttpTransport } from '../../platform/http-transport';

export const PHONE_AUTH_SEND_CODE = 'phone-auth/send-code';
export const PHONE_AUTH_CONFIRM_CODE = 'phone-auth/confirm-code';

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
 * Phone sign-in: sends a one-time code by SMS and confirms it. This build talks to the server's phone
 * verification service, which answers a confirmed code with a signed proof of the number; the calls that
 * need a proven number carry that proof. A Firebase build swaps this class for one with the same two
 * operations.
 */
@Injectable({ providedIn: 'root' })
export class PhoneSignIn {
  private readonly http = inject(HttpTransport);

  /**
   * Sends a code to a number in international form ("+91" and ten characters). Resolves with the
   * verification id; rejects with a `PhoneSignInError` the service reported (also when it has not answered
   * within the time-out) or `PhoneSignInUnavailable` when it could not be called.
   */
  async sendCode(phoneNumber: string, timeoutSeconds: number): Promise<string> {
    const answer = await this.withTimeOut(
      this.post(PHONE_AUTH_SEND_CODE, { phone_number: phoneNumber }),
      timeoutSeconds * 1000,
    );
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
    const answer = await this.post(PHONE_AUTH_CONFIRM_CODE, { verificationId, code });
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

  private async post(path: string, body: object): Promise<HttpAnswer> {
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
