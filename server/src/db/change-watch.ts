import BetterSqlite3 from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';
import { ChangeCounters, type TableReads } from './change-counters.js';
import type { SqliteConnectionLike } from './prepared-statements.js';
import { noticedTables } from './migrations/0008-several-processes.js';
import type { CompiledWrites } from './compiled-writes.js';
import type { WriteEffect } from './written-tables.js';

/** The database's versions: each grows once what it names may have changed. */
export interface DatabaseVersion {
  version(reads: TableReads): number;
}

/** Tells cheaply whether what something was read from was changed since an earlier look. */
export interface ChangeWatch {
  /** The versions as of now (called once per request); undefined when the watch cannot tell. */
  current(): DatabaseVersion | undefined;
  /**
   * Hands the notices whose payload starts with `prefix` (and a colon) to `listener`, the rest of
   * the payload after the colon, as they arrive from any process (this one's too).
   */
  subscribe(prefix: string, listener: (rest: string) => void): void;
  close(): void;
}

/** The notices that name a row, by prefix, with the tables they are a change of. */
const rowNoticeTables: Readonly<Record<string, readonly string[]>> = {
  product: ['products'],
  useful: ['product_useful_years', 'product_useful_branches'],
  push: [],
};

/** The tables whose every row's change a notice names. */
export const rowNoticedTables: readonly string[] = Object.values(rowNoticeTables).flat();

/** Notices with a subscriber's prefix go to it; the rest name changed tables. */
export class NoticeRouter {
  private readonly listeners = new Map<string, (rest: string) => void>();

  constructor(private readonly counters: ChangeCounters) {}

  get subscribed(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(prefix: string, listener: (rest: string) => void): void {
    this.listeners.set(prefix, listener);
  }

  route(payload: string): void {
    const colon = payload.indexOf(':');
    const prefix = colon < 0 ? '' : payload.slice(0, colon);
    const listener = this.listeners.get(prefix);
    if (listener === undefined) {
      // Nobody takes a row's notice: then it is a change of its tables.
      const tables = rowNoticeTables[prefix];
      if (tables === undefined) return this.counters.noteNotice(payload);
      for (const table of tables) this.counters.noteTable(table);
      return;
    }
    try {
      listener(payload.slice(colon + 1));
    } catch {
      // One listener's fault must not stop the notices.
    }
  }
}

/** How often an idle SQLite server looks for notices that a subscriber waits for. */
const subscribedLookMs = 25;

/** Another process's commit shows within this many milliseconds. */
export const otherProcessesDelayMs = 1;

/**
 * Watches a SQLite file: this process's own writes count at once, each for the tables and columns
 * it writes (the connection that makes them reports each statement that is not read-only), and
 * other processes' commits (other servers' and the admin commands') through SQLite's data_version
 * of the same connection, which moves only for other connections' commits: then the change
 * notices that the triggers wrote since the last look tell what changed (this process's own among
 * them, which cost a needless read at most). Reading data_version costs several microseconds, so
 * it is read at most once per millisecond; a busy server would read it on every request otherwise.
 */
export class SqliteFileWatch implements ChangeWatch {
  private readonly dataVersion: BetterSqlite3.Statement<[], number>;
  private seenDataVersion: number;
  private checkedAt: number;
  private readonly counters = new ChangeCounters();
  /** The last change notice read; undefined until the notices could be read. */
  private lastNotice: number | undefined;
  private noticesAfter: BetterSqlite3.Statement | undefined;
  private readonly notices: NoticeRouter;
  private looking: NodeJS.Timeout | undefined;

  constructor(
    private readonly connection: BetterSqlite3.Database,
    /** Milliseconds, for the once-per-millisecond reading; tests hold it still. */
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get()!;
    this.checkedAt = clock();
    this.notices = new NoticeRouter(this.counters);
  }

