import { sql } from 'kysely';
import type { Db } from '../db/tables.js';
import { liveProducts, toProductItems, type ProductItem } from './product-items.js';

export const maxSuggestions = 10;
/** The most products one title shows; the app pages no further after a title search. */
export const maxProductsOfTitle = 100;

/** The text as a LIKE pattern that matches it literally: "%", "_" and the escape itself escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** Distinct titles of live products that contain `query`, ignoring case; the newest first. */
export async function suggestTitles(db: Db, query: string): Promise<{ title: string }[]> {
  if (query === '') return [];
  const pattern = `%${likeLiteral(query)}%`;
  return db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.poster_id')
    .select((eb) => ['p.title as title', eb.fn.max('p.created').as('newest')])
    .where('p.is_hidden', '=', 0)
    .where('u.is_blocked', '=', 0)
    .where(sql<boolean>`lower(${sql.ref('p.title')}) like lower(${pattern}) escape '\\'`)
    .groupBy('p.title')
    .orderBy('newest', 'desc')
    .orderBy('title')
    .limit(maxSuggestions)
    .execute()
    .then((rows) => rows.map((row) => ({ title: row.title })));
}

/** The live products whose title is exactly `title`, newest first. */
export async function productsWithTitle(db: Db, title: string): Promise<ProductItem[]> {
  const rows = await liveProducts(db)
    .where('p.title', '=', title)
    .orderBy('p.created', 'desc')
    .orderBy('p.id', 'desc')
    .limit(maxProductsOfTitle)
    .execute();
  return toProductItems(db, rows);
}
