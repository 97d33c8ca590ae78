import type { Db } from '../db/tables.js';

/**
 * Fixed-window counters in the database, so that limits hold across restarts and across several
 * servers on one PostgreSQL database. A window is `seconds` long and starts at a multiple of it.
 */
export interface RateWindow {
  /** What is limited and for whom, as "login-user:ravi". */
  bucket: string;
  seconds: number;
}

function windowStart(window: RateWindow, now: number): number {
  return Math.floor(now / window.seconds) * window.seconds;
}

/** Counts one hit and answers the window's hits including it; concurrent hits are all counted. */
export async function hit(db: Db, window: RateWindow, now: number): Promise<number> {
  const start = windowStart(window, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: window.bucket, window_start: start, hits: 1, expires_at: start + window.seconds })
    .onConflict((conflict) =>
      conflict
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** The window's hits so far. */
export async function hits(db: Db, window: RateWindow, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('bucket', '=', window.bucket)
    .where('window_start', '=', windowStart(window, now))
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Takes back one hit counted for a try that turned out to be allowed (a login that succeeded). */
export async function unhit(db: Db, window: RateWindow, now: number): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', window.bucket)
    .where('window_start', '=', windowStart(window, now))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets the window's hits, as after a successful login. */
export async function reset(db: Db, window: RateWindow, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('bucket', '=', window.bucket)
    .where('window_start', '=', windowStart(window, now))
    .execute();
}

/** Removes the counters of windows that have ended. */
export async function removeEndedWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
