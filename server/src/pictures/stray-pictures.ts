import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PictureStore } from './picture-store.js';

/**
 * An upload stores its picture before the row that names it, so a picture younger than this may
 * belong to an upload still on its way; older ones that no row names were left by a crash.
 */
export const strayAfterSeconds = 10 * 60;

/**
 * Removes what a killed server leaves in one store: half-written ".tmp" files, and pictures (in
 * its folder and, with pictures in the database, its rows) that `named` does not hold. Nothing
 * younger than `strayAfterSeconds` at server time `now` is touched. Answers the paths removed.
 */
export async function removeStrayPictures(
  pictures: PictureStore,
  named: ReadonlySet<string>,
  now: number,
): Promise<string[]> {
  const removed = await removeStrayFiles(pictures, named, now);
  for (const stored of await pictures.storedPaths(now - strayAfterSeconds)) {
    if (named.has(stored)) continue;
    await pictures.removePath(stored);
    removed.push(stored);
  }
  return removed;
}

async function removeStrayFiles(
  pictures: PictureStore,
  named: ReadonlySet<string>,
  now: number,
): Promise<string[]> {
  const dir = path.join(pictures.picturesDir, pictures.folder);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const served = `${pictures.servedPrefix}${name}`;
    const temporary = /^\..+\.tmp$/.test(name);
    const picture = pictures.fileOf(served) === file;
    if ((!temporary && !picture) || named.has(served)) continue;
    try {
      const info = await stat(file);
      if (!info.isFile() || info.mtimeMs / 1000 > now - strayAfterSeconds) continue;
      await rm(file, { force: true });
      removed.push(temporary ? `${pictures.servedPrefix}${name}` : served);
    } catch {
      // Gone meanwhile, or not ours to remove: the next round looks again.
    }
  }
  return removed;
}
