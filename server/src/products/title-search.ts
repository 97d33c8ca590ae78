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

/** Products read by the first look for suggestions; each further look reads four times more. */
const firstLook = 20;
const largestLook = 5000;

/**
 * Distinct titles of live products that contain `query`, ignoring case; the newest first (ties by
 * title). Matching products are read newest first, a few at a time, and reading stops once ten
 * titles are known and the products of the tenth one's second have all been read: a title met
 * later cannot be newer. A word that many titles hold is answered from the newest products alone.
 */
export async function suggestTitles(db: Db, query: string): Promise<{ title: string }[]> {
  if (query === '') return [];
  const pattern = `%${likeLiteral(query)}%`;
  const newest = new Map<string, number>();
  let after: { created: number; id: number } | undefined;
  for (let look = firstLook; ; look = Math.min(look * 4, largestLook)) {
    let matching = db
      .selectFrom('products as p')
      .innerJoin('users as u', 'u.id', 'p.poster_id')
      .select(['p.title as title', 'p.created as created', 'p.id as id'])
      .where('p.is_hidden', '=', 0)
      .where('u.is_blocked', '=', 0)
      .where(sql<boolean>`lower(${sql.ref('p.title')}) like lower(${pattern}) escape '\\'`);
    if (after !== undefined) {
      const { created, id } = after;
      matching = matching.where((eb) => eb(eb.refTuple('p.created', 'p.id'), '<', eb.tuple(created, id)));
    }
    const rows = await matching.orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(look).execute();
    for (const row of rows) if (!newest.has(row.title)) newest.set(row.title, row.created);

    const ranked = [...newest].sort(
      ([a, aCreated], [b, bCreated]) => bCreated - aCreated || (a < b ? -1 : a > b ? 1 : 0),
    );
    const last = rows.at(-1);
    const tenth = ranked[maxSuggestions - 1];
    if (last === undefined || rows.length < look || (tenth !== undefined && last.created < tenth[1])) {
      return ranked.slice(0, maxSuggestions).map(([title]) => ({ title }));
    }
    after = { created: last.created, id: last.id };
  }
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
