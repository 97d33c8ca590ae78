/*
 * Writes products and their target groups to the database, keeping picture files and rows in step.
 * Posting stores the files first, then inserts the product, its useful years and branches and the
 * day's count in one transaction. Editing updates the row under conditions and then replaces both
 * lists, also in one transaction. Both share `writeUsefulFor`, which needs the product's row and
 * id to exist.
 */
import { ProductStatus } from '@temvo/statuses';
import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import type { PictureStore, SavedPicture } from '../pictures/picture-store.js';
import { requireVerified } from '../verification/required.js';
import { forbidden, notFound } from '../wire/envelope.js';
import type { ProductForm } from './product-form.js';
import { countEvent } from '../figures/daily-counts.js';

export interface PostedProduct extends SavedPicture {
  id: number;
}

/**
 * Stores a new live product with its picture. The picture is written first and removed again
 * if the rows cannot be, so that a failure leaves neither a file nor a row behind.
 */
export async function postProduct(
  db: Db,
  pictures: PictureStore,
  user: AuthUser,
  form: ProductForm,
  picture: Buffer,
  now = nowInSeconds(),
): Promise<PostedProduct> {
  requireVerified(user);
  // Outside the try, because until this returns there is no `stored` whose files could be removed.
  const stored = await pictures.storeBytes(picture);
  try {
    // All or nothing: if a list insert or the count fails, the product row is rolled back too, and
    // the catch below removes the files.
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('products')
        .values({
          poster_id: user.id,
          title: form.title,
          description: form.description,
          category: form.category,
          picture_path: stored.picturePath,
          thumbnail_path: stored.thumbnailPath,
          picture_width: stored.width,
          picture_height: stored.height,
          created: now,
          updated: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeUsefulFor(trx, row.id, form);
      await countEvent(trx, 'product', now);
      return row.id;
    });
    return { id, ...stored };
  } catch (error) {
    await pictures.remove(stored);
    throw error;
  }
}

/** Rewrites a product's texts, category and target groups; only its poster, only while it is live. */
export async function updateProduct(
  db: Db,
  user: AuthUser,
  productId: number,
  form: ProductForm,
  now = nowInSeconds(),
): Promise<void> {
  requireVerified(user);
  await db.transaction().execute(async (trx) => {
    // The conditions sit in the statement itself, so a product accepted or reported meanwhile
    // is not edited.
    const result = await trx
      .updateTable('products')
      .set({ title: form.title, description: form.description, category: form.category, updated: now })
      .where('id', '=', productId)
      .where('poster_id', '=', user.id)
      .where('is_hidden', '=', ProductStatus.Live)
      .executeTakeFirst();
    // Nothing matched, so the row is read again only to choose the refusal: no row is not found,
    // another poster's is forbidden, and what remains is the student's own product that is no
    // longer live. One hidden merely for want of an answer still has the live status and can be
    // edited.
    if (result.numUpdatedRows === 0n) {
      const product = await trx
        .selectFrom('products')
        .select(['poster_id', 'is_hidden'])
        .where('id', '=', productId)
        .executeTakeFirst();
      if (product === undefined) throw notFound('This product does not exist any more.');
      if (product.poster_id !== user.id) throw forbidden('You can only edit the products you have posted.');
      throw forbidden('Only a live product can be edited.');
    }
    // The old lists are cleared and written anew instead of compared: going from years A and B to
    // B and C deletes two rows and inserts two. A failure in between rolls back to the old lists.
    await trx.deleteFrom('product_useful_years').where('product_id', '=', productId).execute();
    await trx.deleteFrom('product_useful_branches').where('product_id', '=', productId).execute();
    await writeUsefulFor(trx, productId, form);
  });
}

/**
 * Expects both lists non-empty and without duplicates, as `readProductForm` returns them; an
 * insert needs at least one row. Callers pass their transaction as `db`, so these rows stand or
 * fall with the product.
 */
async function writeUsefulFor(db: Db, productId: number, form: ProductForm): Promise<void> {
  await db
    .insertInto('product_useful_years')
    .values(form.usefulYears.map((year) => ({ product_id: productId, year })))
    .execute();
  await db
    .insertInto('product_useful_branches')
    .values(form.usefulBranches.map((branch) => ({ product_id: productId, branch })))
    .execute();
}
