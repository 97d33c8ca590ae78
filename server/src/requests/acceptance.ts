import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { recordPendingNotice } from '../notifications/pending-notices.js';
import { badRequest, conflict, forbidden, notFound } from '../wire/envelope.js';
import type { ContactRecord } from '@temvo/calls/student';
import { contactRecord } from './contact-record.js';
import { posterProduct } from './product-requests.js';
import { countEvent } from '../figures/daily-counts.js';
import { reserveHandover } from '../handovers/reservation.js';
import { ProductStatus, RequestStatus } from '@temvo/statuses';

export interface Acceptance {
  productId: number;
  requestId: number;
  /** The requester's username as the app names him; checked when given. */
  toUsername?: string | undefined;
}

const alreadyAccepted = 'You have already accepted a request for this product.';

function notLive(isHidden: number): string {
  return isHidden === ProductStatus.Reported
    ? 'This product has been reported by more than 3 users, and all its requests were rejected.'
    : alreadyAccepted;
}

/**
 * The poster gives his product to one requester: that request is accepted, every other one
 * still in progress is rejected, and the product leaves the lists as given away, all in one
 * transaction. Of two acceptances at once only one can win: the product's row is claimed by a
 * conditional update, which the second finds already claimed.
 */
export async function acceptRequest(
  db: Db,
  user: AuthUser,
  acceptance: Acceptance,
  now = nowInSeconds(),
): Promise<ContactRecord> {
  const { productId, requestId, toUsername } = acceptance;
  return db.transaction().execute(async (trx) => {
    const product = await posterProduct(trx, user, productId);
    if (product.is_hidden !== ProductStatus.Live) throw conflict(notLive(product.is_hidden));

    const request = await trx
      .selectFrom('requests as r')
      .innerJoin('users as u', 'u.id', 'r.requester_id')
      .select([
        'r.requester_id as requester_id',
        'r.status as status',
        'u.username as username',
        'u.is_blocked',
      ])
      .where('r.id', '=', requestId)
      .where('r.product_id', '=', productId)
      .executeTakeFirst();
    if (request === undefined) throw notFound('This request does not exist any more.');
    if (toUsername !== undefined && toUsername !== request.username) {
      throw badRequest('This request was not sent by that student.');
    }
    if (request.status !== RequestStatus.InProgress)
      throw conflict('This request can no longer be accepted.');
    if (request.is_blocked !== 0) throw forbidden('This student can no longer receive products.');

    const claimed = await trx
      .updateTable('products')
      .set({ is_hidden: ProductStatus.GivenAway, sold_to: request.requester_id, sold_on: now, updated: now })
      .where('id', '=', productId)
      .where('poster_id', '=', user.id)
      .where('is_hidden', '=', ProductStatus.Live)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) {
      const current = await trx
        .selectFrom('products')
        .select('is_hidden')
        .where('id', '=', productId)
        .executeTakeFirst();
      if (current === undefined) throw notFound('This product does not exist any more.');
      throw conflict(notLive(current.is_hidden));
    }

    // Withdrawn meanwhile: the claim above is rolled back with everything else.
    const accepted = await trx
      .updateTable('requests')
      .set({ status: RequestStatus.Accepted, updated: now })
      .where('id', '=', requestId)
      .where('status', '=', RequestStatus.InProgress)
      .executeTakeFirst();
    if (accepted.numUpdatedRows === 0n) throw conflict('This request can no longer be accepted.');
    await countEvent(trx, 'acceptance', now);
    // Kept on the handover, in their order, so that a "didn't come" can bring back just these. The
    // update itself names them: a request sent meanwhile is either rejected and kept, or neither.
    const rejected = await trx
      .updateTable('requests')
      .set({ status: RequestStatus.Rejected, updated: now })
      .where('product_id', '=', productId)
      .where('id', '!=', requestId)
      .where('status', '=', RequestStatus.InProgress)
      .returning(['id', 'created'])
      .execute();
    rejected.sort((a, b) => Number(a.created) - Number(b.created) || Number(a.id) - Number(b.id));
    await reserveHandover(trx, {
      requestId,
      productId,
      posterId: user.id,
      requesterId: request.requester_id,
      rejectedRequestIds: rejected.map((row) => Number(row.id)),
      now,
    });
    await trx
      .updateTable('users')
      .set({ products_given_away: (eb) => eb('products_given_away', '+', 1) })
      .where('id', '=', user.id)
      .execute();

    await recordPendingNotice(trx, {
      senderId: user.id,
      recipientId: request.requester_id,
      kind: 'acceptance',
      productId,
      now,
    });
    return contactRecord(trx, request.requester_id, now);
  });
}
