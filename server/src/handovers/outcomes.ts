import { ProductStatus, RequestStatus } from '@temvo/statuses';
import type { ExpressionBuilder } from 'kysely';
import type { AuthUser } from '../auth/sessions.js';
import type { Db, Tables } from '../db/tables.js';
import { countEvent } from '../figures/daily-counts.js';
import { recordServerNotice } from '../notifications/server-notice.js';
import type { ProductPicturePaths } from '../products/product-pictures.js';
import { conflict, forbidden, notFound } from '../wire/envelope.js';

/** The open handover of a product, as whoever asks about it may see it. */
interface OpenHandover {
  request_id: number;
  poster_id: number;
  requester_id: number;
  rejected_request_ids: string;
}

/** The student's handovers: those he gave, and unless `posterOnly` also those he received. */
function sideOf(user: AuthUser, posterOnly: boolean) {
  return (eb: ExpressionBuilder<Tables, 'handovers'>) =>
    posterOnly
      ? eb('poster_id', '=', user.id)
      : eb.or([eb('poster_id', '=', user.id), eb('requester_id', '=', user.id)]);
}

/** Why a handover cannot be closed: the product is gone, not the student's, or no longer under way. */
async function refusal(db: Db, user: AuthUser, productId: number, posterOnly: boolean): Promise<never> {
  const product = await db
    .selectFrom('products')
    .select(['poster_id', 'sold_to', 'is_hidden'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (product === undefined) {
    // Collecting removes the product; the other side's late tap is told what happened, not "gone".
    const collected = await db
      .selectFrom('handovers')
      .select('request_id')
      .where('product_id', '=', productId)
      .where('collected_at', 'is not', null)
      .where(sideOf(user, false))
      .executeTakeFirst();
    if (collected !== undefined) throw conflict('This product has already been collected.');
    throw notFound('This product does not exist any more.');
  }
  const settled = await db
    .selectFrom('handovers')
    .select('request_id')
    .where('product_id', '=', productId)
    .where(sideOf(user, posterOnly))
    .executeTakeFirst();
  if (settled !== undefined && product.is_hidden !== ProductStatus.GivenAway) {
    throw conflict('This pickup has already been settled.');
  }
  const mayAsk = product.poster_id === user.id || (!posterOnly && product.sold_to === user.id);
  if (!mayAsk) {
    throw forbidden(
      posterOnly
        ? 'Only the student who posted this product can say that nobody came for it.'
        : 'Only the two students of this handover can say that it was collected.',
    );
  }
  throw conflict(
    product.is_hidden === ProductStatus.GivenAway
      ? 'This handover has already been settled.'
      : 'No request for this product is accepted, so there is no pickup to settle.',
  );
}

/**
 * Closes the product's open handover, if the student may: a "collected" from either side, a
 * "didn't come" (which sets `missed_at`) from the poster only. The statement's conditions are the
 * claim: of closings at once, the first one's row is the only one found still open.
 */
function claimOpenHandover(
  db: Db,
  user: AuthUser,
  productId: number,
  outcome: { collected_at: number; collected_by: number } | { missed_at: number },
): Promise<OpenHandover | undefined> {
  const posterOnly = 'missed_at' in outcome;
  return db
    .updateTable('handovers')
    .set(outcome)
    .where('product_id', '=', productId)
    .where(sideOf(user, posterOnly))
    .where('collected_at', 'is', null)
    .where('missed_at', 'is', null)
    .returning(['request_id', 'poster_id', 'requester_id', 'rejected_request_ids'])
    .executeTakeFirst();
}

async function namesOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const rows = await db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.username]));
}

/**
 * The poster or the requester says the product was picked up: the handover is closed, and the
 * product leaves every list at once, with its requests and the contact details they showed. Of
 * several closings at once (a "collected" and a "didn't come") one wins: each claims the handover
 * by a conditional update, which the others find already done. The pictures to remove once the
 * rows are gone.
 */
