import type { Db } from '../db/tables.js';
import { hit, unhit } from '../rate-limits/rate-limits.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';

const hour = 3600;

/** A counted post; given back when the post does not happen after all. */
export interface PostingSlot {
  giveBack(): Promise<void>;
}

/**
 * Counts one post of the student in the current hour, refusing it past `perHour`. Counted before
 * the upload is decoded, so that parallel posts cannot pass the quota together; deleting a product
 * does not give its post back.
 */
export async function takePostingSlot(
  db: Db,
  userId: number,
  perHour: number,
  now: number,
): Promise<PostingSlot> {
  const window = { bucket: `posts:${userId}`, seconds: hour };
  if ((await hit(db, window, now)) > perHour) {
    await unhit(db, window, now);
    throw new WireError(
      429,
      ResultCode.failure,
      `You have posted ${perHour} products in the last hour. Please wait a while before posting more.`,
    );
  }
  return { giveBack: () => unhit(db, window, now) };
}
