import type { TableReads } from '../db/change-counters.js';

/** What the home lists and the title search read: the posters' columns that the items show. */
export const listingReads: TableReads = {
  products: 'every write',
  product_useful_years: 'every write',
  product_useful_branches: 'every write',
  users: ['id', 'username', 'is_blocked', 'user_image_url', 'year', 'branch', 'fcm_token'],
};
