/*
 * Turns the stored daily event counts into weekly and same-day sums, and adds totals counted
 * afresh from users and products. Each week's bucket exists at zero before the rows are read, so a
 * week without events still appears. One query covers the whole window, and its rows are then
 * sorted into buckets in memory.
 */
import type { DayFigures, Figures, WeekFigures } from '@temvo/calls/console';
import { ProductStatus, VerificationStatus } from '@temvo/statuses';
import type { Db } from '../db/tables.js';
import { daySeconds, type CountedEvent } from './daily-counts.js';

const weekSeconds = 7 * daySeconds;
export const weeksShown = 12;

const columns: Record<CountedEvent, keyof DayFigures> = {
  student: 'students',
  product: 'products',
  request: 'requests',
  acceptance: 'acceptances',
  collected: 'collected',
  missed: 'missed',
  expired: 'expired',
  unlisted: 'unlisted',
};

/**
 * A function, not a shared constant: the counts are added to in place, so each week and today need
 * their own object.
 */
const noEvents = (): DayFigures => ({
  students: 0,
  products: 0,
  requests: 0,
  acceptances: 0,
  collected: 0,
  missed: 0,
  expired: 0,
  unlisted: 0,
});

/** The last twelve weeks (of seven days ending today), today's counts and the current totals. */
export async function figures(db: Db, now: number): Promise<Figures> {
  const today = Math.floor(now / daySeconds) * daySeconds;
  // Week i ends with today for the last one: weeks are counted back from tomorrow's midnight.
  const end = today + daySeconds;
  const first = end - weeksShown * weekSeconds;
  const weeks: WeekFigures[] = Array.from({ length: weeksShown }, (_, index) => ({
    start: first + index * weekSeconds,
    ...noEvents(),
  }));
  const todayCounts = noEvents();
  const rows = await db
    .selectFrom('daily_counts')
    .select(['day', 'kind', 'count'])
    .where('day', '>=', first)
    .where('day', '<', end)
    .execute();
  for (const row of rows) {
    // The cast checks nothing at run time; a kind without an entry gives undefined and is skipped.
    const column = columns[row.kind as CountedEvent];
    if (column === undefined) continue;
    // Today starts 83 days after `first`, and 83 / 7 rounds down to 11, the last week.
    const week = weeks[Math.floor((Number(row.day) - first) / weekSeconds)];
    if (week !== undefined) week[column] += row.count;
    if (Number(row.day) === today) todayCounts[column] += row.count;
  }
  // Over no rows SUM gives null, which becomes 0 below.
  const students = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('is_verified', '=', VerificationStatus.Verified).then(1).else(0).end())
        .as('verified'),
      eb.fn
        .sum<number>(eb.case().when('is_verified', '=', VerificationStatus.UnderReview).then(1).else(0).end())
        .as('under_review'),
    ])
    .executeTakeFirst();
  const live = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('is_hidden', '=', ProductStatus.Live)
    .where('unlisted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    weeks,
    today: todayCounts,
    totals: {
      verified: Number(students?.verified ?? 0),
      under_review: Number(students?.under_review ?? 0),
      products_live: Number(live.count),
    },
  };
}
