import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server's folder (`server/`). This module's own place is the anchor: from the sources it lies in
 * `server/src`, and in the bundle that `npm start` runs every module lies in `server/dist`, one level
 * down either way; a path counted from each module's own place would differ between the two.
 */
export const serverFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
