import type { ReportedProduct } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { conflict, notFound } from '../wire/envelope.js';
import { removeProductPictures } from './product-pictures.js';
import { takeOffTheLists } from './reporting.js';

/** Every product with reports, most reported first, then the newest report first. */
export async function reportedProducts(db: Db): Promise<ReportedProduct[]> {
  const products = await db
    .selectFrom('products as p')
    .innerJoin('reports as r', 'r.product_id', 'p.id')
    .innerJoin('users as u', 'u.id', 'p.poster_id')
    .select((eb) => [
      'p.id',
      'p.title',
      'p.description',
      'p.thumbnail_path',
      'p.is_hidden',
      'p.created',
      'u.id as poster_id',
      'u.username as poster_username',
      'u.name as poster_name',
      'u.is_blocked as poster_blocked',
      eb.fn.countAll<number>().as('report_count'),
      eb.fn.max('r.created').as('last_report'),
    ])
    .groupBy(['p.id', 'u.id'])
    .orderBy('report_count', 'desc')
    .orderBy('last_report', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  if (products.length === 0) return [];
  const reports = await db
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.product_id', 'u.username', 'r.created'])
    .where(
      'r.product_id',
      'in',
      products.map((product) => product.id),
    )
    .orderBy('r.created', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return products.map((product) => ({
    id: product.id,
    title: product.title,
    description: product.description,
    picture: product.thumbnail_path,
    is_hidden: product.is_hidden,
    poster: {
      id: product.poster_id,
      username: product.poster_username,
      name: product.poster_name,
      blocked: product.poster_blocked !== 0,
    },
    report_count: Number(product.report_count),
    reports: reports
      .filter((report) => report.product_id === product.id)
      .map((report) => ({ username: report.username, created: Number(report.created) })),
    created: Number(product.created),
  }));
}

export interface ModeratedProduct {
  id: number;
  title: string;
  poster: { id: number; username: string };
}

async function productOf(db: Db, productId: number): Promise<ModeratedProduct & { is_hidden: number }> {
  const row = await db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.poster_id')
    .select(['p.id', 'p.title', 'p.is_hidden', 'u.id as poster_id', 'u.username'])
    .where('p.id', '=', productId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('This product does not exist any more.');
  return {
    id: row.id,
    title: row.title,
    is_hidden: row.is_hidden,
    poster: { id: row.poster_id, username: row.username },
  };
}

/**
 * Takes a live product off the students' lists, as enough reports would, and rejects the
 * requests still waiting for it. A given-away product is past hiding.
 */
export async function hideProduct(db: Db, productId: number, now: number): Promise<ModeratedProduct> {
  return db.transaction().execute(async (trx) => {
    const product = await productOf(trx, productId);
    if (product.is_hidden === 1)
      throw conflict('This product has been given away; it is no longer on the lists.');
    if (product.is_hidden === 0) await takeOffTheLists(trx, productId, now);
    return product;
  });
}

/**
 * Puts a hidden product back on the lists. Its reports are judged unfounded and cleared, so that
 * the next report does not hide it again at once.
 */
export async function restoreProduct(db: Db, productId: number, now: number): Promise<ModeratedProduct> {
  return db.transaction().execute(async (trx) => {
    const product = await productOf(trx, productId);
    if (product.is_hidden === 1)
      throw conflict('This product has been given away; it cannot go back on the lists.');
    await trx
      .updateTable('products')
      .set({ is_hidden: 0, updated: now })
      .where('id', '=', productId)
      .execute();
    await trx.deleteFrom('reports').where('product_id', '=', productId).execute();
    return product;
  });
}

/** Deletes a product with its requests, reports and pictures, whatever its state. */
export async function deleteProduct(
  db: Db,
  pictures: PictureStore,
  productId: number,
): Promise<ModeratedProduct & { failedPictures: string[] }> {
  const product = await productOf(db, productId);
  const deleted = await db
    .deleteFrom('products')
    .where('id', '=', productId)
    .returning(['picture_path', 'thumbnail_path'])
    .executeTakeFirst();
  if (deleted === undefined) throw notFound('This product does not exist any more.');
  return { ...product, failedPictures: await removeProductPictures(pictures, [deleted]) };
}

/**
 * Keeps a live product on the lists and clears its reports, judged unfounded, so that it leaves the
 * reports queue. A hidden one is put back with `restoreProduct`; a given-away one needs nothing.
 */
export async function dismissReports(db: Db, productId: number): Promise<ModeratedProduct> {
  return db.transaction().execute(async (trx) => {
    const product = await productOf(trx, productId);
    if (product.is_hidden !== 0) throw conflict('Only the reports of a live product can be dismissed.');
    await trx.deleteFrom('reports').where('product_id', '=', productId).execute();
    return product;
  });
}
