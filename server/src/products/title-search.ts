import { ProductStatus } from '@temvo/statuses';
import { sql } from 'kysely';
import type { DialectName } from '../db/dialect.js';
import { CompiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/tables.js';
import type { ProductItem } from '@temvo/calls/student';
import { liveProducts, toProductItems } from './product-items.js';

export const maxSuggestions = 10;
/** The most products one title shows; the app pages no further after a title search. */
export const maxProductsOfTitle = 100;

/** The text as a LIKE pattern that matches it literally: "%", "_" and the escape itself escaped. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** Up to this many products with the text, the trigram index's answer is read whole. */
export const fewTrigramMatches = 200;

/** Products read by the first look for suggestions; each further look reads four times more. */
const firstLook = 20;
const largestLook = 5000;

/**
 * Distinct titles of live products that contain `query`, ignoring case; the newest first (ties by
 * title). Matching products are read newest first, a few at a time, and reading stops once ten
 * titles are known and the products of the tenth one's second have all been read: a title met
 * later cannot be newer. A word that many titles hold is answered from the newest products alone.
 * With `trigrams` (the dialect whose index of the titles' trigrams there is: SQLite's trigram
 * table, PostgreSQL's pg_trgm index), a text of three characters or more that few titles hold is
 * looked up there first: only those products are read, and none when none holds it.
 */
export async function suggestTitles(
  db: Db,
  query: string,
  { trigrams }: { trigrams?: DialectName | undefined } = {},
): Promise<{ title: string }[]> {
  if (query === '') return [];
  const pattern = `%${likeLiteral(query)}%`;
  const live = (products: ReturnType<typeof productsWithPosters>) =>
    products
      .select(['p.title as title', 'p.created as created', 'p.id as id'])
      .where('p.is_hidden', '=', ProductStatus.Live)
      .where('p.unlisted_at', 'is', null)
      .where('u.is_blocked', '=', 0)
      .where(sql<boolean>`lower(${sql.ref('p.title')}) like lower(${pattern}) escape '\\'`);

  if (trigrams !== undefined && [...query].length >= 3) {
    const matches = trigrams === 'sqlite' ? trigramMatches : (on: Db) => titleMatches(on, pattern);
    const { found } = await db
      .selectFrom(
        matches(db, query)
          .limit(fewTrigramMatches + 1)
          .as('m'),
      )
      .select((eb) => eb.fn.countAll<number>().as('found'))
      .executeTakeFirstOrThrow();
    if (found === 0) return [];
    if (found <= fewTrigramMatches) {
      // The index's few products are read by id: a cross join keeps SQLite from reading the
      // products newest first instead. The index folds case at least as widely as lower() does,
      // so it never misses what LIKE finds; LIKE still decides.
      const rows = await live(
        db
          .selectFrom(matches(db, query).as('m'))
          .crossJoin('products as p')
          .innerJoin('users as u', 'u.id', 'p.poster_id')
          .whereRef('p.id', '=', 'm.id'),
      ).execute();
      return newestTitles(rows).map((title) => ({ title }));
    }
  }

  const read: TitledRow[] = [];
  let after: { created: number; id: number } | undefined;
  for (let look = firstLook; ; look = Math.min(look * 4, largestLook)) {
    let matching = live(productsWithPosters(db));
    if (after !== undefined) {
      const { created, id } = after;
      matching = matching.where((eb) => eb(eb.refTuple('p.created', 'p.id'), '<', eb.tuple(created, id)));
    }
    const rows = await matching.orderBy('p.created', 'desc').orderBy('p.id', 'desc').limit(look).execute();
    read.push(...rows);
    const ranked = newestTitles(read);
    const last = rows.at(-1);
    const tenth = ranked.length >= maxSuggestions ? newestOf(read, ranked[maxSuggestions - 1]!) : undefined;
    if (last === undefined || rows.length < look || (tenth !== undefined && last.created < tenth)) {
      return ranked.slice(0, maxSuggestions).map((title) => ({ title }));
    }
    after = { created: last.created, id: last.id };
  }
}

interface TitledRow {
  title: string;
  created: number;
}

function productsWithPosters(db: Db) {
  return db.selectFrom('products as p').innerJoin('users as u', 'u.id', 'p.poster_id');
}

/** Distinct titles, by their newest product first (ties by title), at most ten. */
function newestTitles(rows: readonly TitledRow[]): string[] {
  const newest = new Map<string, number>();
  for (const { title, created } of rows) newest.set(title, Math.max(created, newest.get(title) ?? created));
  return [...newest]
    .sort(([a, aCreated], [b, bCreated]) => bCreated - aCreated || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, maxSuggestions)
    .map(([title]) => title);
}

function newestOf(rows: readonly TitledRow[], title: string): number {
  return Math.max(...rows.filter((row) => row.title === title).map((row) => row.created));
}

/**
 * Ids of the products whose title holds the text, by the trigram index (a phrase of its trigrams). The
 * table is named with `sql.table` so that the check of what the kept answers watch sees it.
 */
function trigramMatches(db: Db, text: string) {
  const phrase = `"${text.replaceAll('"', '""')}"`;
  return db
    .selectFrom(sql<{ rowid: number }>`${sql.table('product_title_trigrams')}`.as('t'))
    .select(sql<number>`rowid`.as('id'))
    .where(sql<boolean>`product_title_trigrams match ${phrase}`);
}

/**
 * Ids of the products whose title holds the pattern, ignoring case, as PostgreSQL's pg_trgm index
 * of lower(title) finds them: LIKE on exactly that expression is what the index serves.
 */
function titleMatches(db: Db, pattern: string) {
  return db
    .selectFrom('products as t')
    .select('t.id as id')
    .where(sql<boolean>`lower(${sql.ref('t.title')}) like lower(${pattern}) escape '\\'`);
}

const titleRows = new CompiledOnce(
  () => '',
  (db, query: { title: string }) =>
    liveProducts(db)
      .where('p.title', '=', query.title)
      .orderBy('p.created', 'desc')
      .orderBy('p.id', 'desc')
      .limit(maxProductsOfTitle),
);

/** The live products whose title is exactly `title`, newest first. */
export async function productsWithTitle(db: Db, title: string): Promise<ProductItem[]> {
  return toProductItems(await titleRows.execute(db, { title }));
}
