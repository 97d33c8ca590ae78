import BetterSqlite3 from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';
import type { SqliteConnectionLike } from './prepared-statements.js';

/** Tells cheaply whether anything was committed to the database since an earlier look. */
export interface ChangeWatch {
  /** A number that grows once anything has changed in the database; undefined when it cannot tell. */
  version(): number | undefined;
  close(): void;
}

/** Another process's commit shows within this many milliseconds. */
export const otherProcessesDelayMs = 1;

/**
 * Watches a SQLite file: this process's own writes count at once (the connection that makes them
 * reports each statement that is not read-only), and other processes' commits (the admin commands
 * write from theirs) through SQLite's data_version, read from a connection of its own. Reading it
 * costs several microseconds, so it is read at most once per millisecond; a busy server would read
 * it on every request otherwise.
 */
export class SqliteFileWatch implements ChangeWatch {
  private readonly watcher: BetterSqlite3.Database;
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private seenDataVersion: number;
  private checkedAt: number;
  private generation = 0;

  constructor(
    file: string,
    /** Milliseconds, for the once-per-millisecond reading; tests hold it still. */
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.watcher = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.dataVersion = this.watcher.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
    this.checkedAt = clock();
  }

  version(): number | undefined {
    // Closed with its database: nothing read from it may be reused.
    if (!this.watcher.open) return undefined;
    const now = this.clock();
    if (now - this.checkedAt >= otherProcessesDelayMs) {
      this.checkedAt = now;
      const dataVersion = this.dataVersion.get()!;
      if (dataVersion !== this.seenDataVersion) {
        this.seenDataVersion = dataVersion;
        this.generation += 1;
      }
    }
    return this.generation;
  }

  /** This process wrote (or is about to commit) something. */
  noteWrite(): void {
    this.generation += 1;
  }

  close(): void {
    this.watcher.close();
  }

  /** The connection as Kysely should use it: every statement that may write is reported here. */
  reportingWrites(connection: BetterSqlite3.Database): SqliteConnectionLike {
    return {
      get inTransaction() {
        return connection.inTransaction;
      },
      prepare: (sql: string): SqliteStatement => {
        const statement = connection.prepare(sql);
        return statement.readonly ? statement : this.reporting(statement);
      },
      close: () => connection.close(),
    };
  }

  private reporting(statement: BetterSqlite3.Statement): SqliteStatement {
    // Reported after the statement too: what a read between the two kept is dropped with it.
    const wrote = <T>(run: () => T): T => {
      this.noteWrite();
      try {
        return run();
      } finally {
        this.noteWrite();
      }
    };
    return {
      reader: statement.reader,
      all: (parameters) => wrote(() => statement.all(parameters)),
      run: (parameters) => wrote(() => statement.run(parameters) as ReturnType<SqliteStatement['run']>),
      iterate: (parameters) => wrote(() => statement.iterate(parameters)),
    };
  }
}

/** A watch of the file, where the database is one; an in-memory database has no file to watch. */
export function watchSqliteFile(file: string): SqliteFileWatch | undefined {
  if (file === '' || file === ':memory:' || file.startsWith('file::memory:')) return undefined;
  return new SqliteFileWatch(file);
}
