import path from 'node:path';
import type { Settings } from './settings.js';

// What the running server and the command line that asks it to restart agree on; both sides
// import it from here, so that the command line needs nothing of the server's process code.

/** The signal that replaces the server processes one at a time (`npm run admin -- restart` sends it). */
export const restartSignal = 'SIGUSR2';

/** Where the primary says which process it is, for `npm run admin -- restart`. */
export function primaryPidFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'temvo-primary.pid');
}
