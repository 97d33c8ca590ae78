import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import type { DecodeGate } from './decode-gate.js';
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
  async storeBytes(bytes: Buffer): Promise<SizedPicture> {
    return this.save(await this.decoded(() => preparePicture(bytes)));
  }

  /** As `storeBytes`, in one size only; the path of the stored picture. */
  async storeSingle(bytes: Buffer): Promise<string> {
    const picture = await this.decoded(() => prepareSinglePicture(bytes));
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const served = this.servedPrefix + name;
    if (this.rows !== undefined) {
      await this.rows
        .insertInto('stored_pictures')
        .values({ path: served, bytes: picture.full, created: nowInSeconds() })
        .execute();
      return served;
    }
    const dir = path.join(this.picturesDir, this.folder);
    await mkdir(dir, { recursive: true });
    await write(dir, name, picture.full);
    return served;
  }

  async save(picture: PreparedPicture): Promise<SizedPicture> {
    const id = randomBytes(16).toString('hex');
    const names = [`${id}.jpg`, `${id}-thumb.jpg`] as const;
    const served = this.servedPrefix;
    const saved = {
      picturePath: served + names[0],
      thumbnailPath: served + names[1],
      width: picture.width,
      height: picture.height,
    };
    if (this.rows !== undefined) {
      const created = nowInSeconds();
      await this.rows
        .insertInto('stored_pictures')
        .values([
          { path: saved.picturePath, bytes: picture.full, created },
          { path: saved.thumbnailPath, bytes: picture.thumbnail, created },
        ])
        .execute();
      return saved;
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
    return saved;
  }

  /**
   * Removes a stored picture (both sizes); paths that are not this store's are left alone. From
   * both places: a picture stored before the setting changed stays where it was put.
   */
  async remove(picture: SavedPicture): Promise<void> {
    for (const stored of [picture.picturePath, picture.thumbnailPath]) await this.removePath(stored);
  }

  /** Removes one stored picture, from the folder and the database; a path that is not this store's is left alone. */
  async removePath(servedPath: string): Promise<void> {
    const file = this.fileOf(servedPath);
    if (file === undefined) return;
    await rm(file, { force: true });
    if (this.rows !== undefined)
      await this.rows.deleteFrom('stored_pictures').where('path', '=', servedPath).execute();
  }

  /** The paths of this store's pictures kept in the database and stored before `createdBefore`. */
  async storedPaths(createdBefore: number): Promise<string[]> {
    if (this.rows === undefined) return [];
    const rows = await this.rows
      .selectFrom('stored_pictures')
      .select('path')
      .where('path', 'like', `${this.servedPrefix}%`)
      .where('created', '<', createdBefore)
      .execute();
    return rows.map((row) => row.path).filter((stored) => this.fileOf(stored) !== undefined);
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

  private decoded<T>(prepare: () => Promise<T>): Promise<T> {
    return this.decodes ? this.decodes.run(prepare) : prepare();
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