export async function markCollected(
  db: Db,
  user: AuthUser,
  productId: number,
  now: number,
): Promise<ProductPicturePaths[]> {
  return db.transaction().execute(async (trx) => {
    const claimed = await claimOpenHandover(trx, user, productId, {
      collected_at: now,
      collected_by: user.id,
    });
    if (claimed === undefined) return refusal(trx, user, productId, false);

    const removed = await trx
      .deleteFrom('products')
      .where('id', '=', productId)
      .where('is_hidden', '=', ProductStatus.GivenAway)
      .where('sold_to', '=', claimed.requester_id)
      .returning(['title', 'picture_path', 'thumbnail_path'])
      .executeTakeFirst();
    // Removed by the clean-up meanwhile, past its time: the handover stays as the clean-up left it.
    if (removed === undefined)
      throw conflict('This product has been removed, so its pickup cannot be settled.');
    await countEvent(trx, 'collected', now);
    const { title } = removed;
    const names = await namesOf(trx, [claimed.poster_id, claimed.requester_id]);
    const poster = names.get(claimed.poster_id) ?? '';
    const requester = names.get(claimed.requester_id) ?? '';
    await recordServerNotice(
      trx,
      {
        recipientId: claimed.poster_id,
        senderId: user.id === claimed.poster_id ? null : user.id,
        kind: 'collected',
        title: 'Collected',
        body: `Your product #${title} has been collected by @${requester}. Thank you for giving it on!`,
      },
      productId,
      now,
    );
    await recordServerNotice(
      trx,
      {
        recipientId: claimed.requester_id,
        senderId: user.id === claimed.requester_id ? null : user.id,
        kind: 'collected',
        title: 'Collected',
        body: `You have collected #${title} from @${poster}. Enjoy it!`,
      },
      productId,
      now,
    );
    return [removed];
  });
}

/**
 * The poster says the requester did not come: the product goes back on the lists, the requests
 * the acceptance rejected come back in progress (they keep their times, so their old order), the
 * missed pickup is counted for the requester, and he is told.
 */
export async function markMissed(db: Db, user: AuthUser, productId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claimed = await claimOpenHandover(trx, user, productId, { missed_at: now });
    if (claimed === undefined) return refusal(trx, user, productId, true);

    const product = await trx
      .updateTable('products')
      .set({
        is_hidden: ProductStatus.Live,
        sold_to: null,
        sold_on: null,
        // Offered afresh: any question whether it is still there starts over.
        availability_asked_at: null,
        unlisted_at: null,
        updated: now,
      })
      .where('id', '=', productId)
      .where('is_hidden', '=', ProductStatus.GivenAway)
      .where('sold_to', '=', claimed.requester_id)
      .returning('title')
      .executeTakeFirst();
    // Removed by the clean-up meanwhile: nothing to put back.
    if (product === undefined)
      throw conflict('This product has been removed, so it cannot be offered again.');

    await trx
      .updateTable('requests')
      .set({ status: RequestStatus.Rejected, updated: now })
      .where('id', '=', claimed.request_id)
      .execute();
    const rejected = rejectedIds(claimed.rejected_request_ids);
    if (rejected.length > 0) {
      await trx
        .updateTable('requests')
        .set({ status: RequestStatus.InProgress, updated: now })
        .where('id', 'in', rejected)
        .where('product_id', '=', productId)
        .where('status', '=', RequestStatus.Rejected)
        .execute();
    }
    // The acceptance counted a product given away; it was not.
    await trx
      .updateTable('users')
      .set({ products_given_away: (eb) => eb('products_given_away', '-', 1) })
      .where('id', '=', user.id)
      .where('products_given_away', '>', 0)
      .execute();
    await countEvent(trx, 'missed', now);
    await recordServerNotice(
      trx,
      {
        recipientId: claimed.requester_id,
        senderId: user.id,
        kind: 'missed',
        title: "Didn't come",
        body:
          `@${user.username} says that you did not come to pick up #${product.title}, so it is offered to others again. ` +
          'You can answer in one sentence from "Requests" in the menu.',
      },
      productId,
      now,
    );
  });
}

function rejectedIds(text: string): number[] {
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}

/** The requester answers a missed pickup once, in one sentence that the poster is sent and the console shows. */
export async function answerMissed(
  db: Db,
  user: AuthUser,
  productId: number,
  reply: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const answered = await trx
      .updateTable('handovers')
      .set({ reply, replied_at: now })
      .where('product_id', '=', productId)
      .where('requester_id', '=', user.id)
      .where('missed_at', 'is not', null)
      .where('reply', 'is', null)
      .returning(['poster_id'])
      .executeTakeFirst();
    if (answered === undefined) {
      const missed = await trx
        .selectFrom('handovers')
        .select('reply')
        .where('product_id', '=', productId)
        .where('requester_id', '=', user.id)
        .where('missed_at', 'is not', null)
        .executeTakeFirst();
      if (missed === undefined) throw notFound('You have no missed pickup of this product to answer.');
      throw conflict('You have already answered about this pickup.');
    }
    const product = await trx
      .selectFrom('products')
      .select('title')
      .where('id', '=', productId)
      .executeTakeFirst();
    await recordServerNotice(
      trx,
      {
        recipientId: answered.poster_id,
        senderId: user.id,
        kind: 'missed-reply',
        title: 'About a missed pickup',
        body: `@${user.username} about #${product?.title ?? 'your product'}: ${reply}`,
      },
      productId,
      now,
    );
  });
}
