import type { OwnProductItem } from '@temvo/calls/student';
import type { AuthUser } from '../auth/sessions.js';
import { HandoverStatus, ProductStatus } from '@temvo/statuses';
import { CompiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/tables.js';
import { availabilityOf } from './still-available.js';
import { usefulBranchesColumn, usefulListText, usefulYearsColumn } from './useful-lists.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { conflict, forbidden, notFound } from '../wire/envelope.js';
import { categoryName } from './categories.js';
import { removeProductPictures } from './product-pictures.js';

// Asked for on every visit of the screen, by every poster alike.
const postedRows = new CompiledOnce(
  () => '',
  (db, poster: { id: number }) =>
    db
      .selectFrom('products as p')
      .leftJoin('users as s', 's.id', 'p.sold_to')
      .select([
        'p.id as id',
        'p.title as title',
        'p.description as description',
        'p.category as category',
        'p.picture_path as picture_path',
        'p.created as created',
        'p.total_requests as total_requests',
        'p.is_hidden as is_hidden',
        's.username as sold_to',
        'p.sold_on as sold_on',
        'p.availability_asked_at as availability_asked_at',
        'p.unlisted_at as unlisted_at',
        usefulYearsColumn,
        usefulBranchesColumn,
      ])
      .where('p.poster_id', '=', poster.id)
      .orderBy('p.created', 'desc')
      .orderBy('p.id', 'desc'),
);

/** Every product the student has posted, newest first, whatever its status. */
export async function myPostedProducts(
  db: Db,
  user: Pick<AuthUser, 'id' | 'username'>,
): Promise<OwnProductItem[]> {
  const products = await postedRows.execute(db, { id: user.id });
  return products.map((product) => ({
    id: String(product.id),
    title: product.title,
    description: product.description,
    category_fk: String(product.category),
    category_name: categoryName(product.category),
    image_url: product.picture_path,
    branch: usefulListText('branches', product.useful_branches),
    year: usefulListText('years', product.useful_years),
    username_fk: user.username,
    created: String(product.created),
    total_requests: String(product.total_requests),
    is_hidden: String(product.is_hidden),
    sold_to: product.sold_to ?? '',
    sold_on: product.sold_on === null ? '' : String(product.sold_on),
    availability: availabilityOf(product),
    // A given-away product is removed once collected, and made live again when missed.
    handover: product.is_hidden === ProductStatus.GivenAway ? HandoverStatus.Reserved : '',
  }));
}

/**
 * Deletes one of the student's products with its requests, reports and picture. Only a live or
 * a reported product can go: once a request is accepted, the product is the record of the
 * handover until the server's clean-up removes it. Returns the picture paths whose files could
 * not be removed.
 */
export async function deletePostedProduct(
  db: Db,
  pictures: PictureStore,
  user: AuthUser,
  productId: number,
): Promise<string[]> {
  // The conditions sit in the statement itself, so a product accepted meanwhile is not deleted.
  const deleted = await db
    .deleteFrom('products')
    .where('id', '=', productId)
    .where('poster_id', '=', user.id)
    .where('is_hidden', 'in', [ProductStatus.Live, ProductStatus.Reported])
    .returning(['picture_path', 'thumbnail_path'])
    .executeTakeFirst();
  if (deleted === undefined) {
    const product = await db
      .selectFrom('products')
      .select(['poster_id'])
      .where('id', '=', productId)
      .executeTakeFirst();
    if (product === undefined) throw notFound('This product does not exist any more.');
    if (product.poster_id !== user.id) throw forbidden('You can only delete the products you have posted.');
    throw conflict('You have accepted a request for this product, so it cannot be deleted any more.');
  }
  return removeProductPictures(pictures, [deleted]);
}
