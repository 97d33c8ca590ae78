import { mkdirSync } from 'node:fs';
import type { Settings } from './settings.js';

/** Creates the data folder, its pictures folder and its private documents folder on first start. */
export function ensureDataFolder(settings: Settings): void {
  try {
    mkdirSync(settings.picturesDir, { recursive: true });
    // Only the server's own user may read the students' documents.
    mkdirSync(settings.documentsDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The data folder ${settings.dataDir} cannot be created: ${reason}`, { cause: error });
  }
}
