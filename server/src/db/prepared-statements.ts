import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** What is used of a better-sqlite3 connection. */
export interface SqliteConnectionLike {
  readonly inTransaction: boolean;
  prepare(sql: string): SqliteStatement;
  close(): unknown;
}

/** Statements kept; queries with IN lists of varying length make many texts. */
export const keptStatements = 250;

/**
 * The SQLite connection as Kysely sees it, preparing each SQL text once. Kysely prepares every
 * statement it runs afresh, and parsing and planning a listing query costs about as much as
 * running it. The most recently used texts keep their statements. Reusing a statement is safe:
 * Kysely runs one statement at a time on its single SQLite connection, and SQLite prepares a
 * statement again by itself when the schema has changed since.
 */
export function withPreparedStatements(
  connection: SqliteConnectionLike,
  capacity = keptStatements,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement === undefined) {
        // Kysely begins transactions deferred: one that reads and then writes fails at once
        // (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out) when another connection, such as
        // the administrators' command line, committed in between. Taking the write lock at the
        // start makes it wait its turn instead.
        statement = connection.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!);
      } else {
        // Map order is insertion order: moving the text to the end makes the first the least recent.
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
    close(): void {
      statements.clear();
      connection.close();
    },
  };
}
