import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import type { ConsoleSettings } from '../settings.js';

/** What the console's routes are built with. */
export interface ConsoleDeps {
  db: Db;
  secret: ServerSecret;
  settings: ConsoleSettings;
  picturesDir: string;
  /** Where the students' API, and with it the pictures, is served. */
  apiBasePath: string;
  clock: () => number;
}
