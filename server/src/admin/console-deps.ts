import type { Db } from '../db/tables.js';
import type { PictureStores } from '../pictures/picture-stores.js';
import type { PushDelivery } from '../push/sender.js';
import type { ServerSecret } from '../server-secret.js';
import type { ConsoleSettings } from '../settings.js';

/** What the console's routes are built with. */
export interface ConsoleDeps {
  db: Db;
  secret: ServerSecret;
  settings: ConsoleSettings;
  /** The server's picture stores: a deleted product's picture goes from wherever it is kept. */
  pictures: PictureStores;
  /** Where the students' API, and with it the pictures, is served. */
  apiBasePath: string;
  /** Students' verification documents. */
  documentsDir: string;
  /** Pushes a decision's notice to the student's phone. */
  delivery: PushDelivery;
  /** The support chat's side that the console answers as. */
  supportAdminId: string;
  clock: () => number;
}
