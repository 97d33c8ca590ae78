/** The `code` of every answer; the app compares it loosely, so text digits count too. */
export const ResultCode = {
  success: 786,
  /** The account is blocked; always sent with HTTP 404. */
  blocked: -786,
  /** The user's college documents are not verified yet; sent with HTTP 403. */
  verificationNeeded: -1,
  /** A database error whose text is in `error`. */
  databaseError: 1,
  /** Any other refusal; the `message` says why. */
  failure: 0,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];
