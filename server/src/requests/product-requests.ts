import { ProductStatus, RequestStatus } from '@temvo/statuses';
import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { pickupRecords } from '../handovers/pickup-record.js';
import { userPicturePath } from '../pictures/picture-paths.js';
import { yearNameOrEmpty } from '../study-tables.js';
import { forbidden, notFound } from '../wire/envelope.js';
import type { ContactRecord, RequestForMyProduct } from '@temvo/calls/student';
import { contactRecord } from './contact-record.js';

/** The product, when the user is its poster; refuses anyone else. */
export async function posterProduct(
  db: Db,
  user: AuthUser,
  productId: number,
): Promise<{ is_hidden: number; sold_to: number | null; sold_on: number | null }> {
  const product = await db
    .selectFrom('products')
    .select(['poster_id', 'is_hidden', 'sold_to', 'sold_on'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (product === undefined) throw notFound('This product does not exist any more.');
  if (product.poster_id !== user.id) {
    throw forbidden('Only the student who posted this product can see and accept its requests.');
  }
  return product;
}

/**
 * The requests the poster can still accept, first come first: those in progress, from students
 * who are not blocked. A product that is no longer live has none.
 */
export async function requestsForProduct(
  db: Db,
  user: AuthUser,
  productId: number,
  now = nowInSeconds(),
): Promise<RequestForMyProduct[]> {
  await posterProduct(db, user, productId);
  const rows = await db
    .selectFrom('requests as r')
    .innerJoin('users as u', 'u.id', 'r.requester_id')
    .select([
      'r.id as request_id',
      'r.created as requested_on',
      'r.note as note',
      'r.requester_id as requester_id',
      'u.name as name',
      'u.username as username',
      'u.user_image_url as user_image_url',
      'u.branch as branch',
      'u.year as year',
      'u.products_given_away as products_given_away',
    ])
    .where('r.product_id', '=', productId)
    .where('r.status', '=', RequestStatus.InProgress)
    .where('u.is_blocked', '=', 0)
    .orderBy('r.created')
    .orderBy('r.id')
    .execute();
  const records = await pickupRecords(
    db,
    rows.map((row) => row.requester_id),
    now,
  );
  return rows.map((row) => ({
    request_id: String(row.request_id),
    name: row.name,
    username: row.username,
    // Kept for the app's sake, empty: the server itself delivers the notifications.
    FCM_token: '',
    user_image_url: userPicturePath(row.user_image_url),
    branch: row.branch,
    year: yearNameOrEmpty(row.year),
    total_products_accepted: String(row.products_given_away),
    requested_on: String(row.requested_on),
    note: row.note ?? '',
    collected_pickups: String(records.get(row.requester_id)?.collected ?? 0),
    missed_pickups: String(records.get(row.requester_id)?.missed ?? 0),
  }));
}

/** The contact details of the student whose request the poster accepted; none before that. */
export async function chosenUser(db: Db, user: AuthUser, productId: number): Promise<ContactRecord[]> {
  const product = await posterProduct(db, user, productId);
  if (product.is_hidden !== ProductStatus.GivenAway || product.sold_to === null || product.sold_on === null)
    return [];
  return [await contactRecord(db, product.sold_to, product.sold_on)];
}
