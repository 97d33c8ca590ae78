import type { ProductItem } from '@temvo/calls/student';
import { ProductStatus } from '@temvo/statuses';
import type { Db } from '../db/tables.js';
import { usefulBranchesColumn, usefulListText, usefulYearsColumn } from './useful-lists.js';
import { userPicturePath } from '../pictures/picture-paths.js';
import { yearNameOrEmpty } from '../study-tables.js';

/** What the listing queries select for each product. */
export interface ListedProduct {
  id: number;
  title: string;
  description: string;
  category: number;
  picture_path: string;
  thumbnail_path: string;
  picture_width: number | null;
  picture_height: number | null;
  created: number;
  total_requests: number;
  username: string;
  user_image_url: string;
  user_year: number;
  user_branch: string;
  /** The useful years and branches, as their columns join them; null for none. */
  useful_years: string | null;
  useful_branches: string | null;
}

/** Live products of posters who are not blocked, with the poster's columns the items show. */
export function liveProducts(db: Db) {
  return (
    db
      .selectFrom('products as p')
      .innerJoin('users as u', 'u.id', 'p.poster_id')
      .select([
        'p.id as id',
        'p.title as title',
        'p.description as description',
        'p.category as category',
        'p.picture_path as picture_path',
        'p.thumbnail_path as thumbnail_path',
        'p.picture_width as picture_width',
        'p.picture_height as picture_height',
        'p.created as created',
        'p.total_requests as total_requests',
        'u.username as username',
        'u.user_image_url as user_image_url',
        'u.year as user_year',
        'u.branch as user_branch',
        usefulYearsColumn,
        usefulBranchesColumn,
      ])
      .where('p.is_hidden', '=', ProductStatus.Live)
      // Unanswered whether it is still there: hidden until its poster puts it back.
      .where('p.unlisted_at', 'is', null)
      .where('u.is_blocked', '=', 0)
  );
}

/** The items the app reads. */
export function toProductItems(products: readonly ListedProduct[]): ProductItem[] {
  return products.map((product) => ({
    id: String(product.id),
    title: product.title,
    description: product.description,
    category: String(product.category),
    image_url: product.thumbnail_path,
    full_image_url: product.picture_path,
    image_width: product.picture_width === null ? '' : String(product.picture_width),
    image_height: product.picture_height === null ? '' : String(product.picture_height),
    useful_branch: usefulListText('branches', product.useful_branches),
    useful_year: usefulListText('years', product.useful_years),
    username_fk: product.username,
    user_image_url: userPicturePath(product.user_image_url),
    user_year: yearNameOrEmpty(product.user_year),
    user_branch: product.user_branch,
    // Kept for the app's sake, empty: a push token lets whoever holds it take the notifications.
    user_fcm_token: '',
    created: String(product.created),
    total_requests: String(product.total_requests),
  }));
}
