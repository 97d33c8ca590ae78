import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { copyNewFiles, filesIn } from './folder-copy.js';
import {
  documentsFolder,
  picturesFolder,
  secretName,
  writeManifest,
  type DatabaseCopy,
  type Manifest,
} from './manifest.js';
import { dumpRows, postgresMajor, postgresMigrations } from './postgres-rows.js';
import {
  defaultToolSearch,
  findPgTool,
  runPgTool,
  toolConnection,
  type PgToolSearch,
} from './postgres-tools.js';
import { copySqliteDatabase } from './sqlite-copy.js';

export type BackupSettings = Pick<
  Settings,
  'database' | 'dataDir' | 'picturesDir' | 'documentsDir' | 'secret' | 'secretFile'
>;

export interface CopyOptions {
  /** Told how the backup or restore goes, a line at a time. */
  say?: (line: string) => void;
  /** Where pg_dump and pg_restore are looked for. */
  tools?: PgToolSearch;
}

const inside = (folder: string, parent: string): boolean => {
  const relative = path.relative(parent, folder);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * Writes a copy of everything a lost disk would take with it, and that cannot be made again, into
 * `folder` (new or empty), while servers keep serving and writing: the database, the pictures, the
 * students' documents waiting for review, and the generated key. Pictures and documents are copied
 * before and after the database, so that every file the database names at its moment is there:
 * they are written before the rows that name them and never change afterwards.
 */
export async function takeBackup(
  settings: BackupSettings,
  folder: string,
  options: CopyOptions = {},
): Promise<Manifest> {
  const say = options.say ?? (() => undefined);
  const target = path.resolve(folder);
  for (const kept of [settings.picturesDir, settings.documentsDir]) {
    if (inside(target, kept)) throw new Error(`a backup cannot go inside ${kept}, which it copies`);
  }
  if (existsSync(target) && (await readdir(target)).length > 0) {
    throw new Error(`${target} is not empty: a backup goes into a new or empty folder`);
  }
  // The students' documents and the key are in it: only the server's user may read it.
  await mkdir(target, { recursive: true, mode: 0o700 });
  const pictures = path.join(target, picturesFolder);
  const documents = path.join(target, documentsFolder);
  const copyFiles = async (): Promise<void> => {
    await copyNewFiles(settings.picturesDir, pictures);
    await copyNewFiles(settings.documentsDir, documents, 0o700);
  };

  await copyFiles();
  const taken = new Date().toISOString();
  const { database, migrations } = await copyDatabase(
    settings,
    target,
    options.tools ?? defaultToolSearch,
    say,
  );
  await copyFiles();

  let secret = false;
  if (settings.secret !== undefined) {
    say('The key comes from TEMVO_SECRET and is not in the backup: keep it safe apart from the backup.');
  } else if (existsSync(settings.secretFile)) {
    await copyFile(settings.secretFile, path.join(target, secretName));
    secret = true;
  } else {
    say('There is no generated key yet: the server has not started on this data folder.');
  }
  const manifest: Manifest = {
    format: 1,
    taken,
    dialect: settings.database.dialect,
    database,
    migrations,
    pictures: (await filesIn(pictures)).length,
    documents: (await filesIn(documents)).length,
    secret,
  };
  await writeManifest(target, manifest);
  return manifest;
}

async function copyDatabase(
  settings: BackupSettings,
  target: string,
  tools: PgToolSearch,
  say: (line: string) => void,
): Promise<{ database: DatabaseCopy; migrations: string[] }> {
  if (settings.database.dialect === 'sqlite') {
    const file = 'temvo.sqlite';
    say('Copying the SQLite database with its online backup.');
    const migrations = await copySqliteDatabase(settings.database.file, path.join(target, file));
    return { database: { kind: 'sqlite-file', file }, migrations };
  }
  const url = settings.database.url;
  const serverMajor = await postgresMajor(url);
  const pgDump = await findPgTool('pg_dump', serverMajor, tools);
  if (pgDump === undefined) {
    say(
      `No pg_dump of PostgreSQL ${serverMajor} was found: copying every table's rows in one transaction instead ` +
        `(install PostgreSQL ${serverMajor}'s client programs for pg_dump's archive).`,
    );
    const file = 'database.rows';
    const { tables, migrations } = await dumpRows(url, path.join(target, file));
    return { database: { kind: 'rows', file, tables }, migrations };
  }
  say(`Copying the PostgreSQL database with ${pgDump}.`);
  const file = 'database.pgdump';
  const migrations = await postgresMigrations(url);
  const { dbname, env } = toolConnection(url);
  await runPgTool(
    pgDump,
    [
      '--format=custom',
      '--no-owner',
      '--no-privileges',
      `--file=${path.join(target, file)}`,
      `--dbname=${dbname}`,
    ],
    env,
  );
  return { database: { kind: 'pg-dump', file, serverMajor }, migrations };
}
