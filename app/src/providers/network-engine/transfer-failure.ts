/** Why an upload did not get a usable answer; screens show the code number. */
export const TransferFailureCode = {
  /** The picture could not be read (a broken data URL, a missing file). */
  FILE_NOT_FOUND: 1,
  /** No answer, or an HTTP error status. */
  CONNECTION: 3,
} as const;

export class TransferFailure {
  constructor(
    readonly code: number,
    /** The server's answer text, when one came. */
    readonly body: string | undefined,
    /** The HTTP status; 0 when no answer came. */
    readonly http_status: number,
    readonly reason?: string,
  ) {}
}
