import { RequestStatus } from '@temvo/statuses';
import type { Db } from '../db/tables.js';

/** Requests in progress that a student who has never posted a product may hold at once. */
export const requestsWithoutPosting = 3;

/** Requests of the student still in progress. */
export async function openRequestCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('requester_id', '=', userId)
    .where('status', '=', RequestStatus.InProgress)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function hasPostedProducts(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('poster_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
