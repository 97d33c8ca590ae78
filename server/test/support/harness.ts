import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { otherProcessesDelayMs } from '../../src/db/change-watch.js';
import { openDatabase } from '../../src/db/database.js';
import type { DialectName } from '../../src/db/dialect.js';
import type { Db } from '../../src/db/tables.js';
import { loadSettings, type Environment, type Settings } from '../../src/settings.js';

const postgresUrl = process.env.TEMVO_TEST_POSTGRES_URL;
const postgresMissing =
  process.env.TEMVO_TEST_POSTGRES_UNAVAILABLE ?? 'no cluster (run the tests with "npm test -w server")';

/**
 * Declares the same suite once per dialect. Without a PostgreSQL cluster its suite is skipped,
 * and the skip with its reason shows in the report.
 */
export function eachDialect(title: string, suite: (dialect: DialectName) => void): void {
  describe(`${title} (sqlite)`, () => suite('sqlite'));
  describe(
    `${title} (postgres)`,
    { skip: postgresUrl ? false : `PostgreSQL runs skipped: ${postgresMissing}` },
    () => suite('postgres'),
  );
}

/** A fresh, empty database with its own data folder. */
export interface TestDatabase {
  dialect: DialectName;
  dataDir: string;
  /** The settings' environment that points at this database. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

export async function createTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-test-'));
  const removeFolder = (): void => rmSync(dataDir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    return { dialect, dataDir, env: { DATA_DIR: dataDir }, dispose: async () => removeFolder() };
  }
  if (!postgresUrl) throw new Error('no PostgreSQL cluster for this run');
  const name = `temvo_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    dialect,
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    dispose: async () => {
      removeFolder();
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Settings for a test app: quiet, no built app unless the test names a folder. */
export function testSettings(database: TestDatabase, env: Environment = {}): Settings {
  return loadSettings({
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(database.dataDir, 'no-app'),
    ...database.env,
    ...env,
  });
}

export async function bootApp(
  database: TestDatabase,
  env: Environment = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(database, env), options);
  await app.ready();
  return app;
}

/** The database and app that the tests of one suite share. */
export interface SuiteApp {
  readonly database: TestDatabase;
  readonly app: FastifyInstance;
  readonly db: Db;
  /** Closes the app and boots a new one on the same database, as a server restart would. */
  restart(): Promise<void>;
}

/**
 * Gives the calling suite a fresh database and an app booted on it before its first test, and
 * closes both after its last. Read them in hooks and tests: at declaration time they do not exist
 * yet, and saying so beats an undefined that fails somewhere later.
 */
export function bootPerSuite(
  dialect: DialectName,
  env: Environment = {},
  options: BuildOptions = {},
): SuiteApp {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  before(async () => {
    database = await createTestDatabase(dialect);
    app = await bootApp(database, env, options);
  });
  after(async () => {
    await app?.close();
    await database?.dispose();
  });
  const booted = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the suite's ${what} is read before the suite has booted`);
    return value;
  };
  return {
    get database() {
      return booted(database, 'database');
    },
    get app() {
      return booted(app, 'app');
    },
    get db() {
      return booted(app, 'app').database.db;
    },
    async restart() {
      await booted(app, 'app').close();
      app = await bootApp(booted(database, 'database'), env, options);
    },
  };
}

/** Collects log lines, for tests that look at what the server logged. */
export class LogCapture {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  get text(): string {
    return this.lines.join('');
  }
}

/**
 * Changes the database through a connection of its own, as an admin command does from its
 * process, and waits until a server would see it.
 */
export async function changeElsewhere(
  database: TestDatabase,
  change: (db: Db) => Promise<unknown>,
): Promise<void> {
  const other = openDatabase(testSettings(database).database);
  try {
    await change(other.db);
  } finally {
    await other.close();
  }
  // PostgreSQL tells the server on commit, through its listening connection.
  await sleep(database.dialect === 'postgres' ? postgresNoticeWaitMs : otherProcessesDelayMs * 2);
}

/** Long enough for a commit's notice to reach a listening server on this machine. */
export const postgresNoticeWaitMs = 100;
