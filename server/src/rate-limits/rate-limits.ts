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

/** Counts one hit, only while the window holds fewer than `below` when given; the hits after it. */
async function countHit(
  db: Db,
  window: RateWindow,
  now: number,
  below?: number,
): Promise<number | undefined> {
  const start = windowStart(window, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: window.bucket, window_start: start, hits: 1, expires_at: start + window.seconds })
    .onConflict((conflict) => {
      const update = conflict
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) }));
      return below === undefined ? update : update.where('rate_limits.hits', '<', below);
    })
    .returning('hits')
    .executeTakeFirst();
  return row?.hits;
}

/** Counts one hit and answers the window's hits including it; concurrent hits are all counted. */
export async function hit(db: Db, window: RateWindow, now: number): Promise<number> {
  const hits = await countHit(db, window, now);
  if (hits === undefined) throw new Error(`no count for ${window.bucket}`);
  return hits;
}

/**
 * Counts one hit only while the window holds fewer than `limit`, in one statement, and says
 * whether it was counted: of any number of parallel tries at most `limit` are ever let through,
 * and a refused try leaves the count as it was.
 */
export async function take(db: Db, window: RateWindow, limit: number, now: number): Promise<boolean> {
  return limit > 0 && (await countHit(db, window, now, limit)) !== undefined;
}

/** A window and how many hits it allows. */
export interface Allowance {
  window: RateWindow;
  limit: number;
}

/**
 * Takes one hit of every allowance, or none: the first that is full gives back what the ones
 * before it took, so that a refused try counts nowhere. Answers whether the try may go on.
 */
export async function takeAll(db: Db, allowances: readonly Allowance[], now: number): Promise<boolean> {
  const taken: RateWindow[] = [];
  for (const { window, limit } of allowances) {
    if (!(await take(db, window, limit, now))) {
      for (const done of taken) await unhit(db, done, now);
      return false;
    }
    taken.push(window);
  }
  return true;
}

/**
 * Claims a pause of `seconds` for `bucket` when none is running, in one statement that only one
 * of parallel callers can win. Answers 0 when claimed, else the seconds left of the running one.
 */
export async function claimPause(db: Db, bucket: string, seconds: number, now: number): Promise<number> {
  const claimed = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: 0, hits: 1, expires_at: now + seconds })
    .onConflict((conflict) =>
      conflict
        .columns(['bucket', 'window_start'])
        .doUpdateSet({ expires_at: now + seconds })
        .where('rate_limits.expires_at', '<=', now),
    )
    .returning('expires_at')
    .executeTakeFirst();
  if (claimed !== undefined) return 0;
  const running = await db
    .selectFrom('rate_limits')
    .select('expires_at')
    .where('bucket', '=', bucket)
    .where('window_start', '=', 0)
    .executeTakeFirst();
  return Math.max(1, (running?.expires_at ?? now + 1) - now);
}

/** Ends a pause claimed at `now`, as when what it paused did not happen after all. */
export async function releasePause(db: Db, bucket: string, seconds: number, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('bucket', '=', bucket)
    .where('window_start', '=', 0)
    .where('expires_at', '=', now + seconds)
    .execute();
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
