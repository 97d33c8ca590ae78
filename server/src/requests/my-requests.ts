import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import { HandoverStatus, ProductStatus, RequestStatus } from '@temvo/statuses';
import type { Db } from '../db/tables.js';
import { recordPendingNotice } from '../notifications/pending-notices.js';
import { conflict, forbidden, notFound } from '../wire/envelope.js';
import type { ContactRecord, SentRequest, WithdrawnAnswer } from '@temvo/calls/student';
import { contactRecord } from './contact-record.js';

/** Every request the student has sent, newest first, in whatever state. */
export async function sentRequests(db: Db, user: Pick<AuthUser, 'id' | 'username'>): Promise<SentRequest[]> {
  const rows = await db
    .selectFrom('requests as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .leftJoin('handovers as h', 'h.request_id', 'r.id')
    .select([
      'r.id as request_id',
      'r.status as status',
      'r.created as requested_on',
      'r.note as note',
      'h.request_id as handover_id',
      'h.collected_at as collected_at',
      'h.missed_at as missed_at',
      'h.reply as missed_reply',
      'p.id as product_id',
      'p.title as title',
      'p.description as description',
      'p.picture_path as picture_path',
    ])
    .where('r.requester_id', '=', user.id)
    .orderBy('r.created', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map((row) => ({
    request_id: String(row.request_id),
    id: String(row.product_id),
    title: row.title,
    description: row.description,
    image_url: row.picture_path,
    status: String(row.status),
    requested_on: String(row.requested_on),
    from_user_name: user.username,
    note: row.note ?? '',
    handover: handoverStatus(row),
    missed_reply: row.missed_reply ?? '',
  }));
}

function handoverStatus(row: {
  handover_id: number | null;
  collected_at: number | null;
  missed_at: number | null;
}): string {
  if (row.handover_id === null) return '';
  if (row.collected_at !== null) return HandoverStatus.Collected;
  return row.missed_at === null ? HandoverStatus.Reserved : HandoverStatus.Missed;
}

/** Whom the app notifies of a withdrawal: the poster's push token and username. */
export type Withdrawn = Pick<WithdrawnAnswer, 'fcm' | 'username'>;

function notInProgress(status: number): string {
  return status === RequestStatus.Accepted
    ? 'This request has been accepted, so it cannot be deleted any more.'
    : 'This request has been rejected, so it cannot be deleted any more.';
}

/**
 * The requester takes back a request still in progress: it is removed, the product counts one
 * request less, and the requester may notify the poster once.
 */
export async function withdrawRequest(
  db: Db,
  user: AuthUser,
  requestId: number,
  now = nowInSeconds(),
): Promise<Withdrawn> {
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .selectFrom('requests as r')
      .innerJoin('products as p', 'p.id', 'r.product_id')
      .innerJoin('users as u', 'u.id', 'p.poster_id')
      .select([
        'r.requester_id as requester_id',
        'r.status as status',
        'r.product_id as product_id',
        'p.poster_id as poster_id',
        'u.username as poster_username',
      ])
      .where('r.id', '=', requestId)
      .executeTakeFirst();
    if (request === undefined) throw notFound('This request does not exist any more.');
    if (request.requester_id !== user.id) throw forbidden('You can only delete the requests you have sent.');
    if (request.status !== RequestStatus.InProgress) throw conflict(notInProgress(request.status));

    // The product's row is locked before the request's, in the order an acceptance takes them,
    // so that a withdrawal and an acceptance at once wait for each other instead of deadlocking.
    await trx
      .updateTable('products')
      .set({ updated: (eb) => eb.ref('updated') })
      .where('id', '=', request.product_id)
      .execute();
    const removed = await trx
      .deleteFrom('requests')
      .where('id', '=', requestId)
      .where('requester_id', '=', user.id)
      .where('status', '=', RequestStatus.InProgress)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) {
      const current = await trx
        .selectFrom('requests')
        .select('status')
        .where('id', '=', requestId)
        .executeTakeFirst();
      if (current === undefined) throw notFound('This request does not exist any more.');
      throw conflict(notInProgress(current.status));
    }
    await trx
      .updateTable('products')
      .set({ total_requests: (eb) => eb('total_requests', '-', 1) })
      .where('id', '=', request.product_id)
      .where('total_requests', '>', 0)
      .execute();

    await recordPendingNotice(trx, {
      senderId: user.id,
      recipientId: request.poster_id,
      kind: 'withdrawal',
      productId: request.product_id,
      now,
    });
    // `fcm` stays empty: the poster's push token is not the requester's to hold.
    return { fcm: '', username: request.poster_username };
  });
}

/**
 * The poster's contact details, for the student whose request was accepted and nobody else.
 * They go with the product when the server's clean-up removes it.
 */
export async function acceptedPosterDetails(
  db: Db,
  user: AuthUser,
  productId: number,
): Promise<ContactRecord[]> {
  const product = await db
    .selectFrom('products')
    .select(['poster_id', 'is_hidden', 'sold_to', 'sold_on'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (product === undefined) throw notFound('This product does not exist any more.');
  const accepted = await db
    .selectFrom('requests')
    .select('id')
    .where('product_id', '=', productId)
    .where('requester_id', '=', user.id)
    .where('status', '=', RequestStatus.Accepted)
    .executeTakeFirst();
  if (
    accepted === undefined ||
    product.is_hidden !== ProductStatus.GivenAway ||
    product.sold_to !== user.id ||
    product.sold_on === null
  ) {
    throw forbidden('These contact details are only for the student whose request was accepted.');
  }
  return [await contactRecord(db, product.poster_id, product.sold_on)];
}
