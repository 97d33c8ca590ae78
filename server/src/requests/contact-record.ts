/*
 * Builds the contact details handed over once a product is given away, for the poster and the
 * chosen requester alike, with numbers turned into text.
 */
import type { ContactRecord } from '@temvo/calls/student';
import type { Db } from '../db/tables.js';
import { userPicturePath } from '../pictures/picture-paths.js';
import { yearNameOrEmpty } from '../study-tables.js';

export async function contactRecord(db: Db, userId: number, soldOn: number): Promise<ContactRecord> {
  // A missing user throws, which during an acceptance rolls back the whole transaction.
  const user = await db
    .selectFrom('users')
    .select(['name', 'user_image_url', 'branch', 'year', 'phone_number'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    name: user.name,
    user_image_url: userPicturePath(user.user_image_url),
    branch: user.branch,
    year: yearNameOrEmpty(user.year),
    phone_number: user.phone_number,
    sold_on: String(soldOn),
  };
}
