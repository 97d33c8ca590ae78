import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { preparePicture, prepareSinglePicture, type PreparedPicture } from './encode.js';
import { picturesPrefix } from './picture-paths.js';

/** A stored picture, as paths relative to the API base path (what the app joins to its base URL). */
export interface SavedPicture {
  picturePath: string;
  thumbnailPath: string;
}

/** A stored picture with the size of its full picture, in pixels. */
export interface SizedPicture extends SavedPicture {
  width: number;
  height: number;
}

const folderName = /^[a-z]+$/;

/**
 * Uploaded pictures on disk under random names, so that no name can be guessed or collide and
 * none comes from a client. Files are written under a temporary dot-name (never served) and
 * renamed, so a reader never sees half a picture.
 */
export class PictureStore {
  constructor(
    readonly picturesDir: string,
    /** The subfolder of the pictures folder, such as "products". */
    readonly folder: string,
  ) {
    if (!folderName.test(folder)) throw new Error(`not a pictures subfolder: ${folder}`);
  }

  /** Decodes, re-encodes and stores a picture; refuses bad bytes with `PictureRejected`. */
  async storeBytes(bytes: Buffer): Promise<SizedPicture> {
    return this.save(await preparePicture(bytes));
  }

  /** As `storeBytes`, in one size only; the path of the stored picture. */
  async storeSingle(bytes: Buffer): Promise<string> {
    const picture = await prepareSinglePicture(bytes);
    const dir = path.join(this.picturesDir, this.folder);
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await write(dir, name, picture.full);
    return `${picturesPrefix}${this.folder}/${name}`;
  }

  async save(picture: PreparedPicture): Promise<SizedPicture> {
    const dir = path.join(this.picturesDir, this.folder);
    await mkdir(dir, { recursive: true });
    const id = randomBytes(16).toString('hex');
    const names = [`${id}.jpg`, `${id}-thumb.jpg`] as const;
    try {
      await write(dir, names[0], picture.full);
      await write(dir, names[1], picture.thumbnail);
    } catch (error) {
      await Promise.all(names.map((name) => rm(path.join(dir, name), { force: true })));
      throw error;
    }
    const served = `${picturesPrefix}${this.folder}/`;
    return {
      picturePath: served + names[0],
      thumbnailPath: served + names[1],
      width: picture.width,
      height: picture.height,
    };
  }

  /** Removes a stored picture (both sizes); paths that are not this store's are left alone. */
  async remove(picture: SavedPicture): Promise<void> {
    for (const stored of [picture.picturePath, picture.thumbnailPath]) await this.removePath(stored);
  }

  /** Removes one stored file; a path that is not this store's is left alone. */
  async removePath(servedPath: string): Promise<void> {
    const file = this.fileOf(servedPath);
    if (file !== undefined) await rm(file, { force: true });
  }

  /** The file behind a path this store handed out; undefined for anything else. */
  fileOf(servedPath: string): string | undefined {
    const served = `${picturesPrefix}${this.folder}/`;
    const name = servedPath.startsWith(served) ? servedPath.slice(served.length) : '';
    return /^[0-9a-f]{32}(-thumb)?\.jpg$/.test(name)
      ? path.join(this.picturesDir, this.folder, name)
      : undefined;
  }
}

async function write(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temporary = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path.join(dir, name));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Stores a product picture from bytes (seed data, the administrators' tools). */
export function storeProductPicture(picturesDir: string, bytes: Buffer): Promise<SizedPicture> {
  return new PictureStore(picturesDir, 'products').storeBytes(bytes);
}
