import { ResultCode } from './codes.js';

/** The JSON object with which the server answers nearly every call. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T[];
  /** Only on database errors: the SQLSTATE-style text the app reads. */
  error?: string;
}

export function success<T>(message: string, data: T[] = []): Envelope<T> {
  return { code: ResultCode.success, message, data };
}

/**
 * A refusal with its HTTP status and envelope. Areas throw it; the error handler writes it.
 * `extra` adds members that particular calls answer with beside the envelope.
 */
export class WireError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
    readonly error?: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'WireError';
  }

  toEnvelope(): Envelope<never> & Record<string, unknown> {
    return {
      ...this.extra,
      code: this.code,
      message: this.message,
      data: [],
      ...(this.error === undefined ? {} : { error: this.error }),
    };
  }
}

export function badRequest(message: string): WireError {
  return new WireError(400, ResultCode.failure, message);
}

export function loginRequired(): WireError {
  return new WireError(401, ResultCode.failure, 'Please login again');
}

export function accountBlocked(): WireError {
  return new WireError(
    404,
    ResultCode.blocked,
    'Your account has been blocked by the Temvo administration. Please contact Temvo Support.',
  );
}

export function verificationNeeded(
  message = 'Please verify your account first: open User Info in the menu, tap Verify Me and upload two pictures of a college document.',
): WireError {
  return new WireError(403, ResultCode.verificationNeeded, message);
}

export function forbidden(message: string): WireError {
  return new WireError(403, ResultCode.failure, message);
}

export function notFound(message: string): WireError {
  return new WireError(404, ResultCode.failure, message);
}

/** A refusal because the record has moved on (accepted, withdrawn) since the app last saw it. */
export function conflict(message: string): WireError {
  return new WireError(409, ResultCode.failure, message);
}
