import pino from 'pino';

/**
 * Standard error as the log's destination, written asynchronously: a busy server's lines go out
 * together in few writes instead of one blocking write each (standard error is synchronous when it
 * is a file or a pipe). Whatever is still buffered is written when the process exits.
 */
export function standardErrorLog(): { write(line: string): void } {
  return pino.destination({ dest: 2, sync: false });
}
