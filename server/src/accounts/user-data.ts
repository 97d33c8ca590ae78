/*
 * Turns a row of the users table into the record the app receives. A query selects
 * userDataColumns, and userData then makes the year a string and puts the stored picture value
 * through userPicturePath.
 */
import type { UserData } from '@temvo/calls/student';
import type { User } from '../db/tables.js';
import { userPicturePath } from '../pictures/picture-paths.js';

export type UserDataColumns = Pick<
  User,
  'username' | 'name' | 'phone_number' | 'branch' | 'gender' | 'year' | 'user_image_url'
>;

export const userDataColumns = [
  'username',
  'name',
  'phone_number',
  'branch',
  'gender',
  'year',
  'user_image_url',
] as const;

export function userData(user: UserDataColumns): UserData {
  return {
    username: user.username,
    name: user.name,
    phone_number: user.phone_number,
    branch: user.branch,
    gender: user.gender,
    year: String(user.year),
    user_image_url: userPicturePath(user.user_image_url),
  };
}
