import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';

/**
 * A post writes its picture files before its row, so a file younger than this may belong to a
 * post still on its way; older ones that no row names were left by a crash.
 */
export const strayAfterSeconds = 10 * 60;

/**
 * Removes what a killed server leaves in the products' picture folder: half-written ".tmp" files
 * and pictures whose product row was never written. A file that a row names is never touched,
 * nor anything younger than `strayAfterSeconds` at server time `now`. Answers the files removed.
 */
export async function removeStrayPictures(db: Db, pictures: PictureStore, now: number): Promise<string[]> {
  const dir = path.join(pictures.picturesDir, pictures.folder);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const rows = await db.selectFrom('products').select(['picture_path', 'thumbnail_path']).execute();
  const named = new Set(
    rows.flatMap((row) => [pictures.fileOf(row.picture_path), pictures.fileOf(row.thumbnail_path)]),
  );
  const removed: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const temporary = /^\..+\.tmp$/.test(name);
    const picture = pictures.fileOf(`${pictures.servedPrefix}${name}`) === file;
    if ((!temporary && !picture) || named.has(file)) continue;
    try {
      const info = await stat(file);
      if (!info.isFile() || info.mtimeMs / 1000 > now - strayAfterSeconds) continue;
      await rm(file, { force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove: the next round looks again.
    }
  }
  return removed;
}
