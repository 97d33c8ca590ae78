import { VerificationStatus } from '@temvo/statuses';
import { hashPassword } from '../auth/passwords.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { drawDemoPicture } from './demo-pictures.js';
import { storeProductPicture } from '../pictures/picture-store.js';
import { demoProducts } from './demo-content.js';
import { demoStudents } from './demo-students.js';

export interface SeedOptions {
  products: number;
  /** The demo students' password. */
  password: string;
  /** The newest product's time; each further product is a minute older. */
  now?: number;
}

export interface SeedResult {
  usernames: string[];
  productIds: number[];
}

/**
 * Adds the demo students (when they are not there yet) and `products` live products posted by
 * them in turn, each with a drawn picture and its thumbnail. Running it again adds products.
 */
export async function seedDemo(db: Db, picturesDir: string, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? nowInSeconds();
  const passwordHash = await hashPassword(options.password);
  const posterIds: number[] = [];
  for (const [index, student] of demoStudents.entries()) {
    const number = String(index + 1).padStart(4, '0');
    const user = {
      ...student,
      phone_number: `910000${number}`,
      roll_number: `SEED${number}`,
    };
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', user.username)
      .executeTakeFirst();
    if (existing !== undefined) {
      posterIds.push(existing.id);
      continue;
    }
    const { id } = await db
      .insertInto('users')
      .values({
        ...user,
        password_hash: passwordHash,
        device_id: null,
        fcm_token: null,
        // Demo students may post and request at once.
        is_verified: VerificationStatus.Verified,
        created: now,
        updated: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    posterIds.push(id);
  }

  const productIds: number[] = [];
  // Oldest first, so that ids grow with time as they do for products posted one by one.
  for (let index = options.products - 1; index >= 0; index -= 1) {
    const demo = demoProducts[index % demoProducts.length]!;
    const round = Math.floor(index / demoProducts.length);
    const title = round === 0 ? demo.title : `${demo.title} (${round + 1})`;
    const picture = await storeProductPicture(picturesDir, await drawDemoPicture(title, demo.category));
    const created = now - index * 60;
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('products')
        .values({
          poster_id: posterIds[index % posterIds.length]!,
          title,
          description: demo.description,
          category: demo.category,
          picture_path: picture.picturePath,
          thumbnail_path: picture.thumbnailPath,
          picture_width: picture.width,
          picture_height: picture.height,
          created,
          updated: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('product_useful_years')
        .values(demo.years.map((year) => ({ product_id: row.id, year })))
        .execute();
      await trx
        .insertInto('product_useful_branches')
        .values(demo.branches.map((branch) => ({ product_id: row.id, branch })))
        .execute();
      return row.id;
    });
    productIds.push(id);
  }
  return { usernames: demoStudents.map((student) => student.username), productIds: productIds.reverse() };
}
