import {
  BLOCKED_CODE,
  RawResponse,
  VERIFICATION_NEEDED_CODE,
  codeIs,
  decodeObject,
  isServerResult,
} from './wire';

/**
 * The records of a list answer's `data`; an answer without such a list has none. A typed call's answer
 * gives its records' type; it is still looked at, as an older or a broken server may send anything.
 */
export function dataList<T>(answer: { data: readonly T[] }): T[];
export function dataList<T>(answer: unknown): T[];
export function dataList<T>(answer: unknown): T[] {
  const data = isServerResult(answer) ? answer.data : undefined;
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The one record of an answer that returns a list of one; none when the list is empty or missing. */
export function firstRecord<T extends object>(answer: { data: readonly T[] }): T | undefined;
export function firstRecord<T extends object>(answer: unknown): T | undefined;
export function firstRecord<T extends object>(answer: unknown): T | undefined {
  const first: unknown = dataList<unknown>(answer)[0];
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as T) : undefined;
}

/** The sentence for the user that an answer or a refusal carries; none when it has no such text. */
export function messageOf(answer: unknown): string | undefined {
  const message = isServerResult(answer) ? answer.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The request got no answer at all: no connection to the server. */
export function isNoAnswer(failure: unknown): boolean {
  return failure instanceof RawResponse && failure.status === 0;
}

/**
 * The server's own sentence in a refused call, whether it came decoded (a POST) or as the body of an
 * HTTP error (a GET). A blocked account's refusal has already been told by the server client.
 */
export function refusalText(failure: unknown): string | undefined {
  const refusal = failure instanceof RawResponse ? decodeObject(failure.body) : failure;
  if (!isServerResult(refusal) || codeIs(refusal.code, BLOCKED_CODE)) return undefined;
  return messageOf(refusal);
}

/** The database error text of a refusal; none when it has none. */
export function refusalError(failure: unknown): string | undefined {
  const error = isServerResult(failure) ? failure.error : undefined;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** The student's documents have not been verified yet. */
export function needsVerification(failure: unknown): boolean {
  return isServerResult(failure) && codeIs(failure.code, VERIFICATION_NEEDED_CODE);
}
