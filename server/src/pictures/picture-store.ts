import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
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
 * Uploaded pictures on disk under random names, so that no name can be guessed or collide and
 * none comes from a client. Files are written under a temporary dot-name (never served) and
 * renamed, so a reader never sees half a picture.
 */
export class PictureStore {
  constructor(
    readonly picturesDir: string,
    /** The subfolder of the pictures folder, such as "products". */
    readonly folder: string,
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
    return { picturePath: served + names[0], thumbnailPath: served + names[1] };
  }

  /** Removes a stored picture (both sizes); paths that are not this store's are left alone. */
  async remove(picture: SavedPicture): Promise<void> {
    for (const stored of [picture.picturePath, picture.thumbnailPath]) {
      const file = this.fileOf(stored);
      if (file !== undefined) await rm(file, { force: true });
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
