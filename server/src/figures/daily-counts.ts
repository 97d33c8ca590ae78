import type { Db } from '../db/tables.js';

/** What the administrators' figures count as it happens. */
export type CountedEvent =
  | 'student'
  | 'product'
  | 'request'
  | 'acceptance'
  /** Pickups: confirmed, missed, or left unconfirmed until the clean-up removed the product. */
  | 'collected'
  | 'missed'
  | 'expired'
  /** Live products hidden because their posters did not say whether they were still there. */
  | 'unlisted';

export const daySeconds = 24 * 3600;

/**
 * Counts one event in its day (UTC). Kept apart from the rows themselves because those go:
 * given-away products and their requests are removed after a few days, and a week's figures
 * must not shrink with them. Run inside the transaction that makes the event.
 */
export async function countEvent(db: Db, kind: CountedEvent, now: number, events = 1): Promise<void> {
  const day = Math.floor(now / daySeconds) * daySeconds;
  await db
    .insertInto('daily_counts')
    .values({ day, kind, count: events })
    .onConflict((conflict) =>
      conflict
        .columns(['day', 'kind'])
        .doUpdateSet((eb) => ({ count: eb('daily_counts.count', '+', events) })),
    )
    .execute();
}
