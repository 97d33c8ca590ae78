import pino from 'pino';
import pretty from 'pino-pretty';

/**
 * Standard error as the log's destination. On a terminal, readable lines (time, level, message,
 * then the details); anywhere else one JSON object per line, for whatever collects the log, written
 * asynchronously: a busy server's lines go out together in few writes instead of one blocking
 * write each (standard error is synchronous when it is a file or a pipe). Whatever is still
 * buffered is written when the process exits.
 */
export function standardErrorLog(): { write(line: string): void } {
  if (process.stderr.isTTY) {
    return pretty({
      destination: 2,
      colorize: true,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname',
      singleLine: true,
    });
  }
  return pino.destination({ dest: 2, sync: false });
}
