import { CompiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/tables.js';
import { sortByOrder, usefulBranchOrder, yearNames } from '../study-tables.js';

/** Each product's useful years and branches as the JSON texts of arrays the app reads, in the form's order. */
export interface UsefulLists {
  years(productId: number): string;
  branches(productId: number): string;
}

// A page's products are a handful of ids: their count is all the texts differ in.
const yearRows = new CompiledOnce(
  (ids: readonly number[]) => String(ids.length),
  (db, ids) =>
    db
      .selectFrom('product_useful_years')
      .select(['product_id', 'year as value'])
      .where('product_id', 'in', ids),
);
const branchRows = new CompiledOnce(
  (ids: readonly number[]) => String(ids.length),
  (db, ids) =>
    db
      .selectFrom('product_useful_branches')
      .select(['product_id', 'branch as value'])
      .where('product_id', 'in', ids),
);

export async function usefulListsOf(db: Db, ids: readonly number[]): Promise<UsefulLists> {
  const [years, branches] = await Promise.all([yearRows.execute(db, ids), branchRows.execute(db, ids)]);
  const byProduct = (rows: readonly { product_id: number; value: string }[]): Map<number, string[]> => {
    const lists = new Map<number, string[]>();
    for (const row of rows) lists.set(row.product_id, [...(lists.get(row.product_id) ?? []), row.value]);
    return lists;
  };
  const yearLists = byProduct(years);
  const branchLists = byProduct(branches);
  return {
    years: (id) => usefulListText('years', yearLists.get(id) ?? []),
    branches: (id) => usefulListText('branches', branchLists.get(id) ?? []),
  };
}

/** A product's useful years or branches as the JSON text of an array the app reads, in the form's order. */
export function usefulListText(list: 'years' | 'branches', values: readonly string[]): string {
  return JSON.stringify(sortByOrder(values, list === 'years' ? yearNames : usefulBranchOrder));
}
