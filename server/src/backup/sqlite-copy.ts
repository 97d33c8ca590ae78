import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';

/**
 * Copies a live SQLite database with SQLite's online backup, while its servers keep writing: the
 * copy is the database as one moment saw it. Each step copies every page left, so that a write
 * between two steps (which makes SQLite start over) cannot keep a busy database from finishing.
 */
export async function copySqliteDatabase(file: string, target: string): Promise<string[]> {
  if (!existsSync(file)) throw new Error(`there is no database at ${file}`);
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
  } finally {
    source.close();
  }
  // The copy stands alone: one file, without the write-ahead log its source runs with.
  const copy = new BetterSqlite3(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  return sqliteMigrations(target);
}

/** The migrations applied to a SQLite file, oldest first. */
export function sqliteMigrations(file: string): string[] {
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = copy.prepare('select name from kysely_migration order by name').all() as { name: string }[];
    return rows.map((row) => row.name);
  } catch {
    return [];
  } finally {
    copy.close();
  }
}

/** Whether nothing would be lost by putting a restored database at `file`. */
export function sqliteTargetIsFree(file: string): boolean {
  return ![file, `${file}-wal`, `${file}-shm`].some((candidate) => existsSync(candidate));
}

/** Puts a backup's database file in place, whole or not at all. */
export async function placeSqliteDatabase(backupFile: string, file: string): Promise<void> {
  const temporary = `${file}.restoring`;
  try {
    await copyFile(backupFile, temporary);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
