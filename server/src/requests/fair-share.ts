import type { Db } from '../db/tables.js';
import { hasPostedProducts, openRequestCount, requestsWithoutPosting } from './open-requests.js';

/** The refusal of a request over the fair share: the limit, and how to free a place. */
export function fairShareRefusal(limit: number): string {
  return (
    `You already have ${limit} open requests, the most one student may hold at once. ` +
    'Delete one in "Requests" from the menu, or wait until a poster answers one, to send another.'
  );
}

/** How many more requests the student may send now, under both the fair share and the posting rule. */
export interface RequestsLeft {
  limit: number;
  open: number;
  left: number;
}

export async function requestsLeft(db: Db, userId: number, limit: number): Promise<RequestsLeft> {
  const open = await openRequestCount(db, userId);
  const cap = (await hasPostedProducts(db, userId)) ? limit : Math.min(limit, requestsWithoutPosting);
  return { limit: cap, open, left: Math.max(0, cap - open) };
}
