import type { AuthUser } from '../auth/sessions.js';
import { requireVerified } from '../verification/required.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { recordPendingNotice } from '../notifications/pending-notices.js';
import { forbidden, notFound } from '../wire/envelope.js';
import { duplicateEntryError } from '../wire/sql-state.js';
import { countEvent } from '../figures/daily-counts.js';

/** Requests in progress that a student who has never posted a product may hold at once. */
export const requestsWithoutPosting = 3;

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
        .select(['poster_id', 'is_hidden'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (product === undefined) throw notFound('This product does not exist any more.');
      if (product.poster_id === user.id) throw forbidden('You cannot request your own product.');
      if (product.is_hidden !== 0) throw forbidden('This product is no longer available.');

      if (!(await hasPostedProducts(trx, user.id))) {
        const inProgress = await trx
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('requester_id', '=', user.id)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow();
        if (Number(inProgress.count) >= requestsWithoutPosting) {
          throw forbidden(
            `You already have ${requestsWithoutPosting} requests in progress. Post a product of your own to send more.`,
          );
        }
      }

      await trx
        .insertInto('requests')
        .values({ product_id: productId, requester_id: user.id, created: now, updated: now })
        .execute();
      const counted = await trx
        .updateTable('products')
        .set({ total_requests: (eb) => eb('total_requests', '+', 1) })
        .where('id', '=', productId)
        .where('is_hidden', '=', 0)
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

async function hasPostedProducts(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('poster_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
