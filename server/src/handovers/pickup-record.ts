/*
 * Reads a requester's pickup history from the handovers table in two forms. One query turns many
 * requesters into counts over a recent window, keyed by requester id; the other lists one
 * requester's missed pickups in detail, with no time limit. Neither writes anything.
 */
import type { MissedPickup } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';

/** How the lists count back for a student's pickups. */
export const pickupRecordSeconds = 90 * 24 * 3600;

export interface PickupRecord {
  collected: number;
  missed: number;
}

/** Each requester's collected and missed pickups of the last 90 days; students without any are left out. */
export async function pickupRecords(
  db: Db,
  requesterIds: readonly number[],
  now: number,
): Promise<Map<number, PickupRecord>> {
  const records = new Map<number, PickupRecord>();
  // An empty IN list is not valid SQL in every database, so no query is run for it.
  if (requesterIds.length === 0) return records;
  const since = now - pickupRecordSeconds;
  // A null time fails the comparison and adds 0. A requester whose handovers all lie before
  // `since` still gets a row, with zeros; one with no handovers gets none. With now = 10000000,
  // since is 2224000, and a pickup at exactly 2224000 counts.
  const rows = await db
    .selectFrom('handovers')
    .select((eb) => [
      'requester_id',
      eb.fn.sum<number>(eb.case().when('collected_at', '>=', since).then(1).else(0).end()).as('collected'),
      eb.fn.sum<number>(eb.case().when('missed_at', '>=', since).then(1).else(0).end()).as('missed'),
    ])
    .where('requester_id', 'in', [...new Set(requesterIds)])
    .groupBy('requester_id')
    .execute();
  for (const row of rows) {
    records.set(Number(row.requester_id), { collected: Number(row.collected), missed: Number(row.missed) });
  }
  return records;
}

/**
 * Newest first, with the request id settling equal times. The left join keeps a handover whose
 * product row is gone, giving it an empty title.
 */
export async function missedPickups(db: Db, requesterId: number): Promise<MissedPickup[]> {
  const rows = await db
    .selectFrom('handovers as h')
    .innerJoin('users as u', 'u.id', 'h.poster_id')
    .leftJoin('products as p', 'p.id', 'h.product_id')
    .select(['p.title', 'u.username', 'h.missed_at', 'h.reply', 'h.replied_at'])
    .where('h.requester_id', '=', requesterId)
    .where('h.missed_at', 'is not', null)
    .orderBy('h.missed_at', 'desc')
    .orderBy('h.request_id', 'desc')
    .execute();
  return rows.map((row) => ({
    title: row.title ?? '',
    poster: row.username,
    missed_at: Number(row.missed_at),
    reply: row.reply,
    replied_at: row.replied_at === null ? null : Number(row.replied_at),
  }));
}
