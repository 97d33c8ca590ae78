import type { TableReads } from '../db/change-counters.js';

/**
 * What the home lists and the title search read: the posters' columns that the items show. Every
 * table or column a listing query reads must be here, or its kept answers outlive a change of it
 * (`npm run lint` and `test/listing-reads.test.ts` compile the queries of `listingStatements` and
 * fail on one that is not).
 */
export const listingReads: TableReads = {
  products: 'every write',
  product_useful_years: 'every write',
  product_useful_branches: 'every write',
  users: ['id', 'username', 'is_blocked', 'user_image_url', 'year', 'branch', 'fcm_token'],
};

/**
 * Tables the listing queries read that triggers keep in step with a watched table, in the same
 * transaction: a change of them is a change of that table, which is counted already.
 */
export const listingIndexes: Readonly<Record<string, string>> = {
  product_title_trigrams: 'products',
};
