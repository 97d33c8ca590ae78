import BetterSqlite3 from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';
import { ChangeCounters, type TableReads } from './change-counters.js';
import type { SqliteConnectionLike } from './prepared-statements.js';
import { writeEffect, type WriteEffect } from './written-tables.js';

/** The database's versions: each grows once what it names may have changed. */
export interface DatabaseVersion {
  version(reads: TableReads): number;
}

/** Tells cheaply whether what something was read from was changed since an earlier look. */
export interface ChangeWatch {
  /** The versions as of now (called once per request); undefined when the watch cannot tell. */
  current(): DatabaseVersion | undefined;
  close(): void;
}

/** Another process's commit shows within this many milliseconds. */
export const otherProcessesDelayMs = 1;

/**
 * Watches a SQLite file: this process's own writes count at once, each for the tables and columns
 * it writes (the connection that makes them reports each statement that is not read-only), and
 * other processes' commits (the admin commands write from theirs) as a change of everything,
 * through SQLite's data_version of the same connection, which moves only for other connections'
 * commits. Reading it costs several microseconds, so it is read at most once per millisecond; a
 * busy server would read it on every request otherwise.
 */
export class SqliteFileWatch implements ChangeWatch {
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private seenDataVersion: number;
  private checkedAt: number;
  private readonly counters = new ChangeCounters();

  constructor(
    private readonly connection: BetterSqlite3.Database,
    /** Milliseconds, for the once-per-millisecond reading; tests hold it still. */
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
    this.checkedAt = clock();
  }

  current(): DatabaseVersion | undefined {
    // Closed with its database: nothing read from it may be reused.
    if (!this.connection.open) return undefined;
    const now = this.clock();
    if (now - this.checkedAt >= otherProcessesDelayMs) {
      this.checkedAt = now;
      const dataVersion = this.dataVersion.get()!;
      if (dataVersion !== this.seenDataVersion) {
        this.seenDataVersion = dataVersion;
        this.counters.noteEverything();
      }
    }
    return this.counters;
  }

  /** This process wrote (or is about to commit) what `effect` says. */
  noteWrite(effect: WriteEffect): void {
    this.counters.note(effect);
  }

  close(): void {
    // The connection is closed with the database.
  }

  /** The connection as Kysely should use it: every statement that may write is reported here. */
  reportingWrites(): SqliteConnectionLike {
    const connection = this.connection;
    return {
      get inTransaction() {
        return connection.inTransaction;
      },
      prepare: (sql: string): SqliteStatement => {
        const statement = connection.prepare(sql);
        return statement.readonly ? statement : this.reporting(statement, writeEffect(sql));
      },
      close: () => connection.close(),
    };
  }

  private reporting(statement: BetterSqlite3.Statement, effect: WriteEffect): SqliteStatement {
    // Reported after the statement too: what a read between the two kept is dropped with it.
    const wrote = <T>(run: () => T): T => {
      this.noteWrite(effect);
      try {
        return run();
      } finally {
        this.noteWrite(effect);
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

/** A watch of the connection's file, where the database is one; an in-memory one has no other writers but is not watched either. */
export function watchSqliteFile(
  connection: BetterSqlite3.Database,
  file: string,
): SqliteFileWatch | undefined {
  if (file === '' || file === ':memory:' || file.startsWith('file::memory:')) return undefined;
  return new SqliteFileWatch(connection);
}
