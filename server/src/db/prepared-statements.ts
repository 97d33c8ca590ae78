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
        statement = rowsMadeHere(connection.prepare(sql === 'begin' ? 'begin immediate' : sql));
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

/** What better-sqlite3's statements have beyond what Kysely uses. */
interface ArrayRowsStatement extends SqliteStatement {
  raw(toggle: boolean): unknown;
  columns(): { name: string }[];
}

function readsArrays(statement: SqliteStatement): statement is ArrayRowsStatement {
  const own = statement as Partial<ArrayRowsStatement>;
  return statement.reader && typeof own.raw === 'function' && typeof own.columns === 'function';
}

/**
 * A reading statement whose rows better-sqlite3 gives as arrays, made into objects here: it makes each
 * object key by key through V8's API, which took a fifth of a page of products' read (13 of 60 us), while
 * the same object made in JavaScript costs little. The objects are the same: one key per column name in
 * column order, a later column of the same name taking the earlier one's key. When the schema has changed
 * since, SQLite prepares the statement again by itself, and a `select *` may then give more columns or
 * fewer: the names are read again whenever a row's length differs from theirs.
 */
function rowsMadeHere(statement: SqliteStatement): SqliteStatement {
  if (!readsArrays(statement)) return statement;
  statement.raw(true);
  let names = statement.columns().map((column) => column.name);
  const toObject = (values: unknown[]): Record<string, unknown> => {
    if (values.length !== names.length) names = statement.columns().map((column) => column.name);
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index++) row[names[index]!] = values[index];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield toObject(values);
    },
  };
}
