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
  if (requesterIds.length === 0) return records;
  const since = now - pickupRecordSeconds;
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

/** A student's missed pickups, newest first, with his answers: what the console shows on his page. */
export interface MissedPickup {
  productId: number;
  posterId: number;
  missedAt: number;
  reply: string | null;
  repliedAt: number | null;
}

export async function missedPickups(db: Db, requesterId: number): Promise<MissedPickup[]> {
  const rows = await db
    .selectFrom('handovers')
    .select(['product_id', 'poster_id', 'missed_at', 'reply', 'replied_at'])
    .where('requester_id', '=', requesterId)
    .where('missed_at', 'is not', null)
    .orderBy('missed_at', 'desc')
    .orderBy('request_id', 'desc')
    .execute();
  return rows.map((row) => ({
    productId: Number(row.product_id),
    posterId: row.poster_id,
    missedAt: Number(row.missed_at),
    reply: row.reply,
    repliedAt: row.replied_at === null ? null : Number(row.replied_at),
  }));
}
