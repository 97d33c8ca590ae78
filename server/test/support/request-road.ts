import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { nowInSeconds } from '../../src/clock.js';
import type { Db } from '../../src/db/tables.js';
import { storeProductPicture } from '../../src/pictures/picture-store.js';
import { api, insertProduct, photo, type Student } from './marketplace.js';

/** A request inserted directly, in the state a test needs. */
export async function insertRequest(
  db: Db,
  productId: number,
  requesterId: number,
  overrides: { status?: number; created?: number } = {},
): Promise<number> {
  const created = overrides.created ?? nowInSeconds();
  const { id } = await db
    .insertInto('requests')
    .values({
      product_id: productId,
      requester_id: requesterId,
      status: overrides.status ?? 0,
      created,
      updated: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A GET as the app's `get` sends it: with its JSON content type and the Authorization header. */
export function get(
  app: FastifyInstance,
  student: Student | undefined,
  call: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: api + call,
    headers: student ? { authorization: student.authorization, 'content-type': 'application/json' } : {},
  });
}

/** A product with real picture files in the data folder's pictures. */
export async function insertProductWithPicture(
  db: Db,
  picturesDir: string,
  posterId: number,
  overrides: Parameters<typeof insertProduct>[2] = {},
): Promise<{ id: number; files: string[] }> {
  const stored = await storeProductPicture(picturesDir, await photo(64, 48));
  const id = await insertProduct(db, posterId, {
    picture_path: stored.picturePath,
    thumbnail_path: stored.thumbnailPath,
    ...overrides,
  });
  const fileOf = (served: string): string => served.replace(/^pictures\//, '');
  return { id, files: [fileOf(stored.picturePath), fileOf(stored.thumbnailPath)] };
}

/**
 * Everything the calls of a request's road may change, in a stable order: comparing two
 * snapshots shows whether a call changed anything.
 */
export async function snapshot(db: Db): Promise<unknown> {
  const [products, requests, notices, givenAway, years, branches, reports] = await Promise.all([
    db.selectFrom('products').selectAll().orderBy('id').execute(),
    db.selectFrom('requests').selectAll().orderBy('id').execute(),
    db.selectFrom('pending_notices').selectAll().orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'products_given_away']).orderBy('id').execute(),
    db.selectFrom('product_useful_years').selectAll().orderBy('product_id').orderBy('year').execute(),
    db.selectFrom('product_useful_branches').selectAll().orderBy('product_id').orderBy('branch').execute(),
    db.selectFrom('reports').selectAll().orderBy('id').execute(),
  ]);
  return { products, requests, notices, givenAway, years, branches, reports };
}

export const requestStatus = (db: Db, requestId: number) =>
  db
    .selectFrom('requests')
    .select('status')
    .where('id', '=', requestId)
    .executeTakeFirst()
    .then((row) => row?.status);

export const productRow = (db: Db, productId: number) =>
  db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
