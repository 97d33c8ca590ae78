import type { Db } from '../db/tables.js';
import type { DecodeGate } from './decode-gate.js';
import { PictureStore } from './picture-store.js';

/**
 * The server's one store per kind of picture. Built once where the server (or a command) is put
 * together and handed to every area, so that whoever stores, deletes or cleans up a picture looks
 * in the same places: with pictures in the database, a store without its rows would delete the
 * files and leave the pictures served.
 */
export interface PictureStores {
  products: PictureStore;
  users: PictureStore;
}

export function createPictureStores(
  picturesDir: string,
  /** The database, where pictures are kept in it (PICTURES_IN=database). */
  rows?: Db,
  /** Shared by every upload of the server; tools and seeding leave decodes unbounded. */
  decodes?: DecodeGate,
): PictureStores {
  return {
    products: new PictureStore(picturesDir, 'products', rows, decodes),
    users: new PictureStore(picturesDir, 'users', rows, decodes),
  };
}
