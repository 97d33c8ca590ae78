import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  TransactionSettings,
} from 'kysely';
import { rawEffect, writeEffect, type WriteEffect } from './written-tables.js';

/** Texts remembered at most; IN lists of varying length make many. */
export const rememberedTexts = 1000;

/**
 * What the statements Kysely runs write, by their SQL text. The connections under Kysely, where a
 * statement is prepared and its write reported, see its text alone; the effect is read from the
 * operation tree just before, as the statement goes down to them. A text never seen (the begin,
 * commit and rollback that Kysely's drivers run by themselves, and what a connection makes of them,
 * as SQLite's "begin immediate") is read as a raw statement: a change of everything unless its verb
 * reads or controls a transaction.
 */
export class CompiledWrites {
  private readonly effects = new Map<string, WriteEffect>();

  constructor(private readonly capacity = rememberedTexts) {}

  remember(query: CompiledQuery): void {
    if (this.effects.has(query.sql)) return;
    if (this.effects.size >= this.capacity) this.effects.delete(this.effects.keys().next().value!);
    this.effects.set(query.sql, writeEffect(query));
  }

  of(sql: string): WriteEffect {
    return this.effects.get(sql) ?? rawEffect(sql);
  }
}

type Compile = QueryCompiler['compileQuery'];

/**
 * The dialect with every statement remembered in `writes` before its connection runs it. The
 * driver's own statements (begin, commit, savepoints) get the connection Kysely's driver made, whose
 * private methods it calls, and are read by their verb.
 */
export function rememberingWrites(dialect: Dialect, writes: CompiledWrites): Dialect {
  const inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const unwrap = (connection: DatabaseConnection): DatabaseConnection => inner.get(connection) ?? connection;
  const wrap = (driver: Driver): Driver => ({
    init: () => driver.init(),
    async acquireConnection() {
      const connection = await driver.acquireConnection();
      const wrapper: DatabaseConnection = {
        executeQuery(query) {
          writes.remember(query);
          return connection.executeQuery(query);
        },
        streamQuery(query, chunkSize) {
          writes.remember(query);
          return connection.streamQuery(query, chunkSize);
        },
      };
      inner.set(wrapper, connection);
      return wrapper;
    },
    beginTransaction: (connection, settings: TransactionSettings) =>
      driver.beginTransaction(unwrap(connection), settings),
    commitTransaction: (connection) => driver.commitTransaction(unwrap(connection)),
    rollbackTransaction: (connection) => driver.rollbackTransaction(unwrap(connection)),
    ...(driver.savepoint && {
      savepoint: (connection: DatabaseConnection, name: string, compile: Compile) =>
        driver.savepoint!(unwrap(connection), name, compile),
    }),
    ...(driver.rollbackToSavepoint && {
      rollbackToSavepoint: (connection: DatabaseConnection, name: string, compile: Compile) =>
        driver.rollbackToSavepoint!(unwrap(connection), name, compile),
    }),
    ...(driver.releaseSavepoint && {
      releaseSavepoint: (connection: DatabaseConnection, name: string, compile: Compile) =>
        driver.releaseSavepoint!(unwrap(connection), name, compile),
    }),
    releaseConnection: (connection) => driver.releaseConnection(unwrap(connection)),
    destroy: () => driver.destroy(),
  });
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => wrap(dialect.createDriver()),
    createQueryCompiler: (): QueryCompiler => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
