/*
 * Turns a finished backup folder back into a data folder and a filled database. The manifest, read
 * first, steers the rest: its dialect and migrations decide whether this server can take the
 * backup, its secret entry whether a key is copied, and its kind of database copy how the data
 * goes in. Those two comparisons and the search for existing data come before the first write.
 * Pictures, documents and the key follow, and the database is filled last, by placing a file,
 * running pg_restore, or migrating and then loading rows.
 */
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Migrator } from 'kysely';
import { openDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { copyNewFiles, filesIn } from './folder-copy.js';
import { documentsFolder, picturesFolder, readManifest, secretName, type Manifest } from './manifest.js';
import { loadRows, postgresIsEmpty, postgresMajor } from './postgres-rows.js';
import {
  defaultToolSearch,
  findPgTool,
  runPgTool,
  toolConnection,
  type PgToolSearch,
} from './postgres-tools.js';
import { placeSqliteDatabase, sqliteTargetIsFree } from './sqlite-copy.js';
import type { BackupSettings, CopyOptions } from './backup.js';

/**
 * Fills an empty data folder, or an empty PostgreSQL database, from a backup that `takeBackup`
 * finished. Anything already there (a database, a picture, a document, a key) makes it refuse
 * before it writes anything: a restore never overwrites.
 */
export async function restoreBackup(
  settings: BackupSettings,
  folder: string,
  options: CopyOptions = {},
): Promise<Manifest> {
  const say = options.say ?? (() => undefined);
  const source = path.resolve(folder);
  const manifest = await readManifest(source);
  if (manifest.dialect !== settings.database.dialect) {
    const wanted = manifest.dialect === 'postgres' ? 'a PostgreSQL DATABASE_URL' : 'no DATABASE_URL (SQLite)';
    throw new Error(`this backup is of a ${manifest.dialect} database: restore it with ${wanted}`);
  }
  // Only names that this server lacks count: if it knows a, b and c, a backup listing a and b
  // passes, while one listing a and d is refused with d in the message. A backup with fewer
  // migrations is thus accepted.
  const known = Object.keys(await migrationProvider(manifest.dialect).getMigrations());
  const unknown = manifest.migrations.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(
      `this backup was taken by a newer version (migrations ${unknown.join(', ')}): restore it with that version`,
    );
  }
  await refuseUnlessEmpty(settings, manifest);

  await mkdir(settings.dataDir, { recursive: true });
  await copyNewFiles(path.join(source, picturesFolder), settings.picturesDir);
  await copyNewFiles(path.join(source, documentsFolder), settings.documentsDir, 0o700);
  // A failure to set this mode is ignored, unlike for the key below, where it ends the restore.
  await chmod(settings.documentsDir, 0o700).catch(() => undefined);
  if (manifest.secret) {
    await mkdir(path.dirname(settings.secretFile), { recursive: true });
    await copyFile(path.join(source, secretName), settings.secretFile);
    await chmod(settings.secretFile, 0o600);
    if (settings.secret !== undefined) {
      say(
        `The backup's generated key is now in ${settings.secretFile}, but TEMVO_SECRET is set and the server uses that.`,
      );
    }
  } else {
    say(
      'This backup holds no generated key: if the server that took it ran with TEMVO_SECRET, start this one with the same.',
    );
  }
  await restoreDatabase(settings, source, manifest, options.tools ?? defaultToolSearch, say);
  return manifest;
}

async function refuseUnlessEmpty(settings: BackupSettings, manifest: Manifest): Promise<void> {
  // Everything in the way is gathered before throwing, so that one message names it all.
  const inTheWay: string[] = [];
  if (settings.database.dialect === 'sqlite') {
    if (!sqliteTargetIsFree(settings.database.file)) inTheWay.push(`the database ${settings.database.file}`);
  } else if (!(await postgresIsEmpty(settings.database.url))) {
    inTheWay.push('tables in the PostgreSQL database');
  }
  if ((await filesIn(settings.picturesDir)).length > 0) inTheWay.push(`pictures in ${settings.picturesDir}`);
  if ((await filesIn(settings.documentsDir)).length > 0)
    inTheWay.push(`documents in ${settings.documentsDir}`);
  // An existing key blocks the restore only when the backup brings its own; otherwise nothing
  // would replace it and it stays.
  if (manifest.secret && existsSync(settings.secretFile)) inTheWay.push(`the key ${settings.secretFile}`);
  if (inTheWay.length > 0) {
    throw new Error(
      `a restore goes into an empty data folder and database; there are ${inTheWay.join(', ')}`,
    );
  }
}

async function restoreDatabase(
  settings: BackupSettings,
  source: string,
  manifest: Manifest,
  tools: PgToolSearch,
  say: (line: string) => void,
): Promise<void> {
  const copy = manifest.database;
  const file = path.join(source, copy.file);
  if (settings.database.dialect === 'sqlite') {
    if (copy.kind !== 'sqlite-file') throw new Error('this backup holds no SQLite file');
    await placeSqliteDatabase(file, settings.database.file);
    return;
  }
  const url = settings.database.url;
  if (copy.kind === 'pg-dump') {
    const major = await postgresMajor(url);
    // A dump of version 15 goes into a server of 15 or 16, but not 14. The program is then looked
    // up by the target's major version, not the backup's.
    if (major < copy.serverMajor) {
      throw new Error(
        `this backup is of PostgreSQL ${copy.serverMajor}; the database is PostgreSQL ${major}, which cannot read it`,
      );
    }
    const pgRestore = await findPgTool('pg_restore', major, tools);
    if (pgRestore === undefined) {
      throw new Error(
        `restoring pg_dump's archive needs pg_restore of PostgreSQL ${major}, which was not found`,
      );
    }
    say(`Restoring the PostgreSQL database with ${pgRestore}.`);
    const { dbname, env } = toolConnection(url);
    // With one transaction and a stop at the first error, a failed restore rolls back what it did
    // in the database. Owners and privileges are left out, so the roles of the backed-up server
    // need not exist here.
    await runPgTool(
      pgRestore,
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${dbname}`,
        file,
      ],
      env,
    );
    return;
  }
  if (copy.kind !== 'rows') throw new Error('this backup holds no PostgreSQL copy');
  say("Making the schema as it was, then filling it with the backup's rows.");
  const database = openDatabase(settings.database);
  try {
    // Stops at the backup's last migration, not this server's newest, so that the tables match the
    // rows: with a and b in the manifest and c also known, c is not run. This relies on the
    // manifest listing them oldest first.
    const last = manifest.migrations.at(-1);
    if (last !== undefined) {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider('postgres') });
      const { error } = await migrator.migrateTo(last);
      // Kysely hands a failed migration back in the result instead of throwing; unchecked, the
      // rows would be loaded into an incomplete schema.
      if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
    }
  } finally {
    await database.close();
  }
  await loadRows(url, file, copy.tables);
}
