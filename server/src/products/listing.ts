import { CompiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/tables.js';
import { usefulBranchOfName, yearNames } from '../study-tables.js';
import { badRequest } from '../wire/envelope.js';
import type { ProductItem } from '@temvo/calls/student';
import { liveProducts, toProductItems } from './product-items.js';

export const pageSize = 10;

export interface PageQuery {
  /** The `created` of the last product the app holds; undefined for the first page. */
  before: number | undefined;
  /** Category numbers to show; empty for every category. */
  categories: readonly number[];
  /** Only products useful for this year name and useful-branch value. */
  useful?: { year: string; branch: string };
}

type Matching = Pick<PageQuery, 'categories' | 'useful'>;

function matching(db: Db, query: Matching) {
  let products = liveProducts(db);
  if (query.categories.length > 0) products = products.where('p.category', 'in', [...query.categories]);
  const { useful } = query;
  if (useful !== undefined) {
    products = products
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('product_useful_years as y')
            .select('y.product_id')
            .whereRef('y.product_id', '=', 'p.id')
            .where('y.year', '=', useful.year),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('product_useful_branches as b')
            .select('b.product_id')
            .whereRef('b.product_id', '=', 'p.id')
            .where('b.branch', '=', useful.branch),
        ),
      );
  }
  return products;
}

/**
 * One page, newest first (ties by id). The app's only cursor is the last product's `created`,
 * in whole seconds, and the next page holds what is older than it; so a page never ends inside
 * a run of products of one second. When the page would split a run it ends before the run
 * (the next page starts with it); when the whole page is one run, the page is that whole run,
 * however long. No product is skipped or repeated, and pages hold at most `pageSize` products
 * unless more than that were posted in one second.
 */
export async function productPage(db: Db, query: PageQuery): Promise<ProductItem[]> {
  const rows = await pageRows.execute(db, query);

  let page = rows;
  if (rows.length > pageSize) {
    const lastCreated = rows[pageSize - 1]!.created;
    const full = rows.slice(0, pageSize);
    if (rows[pageSize]!.created !== lastCreated) {
      page = full;
    } else if (rows[0]!.created !== lastCreated) {
      page = full.filter((row) => row.created !== lastCreated);
    } else {
      page = await runRows.execute(db, {
        categories: query.categories,
        useful: query.useful,
        at: lastCreated,
      });
    }
  }
  return toProductItems(page);
}

/** What the text of a page's SQL depends on. */
const shapeOf = (query: Matching): string =>
  `${query.categories.length} ${query.useful === undefined ? 'all' : 'useful'}`;

const pageRows = new CompiledOnce(
  (query: PageQuery) => `${shapeOf(query)} ${query.before === undefined ? 'top' : 'below'}`,
  (db, query: PageQuery) => {
    let products = matching(db, query);
    if (query.before !== undefined) products = products.where('p.created', '<', query.before);
    return products
      .orderBy('p.created', 'desc')
      .orderBy('p.id', 'desc')
      .limit(pageSize + 1);
  },
);

/** The whole run of products of one second, for a page that is all one run. */
const runRows = new CompiledOnce(shapeOf, (db, query: Matching & { at: number }) =>
  matching(db, query).where('p.created', '=', query.at).orderBy('p.id', 'desc'),
);

/** Category numbers from the app's five flags (flag i is category i + 1); none set means all. */
export function flaggedCategories(filter: readonly boolean[] | undefined): number[] {
  return (filter ?? []).flatMap((flagged, index) => (flagged ? [index + 1] : []));
}

/** The useful-for part of a query from the year and branch names the app sends. */
export function usefulFor(
  year: string | undefined,
  branch: string | undefined,
): { year: string; branch: string } {
  if (year === undefined || !yearNames.includes(year)) {
    throw badRequest(`year must be one of ${yearNames.map((name) => `"${name}"`).join(', ')}`);
  }
  const usefulBranch = branch === undefined ? undefined : usefulBranchOfName(branch);
  if (usefulBranch === undefined) throw badRequest('branch must be the name of one of the college branches');
  return { year, branch: usefulBranch };
}
