import type { Db } from '../db/tables.js';

export interface Reservation {
  requestId: number;
  productId: number;
  posterId: number;
  requesterId: number;
  /** The requests the acceptance rejected, in the order they were sent. */
  rejectedRequestIds: readonly number[];
  now: number;
}

/** Opens the handover of an acceptance; run in the acceptance's transaction. */
export async function reserveHandover(db: Db, reservation: Reservation): Promise<void> {
  await db
    .insertInto('handovers')
    .values({
      request_id: reservation.requestId,
      product_id: reservation.productId,
      poster_id: reservation.posterId,
      requester_id: reservation.requesterId,
      reserved_at: reservation.now,
      rejected_request_ids: JSON.stringify(reservation.rejectedRequestIds),
    })
    .execute();
}
