import type { Db } from '../db/tables.js';
import { recordNotification } from './record.js';

export interface ServerNotice {
  recipientId: number;
  /** The student whose action it tells of; null when it is the server's own. */
  senderId: number | null;
  kind: string;
  title: string;
  body: string;
}

/**
 * Records a notification about a product that the server itself sends, inside the caller's
 * transaction; the push relay of whichever server process sees it first pushes it, once.
 */
export async function recordServerNotice(
  db: Db,
  notice: ServerNotice,
  productId: number,
  now: number,
): Promise<void> {
  await recordNotification(db, {
    ...notice,
    payload: JSON.stringify({ product_id: productId }),
    pushLater: true,
    created: now,
  });
}
