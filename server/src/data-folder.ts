import { mkdirSync } from 'node:fs';
import type { Settings } from './settings.js';

/** Creates the data folder and its pictures folder on first start. */
export function ensureDataFolder(settings: Settings): void {
  try {
    mkdirSync(settings.picturesDir, { recursive: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The data folder ${settings.dataDir} cannot be created: ${reason}`, { cause: error });
  }
}
