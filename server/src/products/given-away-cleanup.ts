import { ProductStatus } from '@temvo/statuses';
import type { Db } from '../db/tables.js';
import { countEvent } from '../figures/daily-counts.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { removeProductPictures } from './product-pictures.js';

export interface GivenAwayCleanup {
  /** Products removed. */
  removed: number;
  /** Picture paths whose files could not be removed. */
  keptFiles: string[];
}

/**
 * Removes the products given away at least `retentionSeconds` ago, with their pictures and
 * their requests: the accepted request is what showed each side the other's phone number, so
 * the contact details go with it. Products still live or reported, and recent handovers, stay.
 */
export async function removeGivenAwayProducts(
  db: Db,
  pictures: PictureStore,
  now: number,
  retentionSeconds: number,
): Promise<GivenAwayCleanup> {
  const removed = await db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('products')
      .where('is_hidden', '=', ProductStatus.GivenAway)
      .where('sold_on', '<=', now - retentionSeconds)
      .returning(['picture_path', 'thumbnail_path'])
      .execute();
    // A collected product is removed at once: what is left this long is a pickup nobody confirmed.
    if (rows.length > 0) await countEvent(trx, 'expired', now, rows.length);
    return rows;
  });
  return { removed: removed.length, keptFiles: await removeProductPictures(pictures, removed) };
}
