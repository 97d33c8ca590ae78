import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';

export interface ProductPicturePaths {
  picture_path: string;
  thumbnail_path: string;
}

/**
 * Removes the picture files of products whose rows are gone. Runs after the rows are deleted:
 * a file that cannot be removed leaves only an unreachable file, never a product without its
 * picture. Returns the paths that could not be removed, for the log.
 */
export async function removeProductPictures(
  pictures: PictureStore,
  products: readonly ProductPicturePaths[],
): Promise<string[]> {
  const failed: string[] = [];
  for (const product of products) {
    try {
      await pictures.remove({ picturePath: product.picture_path, thumbnailPath: product.thumbnail_path });
    } catch {
      failed.push(product.picture_path);
    }
  }
  return failed;
}

/** Every picture path a product names: what the clean-up of stray pictures must keep. */
export async function namedProductPictures(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('products').select(['picture_path', 'thumbnail_path']).execute();
  return new Set(rows.flatMap((row) => [row.picture_path, row.thumbnail_path]));
}
