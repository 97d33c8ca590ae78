import { ProductStatus, RequestStatus } from '@temvo/statuses';
import type { AuthUser } from '../auth/sessions.js';
import { requireVerified } from '../verification/required.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { forbidden, notFound } from '../wire/envelope.js';
import { duplicateEntryError } from '../wire/sql-state.js';

/** Distinct reports that take a product off the lists: "reported by more than 3 users". */
export const reportsToHide = 4;

/**
 * Records one student's report of a live product. A student counts once (a second report is
 * the duplicate-key refusal the app recognises); the report that makes four sets the product to
 * reported (-2) and rejects every request still in progress for it.
 */
export async function reportProduct(
  db: Db,
  user: AuthUser,
  productId: number,
  now = nowInSeconds(),
): Promise<{ hidden: boolean }> {
  requireVerified(user);
  try {
    return await db.transaction().execute(async (trx) => {
      // Rewriting the product's row first locks it on PostgreSQL, so that reports arriving at once
      // are counted one after the other and the fourth is seen as the fourth.
      await trx
        .updateTable('products')
        .set({ updated: (eb) => eb.ref('updated') })
        .where('id', '=', productId)
        .execute();
      const product = await trx
        .selectFrom('products')
        .select(['poster_id', 'is_hidden'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (product === undefined) throw notFound('This product does not exist any more.');
      if (product.poster_id === user.id) throw forbidden('You cannot report your own product.');
      if (product.is_hidden !== ProductStatus.Live) throw forbidden('This product is no longer available.');

      await trx
        .insertInto('reports')
        .values({ product_id: productId, reporter_id: user.id, created: now })
        .execute();
      const { count } = await trx
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow();
      if (Number(count) < reportsToHide) return { hidden: false };

      await takeOffTheLists(trx, productId, now);
      return { hidden: true };
    });
  } catch (error) {
    throw duplicateEntryError(error, { product_id: productId, reporter_id: user.id }) ?? error;
  }
}

/** Takes a product off the lists as reported, and turns down the requests still waiting on it. */
export async function takeOffTheLists(trx: Db, productId: number, now: number): Promise<void> {
  await trx
    .updateTable('products')
    .set({ is_hidden: ProductStatus.Reported, updated: now })
    .where('id', '=', productId)
    .execute();
  await trx
    .updateTable('requests')
    .set({ status: RequestStatus.Rejected, updated: now })
    .where('product_id', '=', productId)
    .where('status', '=', RequestStatus.InProgress)
    .execute();
}
