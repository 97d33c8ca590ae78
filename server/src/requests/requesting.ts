import type { AuthUser } from '../auth/sessions.js';
import { requireVerified } from '../verification/required.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { recordPendingNotice } from '../notifications/pending-notices.js';
import { forbidden, notFound } from '../wire/envelope.js';
import { duplicateEntryError } from '../wire/sql-state.js';
import { countEvent } from '../figures/daily-counts.js';
import { ProductStatus } from '@temvo/statuses';
import { fairShareRefusal } from './fair-share.js';
import { hasPostedProducts, openRequestCount, requestsWithoutPosting } from './open-requests.js';

export interface RequestExtras {
  /** A few words for the poster; already checked for length. */
  note?: string | undefined;
  /** Requests in progress one student may hold at once; no limit when unset. */
  openRequestsLimit?: number | undefined;
}

/**
 * Records a student's request for a live product of someone else, counts it on the product, and
 * lets the requester notify the poster once. A second request for the same product is refused
 * with the duplicate-key text the app recognises.
 */
export async function sendRequest(
  db: Db,
  user: AuthUser,
  productId: number,
  now = nowInSeconds(),
  extras: RequestExtras = {},
): Promise<void> {
  requireVerified(user);
  try {
    await db.transaction().execute(async (trx) => {
      // Rewriting the requester's and then the product's row locks both on PostgreSQL (SQLite runs
      // one writer at a time anyway): two requests of one student cannot both slip under the
      // limit, and a product cannot be reported away between the check and the insert.
      await trx
        .updateTable('users')
        .set({ updated: (eb) => eb.ref('updated') })
        .where('id', '=', user.id)
        .execute();
      const product = await trx
        .selectFrom('products')
        .select(['poster_id', 'is_hidden', 'unlisted_at'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (product === undefined) throw notFound('This product does not exist any more.');
      if (product.poster_id === user.id) throw forbidden('You cannot request your own product.');
      if (product.is_hidden !== ProductStatus.Live || product.unlisted_at !== null) {
        throw forbidden('This product is no longer available.');
      }

      // Counted under the requester's lock taken above, so that requests sent at once see each other.
      const inProgress = await openRequestCount(trx, user.id);
      if (inProgress >= requestsWithoutPosting && !(await hasPostedProducts(trx, user.id))) {
        throw forbidden(
          `You already have ${requestsWithoutPosting} requests in progress. Post a product of your own to send more.`,
        );
      }
      const { openRequestsLimit } = extras;
      if (openRequestsLimit !== undefined && inProgress >= openRequestsLimit) {
        throw forbidden(fairShareRefusal(openRequestsLimit));
      }

      await trx
        .insertInto('requests')
        .values({
          product_id: productId,
          requester_id: user.id,
          note: extras.note ?? null,
          created: now,
          updated: now,
        })
        .execute();
      const counted = await trx
        .updateTable('products')
        .set({ total_requests: (eb) => eb('total_requests', '+', 1) })
        .where('id', '=', productId)
        .where('is_hidden', '=', ProductStatus.Live)
        .where('unlisted_at', 'is', null)
        .executeTakeFirst();
      if (counted.numUpdatedRows === 0n) throw forbidden('This product is no longer available.');
      await countEvent(trx, 'request', now);

      await recordPendingNotice(trx, {
        senderId: user.id,
        recipientId: product.poster_id,
        kind: 'request',
        productId,
        now,
      });
    });
  } catch (error) {
    throw duplicateEntryError(error, { product_id: productId, requester_id: user.id }) ?? error;
  }
}
