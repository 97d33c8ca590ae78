import { sql } from 'kysely';
import { sortByOrder, usefulBranchOrder, yearNames } from '../study-tables.js';

/** Joins a product's useful years and branches in one text each; no year or branch name holds it. */
const separator = '\u001f';

// Columns of the statement that reads the products (as "p"): two more statements per page, for the
// years and the branches, cost more than these subqueries. The tables are named with `sql.table` so
// that the statement's tree holds them and the check of what the kept answers watch sees them.
export const usefulYearsColumn = sql<string | null>`(select string_agg(y.year, ${separator})
  from ${sql.table('product_useful_years')} y where y.product_id = p.id)`.as('useful_years');
export const usefulBranchesColumn = sql<string | null>`(select string_agg(b.branch, ${separator})
  from ${sql.table('product_useful_branches')} b where b.product_id = p.id)`.as('useful_branches');

/**
 * A product's useful years or branches, as one of the columns above gives them (null for none), as the
 * JSON text of an array the app reads, in the form's order.
 */
export function usefulListText(list: 'years' | 'branches', joined: string | null): string {
  const made = madeLists[list];
  let text = made.get(joined);
  if (text === undefined) {
    const values = joined === null ? [] : joined.split(separator);
    text = JSON.stringify(sortByOrder(values, list === 'years' ? yearNames : usefulBranchOrder));
    if (made.size >= madeListsCapacity) made.clear();
    made.set(joined, text);
  }
  return text;
}

// Every page has twenty of these lists to make, from a few combinations of years and branches that recur on
// every page: each joined text is sorted and written once. The cap only guards against a table of study
// grown beyond what combinations of it a college uses.
const madeListsCapacity = 4096;
const madeLists = { years: new Map<string | null, string>(), branches: new Map<string | null, string>() };
