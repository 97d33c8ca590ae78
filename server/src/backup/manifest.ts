import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DialectName } from '../db/dialect.js';

/** How the database was copied: SQLite's file, pg_dump's archive, or every table's rows as JSON. */
export type DatabaseCopy =
  | { kind: 'sqlite-file'; file: string }
  | { kind: 'pg-dump'; file: string; serverMajor: number }
  | { kind: 'rows'; file: string; tables: string[] };

/**
 * What a backup folder holds. It is written last: a folder without it is a backup that did not
 * finish, and nothing restores from it.
 */
export interface Manifest {
  format: 1;
  /** ISO time at which the database was copied. */
  taken: string;
  dialect: DialectName;
  database: DatabaseCopy;
  /** The schema's migrations at the time, oldest first; a restore needs a version that knows them all. */
  migrations: string[];
  /** Files under pictures/ and documents/ of the backup folder. */
  pictures: number;
  documents: number;
  /** Whether the generated key is in the backup (it is not when TEMVO_SECRET gives the key). */
  secret: boolean;
}

export const manifestName = 'manifest.json';
export const picturesFolder = 'pictures';
export const documentsFolder = 'documents';
export const secretName = 'secret.key';

export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  await writeFile(path.join(folder, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
}

/** The manifest of a finished backup; throws with a reason an operator can act on. */
export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path.join(folder, manifestName), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${folder} holds no finished backup (its ${manifestName} is missing)`, {
        cause: error,
      });
    }
    throw error;
  }
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(text) as Partial<Manifest>;
  } catch (error) {
    throw new Error(`${path.join(folder, manifestName)} is not valid JSON`, { cause: error });
  }
  const database = manifest.database;
  const valid =
    manifest.format === 1 &&
    (manifest.dialect === 'sqlite' || manifest.dialect === 'postgres') &&
    Array.isArray(manifest.migrations) &&
    manifest.migrations.every((name) => typeof name === 'string') &&
    typeof database === 'object' &&
    database !== null &&
    ['sqlite-file', 'pg-dump', 'rows'].includes(database.kind) &&
    typeof database.file === 'string' &&
    // Only a plain name inside the backup folder: a manifest must not point a restore elsewhere.
    /^[A-Za-z0-9._-]+$/.test(database.file) &&
    !database.file.startsWith('.') &&
    (database.kind !== 'rows' ||
      (Array.isArray(database.tables) && database.tables.every((table) => /^[a-z_][a-z0-9_]*$/.test(table))));
  if (!valid)
    throw new Error(`${path.join(folder, manifestName)} is not a backup manifest this version reads`);
  return manifest as Manifest;
}
