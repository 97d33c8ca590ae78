import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../settings.js';
import { watchSqliteFile, type ChangeWatch } from './change-watch.js';
import { CompiledWrites, rememberingWrites } from './compiled-writes.js';
import type { DialectName } from './dialect.js';
import { literalLimits } from './literal-limits.js';
import { PostgresChangeWatch } from './postgres-changes.js';
import { reportingPool } from './postgres-pool.js';
import { withPreparedStatements } from './prepared-statements.js';
import type { Db } from './tables.js';
import { DatabaseUnreachable } from './unavailable.js';

export interface Database {
  db: Db;
  dialect: DialectName;
  /** Where the database can tell cheaply that it changed; what is kept from it may be reused until then. */
  changes?: ChangeWatch;
  /** Settles once the watch of changes has made its first attempt to start. */
  ready(): Promise<void>;
  /** PostgreSQL's pool: calls waiting for a connection now, connections taken, seconds spent waiting. */
  poolFigures?(): PoolFigures;
  /** Closes every connection; the database answers nothing afterwards. */
  close(): Promise<void>;
}

export interface PoolFigures {
  waiting: number;
  acquired: number;
  waitSeconds: number;
}

const int8Oid = 20;

// Counts and bigint times come back from PostgreSQL as text; ours all fit in a double, so both
// dialects hand numbers to the code above.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8Oid && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.dialect === 'postgres') {
    // A bounded wait for a connection: while the database is away, calls are answered, not queued for ever.
    const pool = new pg.Pool({
      connectionString: settings.url,
      types: pgTypes,
      max: 10,
      connectionTimeoutMillis: 10_000,
    });
    // A connection that the server drops, idle or in use, must not take the process down with it:
    // the statement running on it fails by itself, and the pool replaces the connection.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const figures = { acquired: 0, waitSeconds: 0 };
    const connections = {
      connect: () => {
        const asked = performance.now();
        return pool.connect().then(
          (client) => {
            figures.acquired += 1;
            figures.waitSeconds += (performance.now() - asked) / 1000;
            return client;
          },
          (error: unknown) => {
            throw new DatabaseUnreachable(error);
          },
        );
      },
      end: () => pool.end(),
    };
    const changes = new PostgresChangeWatch(settings.url);
    const writes = new CompiledWrites();
    const dialect = rememberingWrites(
      new PostgresDialect({ pool: reportingPool(connections, changes, writes) }),
      writes,
    );
    return {
      ...wrap(new Kysely({ dialect }), 'postgres', changes, changes.ready),
      poolFigures: () => ({ waiting: pool.waitingCount, ...figures }),
    };
  }
  const sqlite = new BetterSqlite3(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const changes = watchSqliteFile(sqlite, settings.file);
  const writes = new CompiledWrites();
  const connection = changes ? changes.reportingWrites(writes) : sqlite;
  return wrap(
    new Kysely({
      dialect: rememberingWrites(new SqliteDialect({ database: withPreparedStatements(connection) }), writes),
      plugins: [literalLimits],
    }),
    'sqlite',
    changes,
  );
}

function wrap(
  db: Db,
  dialect: DialectName,
  changes?: ChangeWatch,
  ready: Promise<void> = Promise.resolve(),
): Database {
  let closed: Promise<void> | undefined;
  return {
    db,
    dialect,
    ...(changes ? { changes } : {}),
    ready: () => ready,
    close: () =>
      (closed ??= db.destroy().finally(() => {
        changes?.close();
      })),
  };
}
