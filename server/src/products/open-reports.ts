import type { Db } from '../db/tables.js';

/**
 * Reported products that still wait for a decision (live or hidden; a given-away one needs none),
 * and since when the oldest report on them waits.
 */
export async function openReportWork(db: Db): Promise<{ count: number; oldest: number | null }> {
  const row = await db
    .selectFrom('reports as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select((eb) => [
      eb.fn.count<number>('r.product_id').distinct().as('count'),
      eb.fn.min('r.created').as('oldest'),
    ])
    .where('p.is_hidden', '<>', 1)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) };
}
