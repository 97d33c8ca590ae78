import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import type { ConsoleSettings } from '../settings.js';

/** What the console's routes are built with. */
export interface ConsoleDeps {
  db: Db;
  secret: ServerSecret;
  settings: ConsoleSettings;
  picturesDir: string;
  clock: () => number;
}