  subscribe(prefix: string, listener: (rest: string) => void): void {
    this.notices.subscribe(prefix, listener);
    // Requests look at each one; an idle server must look on its own for what is waited for.
    this.looking ??= setInterval(() => this.current(), subscribedLookMs);
    this.looking.unref();
  }

  current(): DatabaseVersion | undefined {
    // Closed with its database: nothing read from it may be reused.
    if (!this.connection.open) return undefined;
    if (this.lastNotice === undefined) this.lookFirst();
    const now = this.clock();
    if (now - this.checkedAt >= otherProcessesDelayMs) {
      this.checkedAt = now;
      const dataVersion = this.dataVersion.get()!;
      if (dataVersion !== this.seenDataVersion) {
        this.seenDataVersion = dataVersion;
        this.readNotices();
      }
    }
    return this.counters;
  }

  /** Where the notices start for this process: those written before it looked concern nothing it kept. */
  private lookFirst(): void {
    try {
      this.lastNotice = this.connection
        .prepare<[], number>('select coalesce(max(id), 0) from change_notices')
        .pluck()
        .get()!;
      this.noticesAfter = this.connection.prepare(
        'select id, payload from change_notices where id > ? order by id',
      );
    } catch {
      // Not yet migrated: then any change counts as a change of everything.
    }
  }

  /**
   * Hands on the notices written since the last look. Inside a transaction of this process they
   * are read but not passed: a rollback would give their numbers to the next ones.
   */
  private readNotices(pass = true): void {
    if (this.lastNotice === undefined || this.noticesAfter === undefined)
      return this.counters.noteEverything();
    const notices = this.noticesAfter.all(this.lastNotice) as { id: number; payload: string }[];
    // Pruned before this process looked: some changes are unknown.
    if (notices.length > 0 && notices[0]!.id !== this.lastNotice + 1) this.counters.noteEverything();
    for (const { id, payload } of notices) {
      if (pass) this.lastNotice = id;
      this.notices.route(payload);
    }
  }

  /** This process wrote (or is about to commit) what `effect` says. */
  noteWrite(effect: WriteEffect): void {
    this.counters.note(effect);
  }

  close(): void {
    // The connection is closed with the database.
    clearInterval(this.looking);
  }

  /**
   * The connection as Kysely should use it: every statement that may write is reported here, for
   * what `writes` read from its operation tree.
   */
  reportingWrites(writes: CompiledWrites): SqliteConnectionLike {
    const connection = this.connection;
    return {
      get inTransaction() {
        return connection.inTransaction;
      },
      prepare: (sql: string): SqliteStatement => {
        const statement = connection.prepare(sql);
        if (/^\s*commit\b/i.test(sql)) return this.committing(statement);
        return statement.readonly ? statement : this.reporting(statement, writes.of(sql));
      },
      close: () => connection.close(),
    };
  }

  private reporting(statement: BetterSqlite3.Statement, effect: WriteEffect): SqliteStatement {
    const noticed =
      effect.kind !== 'none' && effect.kind !== 'unknown' && noticedTables.includes(effect.table);
    // Reported after the statement too: what a read between the two kept is dropped with it. The
    // tables whose changes the triggers describe are told by the notices the statement wrote.
    const wrote = <T>(run: () => T): T => {
      const byNotices = noticed && this.lastNotice !== undefined;
      if (!byNotices) this.noteWrite(effect);
      try {
        return run();
      } finally {
        if (byNotices) this.readNotices(!this.connection.inTransaction);
        else this.noteWrite(effect);
      }
    };
    return this.wrapped(statement, wrote);
  }

  /** A commit passes on the notices its transaction wrote. */
  private committing(statement: BetterSqlite3.Statement): SqliteStatement {
    return this.wrapped(statement, (run) => {
      try {
        return run();
      } finally {
        if (this.lastNotice !== undefined) this.readNotices();
      }
    });
  }

  private wrapped(statement: BetterSqlite3.Statement, wrote: <T>(run: () => T) => T): SqliteStatement {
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
