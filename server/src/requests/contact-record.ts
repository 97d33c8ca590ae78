import type { Db } from '../db/tables.js';
import { userPicturePath } from '../pictures/picture-paths.js';
import { yearNameOrEmpty } from '../study-tables.js';

/**
 * The other side's contact details once a request has been accepted. Only the poster and the
 * accepted requester of that product ever receive it: it is the one answer holding a phone number.
 */
export interface ContactRecord {
  name: string;
  user_image_url: string;
  branch: string;
  year: string;
  /** The ten digits, without the country code. */
  phone_number: string;
  /** When the request was accepted. */
  sold_on: string;
}

export async function contactRecord(db: Db, userId: number, soldOn: number): Promise<ContactRecord> {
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
