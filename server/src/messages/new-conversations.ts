import type { Db } from '../db/tables.js';
import { hit } from '../rate-limits/rate-limits.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';

/** New conversations from one address are counted in windows of this many seconds. */
export const newConversationWindowSeconds = 3600;

function tooManyConversations(): WireError {
  return new WireError(
    429,
    ResultCode.failure,
    'Many new conversations have started from your network in the last hour. Please try again later, or log in first.',
  );
}

/**
 * Counts an anonymous device's first message against its address's hourly allowance, before the
 * message is stored, so that calls at once cannot all pass a count read before any of them is
 * counted. Fresh device ids cost nothing to make, and each would otherwise open a conversation of
 * its own in the administrators' inbox. A logged-in student's session already says who writes.
 */
export async function countNewConversation(
  db: Db,
  address: string,
  perAddress: number,
  now: number,
): Promise<void> {
  const counted = await hit(
    db,
    { bucket: `chat-new-conversation:${address}`, seconds: newConversationWindowSeconds },
    now,
  );
  if (counted > perAddress) throw tooManyConversations();
}
