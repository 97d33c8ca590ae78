// How the server answers: the envelope, its codes, and the database error texts of failures.

export interface ServerResult {
  code: number | string;
  message?: string;
  data?: unknown;
  error?: string;
  [key: string]: unknown;
}

/** The undecoded answer some failures carry; status 0 means that no answer came at all. */
export class RawResponse {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}
}

export const SUCCESS_CODE = 786;
export const BLOCKED_CODE = -786;
export const VERIFICATION_NEEDED_CODE = -1;
export const DATABASE_ERROR_CODE = 1;

/** The server may send a code as a number or as a text of digits; both compare equal ("786" is 786). */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') {
    return code === expected;
  }
  if (typeof code === 'string' && code.trim() !== '') {
    return Number(code) === expected;
  }
  return false;
}

export function isSuccessCode(code: unknown): boolean {
  return codeIs(code, SUCCESS_CODE);
}

export function isServerResult(value: unknown): value is ServerResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON of an object, or undefined when the text is empty, not JSON, or JSON of something else. */
export function decodeObject(text: string): ServerResult | undefined {
  if (text === '') {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isServerResult(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The SQLSTATE of a database error text such as
 * "SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry 'x' for key 'username'":
 * within the text before the first ":", what lies between the first "[" and the next "]".
 * None when there is no "[" there.
 */
export function databaseErrorState(text: string | undefined | null): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const colon = text.indexOf(':');
  const head = colon === -1 ? text : text.slice(0, colon);
  const open = head.indexOf('[');
  if (open === -1) {
    return undefined;
  }
  const rest = head.slice(open + 1);
  const close = rest.indexOf(']');
  return close === -1 ? rest : rest.slice(0, close);
}

/** The key named after the first "key " (up to a next "key " or the end), quotes kept: "'username'". */
export function databaseErrorKey(text: string | undefined | null): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const marker = 'key ';
  const start = text.indexOf(marker);
  if (start === -1) {
    return undefined;
  }
  const rest = text.slice(start + marker.length);
  const next = rest.indexOf(marker);
  return next === -1 ? rest : rest.slice(0, next);
}
