/** A connection could not be had at all: whatever the driver said, the database is away. */
export class DatabaseUnreachable extends Error {
  constructor(cause: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'DatabaseUnreachable';
  }
}

/**
 * Whether a driver error means the database cannot be reached right now (a dropped connection, a
 * server restarting or refusing connections) rather than a fault of the statement: such calls are
 * answered "try again later", and the next call gets a fresh connection.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnreachable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, syscall } = error as { code?: unknown; message?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    // 08: connection exception; 57P01-57P03: the server is shutting down or starting up.
    if (/^(08|57P0[1-3])/.test(code)) return true;
    // Socket errors of the database connection itself (a client's own abort carries no syscall).
    const socketCodes = ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'];
    if (socketCodes.includes(code) && typeof syscall === 'string') return true;
  }
  if (typeof message !== 'string') return false;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i.test(
    message,
  );
}
