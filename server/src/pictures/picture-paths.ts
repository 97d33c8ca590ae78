import path from 'node:path';
import { serverFolder } from '../server-folder.js';

/** Where pictures are served, relative to the API base; what the database keeps begins with it. */
export const picturesPrefix = 'pictures/';

/** The picture of a student who has not uploaded one; always served. */
export const defaultUserPicture = `${picturesPrefix}default-user.png`;

export const defaultUserPictureFile = path.join(serverFolder, 'assets', 'default-user.png');

/** The path the app shows for a user's picture: the default one while there is none. */
export function userPicturePath(stored: string): string {
  return stored === '' ? defaultUserPicture : stored;
}
