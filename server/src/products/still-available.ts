import { AvailabilityStatus, ProductStatus } from '@temvo/statuses';
import type { AuthUser } from '../auth/sessions.js';
import type { Db } from '../db/tables.js';
import { countEvent } from '../figures/daily-counts.js';
import { recordServerNotice } from '../notifications/server-notice.js';
import { conflict, forbidden, notFound } from '../wire/envelope.js';

export interface AvailabilityTimes {
  /** Untouched this long, a live product's poster is asked whether it is still there. */
  askSeconds: number;
  /** Unanswered this long after the question, it leaves the lists. */
  answerSeconds: number;
}

/** Where a product stands on the question, from its two columns. */
export function availabilityOf(product: {
  availability_asked_at: number | null;
  unlisted_at: number | null;
}): AvailabilityStatus {
  if (product.unlisted_at !== null) return AvailabilityStatus.Hidden;
  return product.availability_asked_at === null ? AvailabilityStatus.Listed : AvailabilityStatus.Asked;
}

/**
 * Asks the posters of live products that nobody touched (edited, requested, answered about) for
 * `askSeconds` whether they are still there. Each product is claimed by the statement that marks
 * it asked, so that however many server processes run this at once, a poster is asked once.
 * The number of products asked about.
 */
export async function askWhetherStillAvailable(
  db: Db,
  times: AvailabilityTimes,
  now: number,
): Promise<number> {
  const untouchedSince = now - times.askSeconds;
  return db.transaction().execute(async (trx) => {
    const asked = await trx
      .updateTable('products')
      .set({ availability_asked_at: now })
      .where('is_hidden', '=', ProductStatus.Live)
      .where('availability_asked_at', 'is', null)
      .where('unlisted_at', 'is', null)
      .where('updated', '<=', untouchedSince)
      .where('created', '<=', untouchedSince)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('requests as r')
              .select('r.id')
              .whereRef('r.product_id', '=', 'products.id')
              .where('r.created', '>', untouchedSince),
          ),
        ),
      )
      .returning(['id', 'poster_id', 'title'])
      .execute();
    for (const product of asked) {
      await recordServerNotice(
        trx,
        {
          recipientId: product.poster_id,
          senderId: null,
          kind: 'still-available',
          title: 'Still available?',
          body:
            `Is your product #${product.title} still there? Answer "Yes" or "No" in "Posted Products" from the menu; ` +
            'without an answer it leaves the lists in a few days.',
        },
        product.id,
        now,
      );
    }
    return asked.length;
  });
}

/**
 * Hides the products whose posters did not answer within `answerSeconds`, claimed as above so
 * that each is hidden, counted and told of once. The number hidden.
 */
export async function hideUnanswered(db: Db, times: AvailabilityTimes, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const hidden = await trx
      .updateTable('products')
      .set({ unlisted_at: now })
      .where('is_hidden', '=', ProductStatus.Live)
      .where('unlisted_at', 'is', null)
      .where('availability_asked_at', '<=', now - times.answerSeconds)
      .returning(['id', 'poster_id', 'title'])
      .execute();
    for (const product of hidden) {
      await recordServerNotice(
        trx,
        {
          recipientId: product.poster_id,
          senderId: null,
          kind: 'unlisted',
          title: 'Hidden from the lists',
          body: `Nobody answered whether #${product.title} is still there, so it is hidden. Put it back from "Posted Products" in the menu.`,
        },
        product.id,
        now,
      );
    }
    if (hidden.length > 0) await countEvent(trx, 'unlisted', now, hidden.length);
    return hidden.length;
  });
}

/**
 * The poster says his product is still there: a question is answered and the product counts
 * as touched now, or a product hidden for want of an answer goes back on the lists.
 */
export async function keepListed(db: Db, user: AuthUser, productId: number, now: number): Promise<void> {
  const kept = await db
    .updateTable('products')
    .set({ availability_asked_at: null, unlisted_at: null, updated: now })
    .where('id', '=', productId)
    .where('poster_id', '=', user.id)
    .where('is_hidden', '=', ProductStatus.Live)
    .where((eb) => eb.or([eb('availability_asked_at', 'is not', null), eb('unlisted_at', 'is not', null)]))
    .executeTakeFirst();
  if (kept.numUpdatedRows > 0n) return;
  const product = await db
    .selectFrom('products')
    .select(['poster_id', 'is_hidden'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (product === undefined) throw notFound('This product does not exist any more.');
  if (product.poster_id !== user.id) throw forbidden('You can only answer for the products you have posted.');
  throw conflict(
    product.is_hidden === ProductStatus.Live
      ? 'This product is on the lists already.'
      : 'This product is not live, so it cannot be put back on the lists.',
  );
}
