import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import type { DecodeGate } from './decode-gate.js';
import { preparePicture, type PreparedPicture } from './encode.js';
import { picturesPrefix } from './picture-paths.js';

/** A stored picture, as paths relative to the API base path (what the app joins to its base URL). */
export interface SavedPicture {
  picturePath: string;
  thumbnailPath: string;
}

const folderName = /^[a-z]+$/;

/**
 * Uploaded pictures under random names, so that no name can be guessed or collide and none comes
 * from a client: on disk, or with `rows`, in the database. Files are written under a temporary
 * dot-name (never served) and renamed, so a reader never sees half a picture.
 */
export class PictureStore {
  constructor(
    readonly picturesDir: string,
    /** The subfolder of the pictures folder, such as "products". */
    readonly folder: string,
    /** The database, where pictures are kept in it rather than in the folder. */
    private readonly rows?: Db,
    /** Shared by every upload of the server; without it (tools, seeding) decodes are not bounded. */
    private readonly decodes?: DecodeGate,
  ) {
    if (!folderName.test(folder)) throw new Error(`not a pictures subfolder: ${folder}`);
  }

  /** Decodes, re-encodes and stores a picture; refuses bad bytes with `PictureRejected`. */
  async storeBytes(bytes: Buffer): Promise<SavedPicture> {
    const prepared = this.decodes ? this.decodes.run(() => preparePicture(bytes)) : preparePicture(bytes);
    return this.save(await prepared);
  }

  async save(picture: PreparedPicture): Promise<SavedPicture> {
    const id = randomBytes(16).toString('hex');
    const names = [`${id}.jpg`, `${id}-thumb.jpg`] as const;
    const served = `${picturesPrefix}${this.folder}/`;
    if (this.rows !== undefined) {
      const created = nowInSeconds();
      await this.rows
        .insertInto('stored_pictures')
        .values([
          { path: served + names[0], bytes: picture.full, created },
          { path: served + names[1], bytes: picture.thumbnail, created },
        ])
        .execute();
      return { picturePath: served + names[0], thumbnailPath: served + names[1] };
    }
    const dir = path.join(this.picturesDir, this.folder);
    await mkdir(dir, { recursive: true });
    try {
      await write(dir, names[0], picture.full);
      await write(dir, names[1], picture.thumbnail);
    } catch (error) {
      await Promise.all(names.map((name) => rm(path.join(dir, name), { force: true })));
      throw error;
    }
    return { picturePath: served + names[0], thumbnailPath: served + names[1] };
  }

  /**
   * Removes a stored picture (both sizes); paths that are not this store's are left alone. From
   * both places: a picture stored before the setting changed stays where it was put.
   */
  async remove(picture: SavedPicture): Promise<void> {
    for (const stored of [picture.picturePath, picture.thumbnailPath]) {
      const file = this.fileOf(stored);
      if (file === undefined) continue;
      await rm(file, { force: true });
      if (this.rows !== undefined)
        await this.rows.deleteFrom('stored_pictures').where('path', '=', stored).execute();
    }
  }

  /** How the paths of this store's pictures begin. */
  get servedPrefix(): string {
    return `${picturesPrefix}${this.folder}/`;
  }

  /** The file behind a path this store handed out; undefined for anything else. */
  fileOf(servedPath: string): string | undefined {
    const served = this.servedPrefix;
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
export function storeProductPicture(picturesDir: string, bytes: Buffer): Promise<SavedPicture> {
  return new PictureStore(picturesDir, 'products').storeBytes(bytes);
}
