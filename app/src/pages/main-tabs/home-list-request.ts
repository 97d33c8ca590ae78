import { pictureAddress } from '../../providers/network-engine/picture-address';
import { isServerResult } from '../../providers/network-engine/wire';
import { UserRecord } from '../../providers/user-data/user-record';
import { CATEGORIES } from './categories';

/** About as many cards as the first screenful shows: their pictures load at once, the others when near. */
export const EAGER_CARDS = 2;

/** What the home screen sends for one page of its list: the student's study, the cursor, the filter. */
export interface HomeListRequest {
  branch: string | undefined;
  year: string | undefined;
  lastCreated: string | number;
  filter: boolean[];
}

export function homeListRequest(
  user: UserRecord | undefined,
  lastCreated: string | number,
  filter: readonly boolean[],
): HomeListRequest {
  return { branch: user?.branch_name, year: user?.year_name, lastCreated, filter: [...filter] };
}

/** The filter of an app just started: no category left out. */
export function noFilter(): boolean[] {
  return CATEGORIES.map(() => false);
}

/** The product pictures of the cards a phone shows first, for a page of the list as the server sent it. */
export function firstScreenPictures(answer: unknown): string[] {
  const data = isServerResult(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) return [];
  return data
    .slice(0, EAGER_CARDS)
    .map((item: unknown) => (isServerResult(item) ? item['image_url'] : undefined))
    .filter((path): path is string => typeof path === 'string' && path !== '')
    .map((path) => pictureAddress(path));
}
