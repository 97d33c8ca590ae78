import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import type { CompiledWrites } from './compiled-writes.js';
import type { WriteEffect } from './written-tables.js';

/** Texts given a name, and so prepared once per connection; IN lists of varying length make many. */
export const namedStatements = 500;

const preparable = /^\s*(?:select|insert|update|delete|with)\b/i;
// A named statement gets a generic plan after a few runs, planned without its values: for a LIKE
// pattern that plan reads the titles the wrong way (a title search took 100 ms instead of 1).
// Unnamed statements are planned for the values they come with.
const plannedForValues = /\blike\b/i;

/** How this process learns of what its own statements write. */
export interface WriteReports {
  /** A statement may write what `effect` says: told before it runs and after. */
  noteWrite(effect: WriteEffect): void;
  /**
   * Whether the database's notices tell what `effect` changes more finely than its table (rows,
   * for the products): then the writer waits for them after its commit, rather than reporting it.
   */
  describedByNotices(effect: WriteEffect): boolean;
  /** Settles once the notices of everything `client` has committed have arrived here. */
  noticesOf(client: pg.PoolClient): Promise<void>;
}

const opensTransaction = /^\s*(?:begin|start\s+transaction)\b/i;
const commits = /^\s*(?:commit|end)\b/i;
// "rollback to savepoint" leaves the transaction open, and what it wrote before the savepoint.
const rollsBack = /^\s*(?:rollback|abort)\b(?!\s+to\b)/i;

/**
 * The pool as Kysely should use it. Each statement text the builder writes is prepared once per
 * connection and reused (PostgreSQL then skips parsing and planning it), and every statement that
 * may write is reported for the tables and columns it writes (as `writes` read them from its
 * operation tree), or, where the notices tell more, its commit waits for them: a student who posts
 * a product sees it on the next call, and the answers it does not touch stay kept.
 */
export function reportingPool(
  pool: { connect(): Promise<pg.PoolClient>; end(): Promise<void> },
  reports: WriteReports,
  writes: CompiledWrites,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (
      name === undefined &&
      names.size < namedStatements &&
      preparable.test(text) &&
      !plannedForValues.test(text)
    ) {
      name = `temvo_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  // Kysely keeps one connection object per client it is handed: the same client, the same wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    /** The open transaction wrote what notices describe: its commit waits for them. */
    let noticed = false;
    const afterCommit = async <T>(result: T): Promise<T> => {
      await reports.noticesOf(client);
      return result;
    };
    return {
      query: ((text: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) => {
        if (typeof text !== 'string') return client.query(text as never);
        const name = nameOf(text);
        const run = (): Promise<PostgresQueryResult<unknown>> =>
          client.query({
            text,
            values: [...(parameters ?? [])],
            ...(name === undefined ? {} : { name }),
          }) as unknown as Promise<PostgresQueryResult<unknown>>;
        if (opensTransaction.test(text)) {
          inTransaction = true;
          noticed = false;
          return run();
        }
        if (commits.test(text)) {
          const wait = noticed;
          inTransaction = noticed = false;
          return wait ? run().then(afterCommit) : run();
        }
        if (rollsBack.test(text)) {
          inTransaction = noticed = false;
          return run();
        }
        const effect = writes.of(text);
        if (effect.kind === 'none') return run();
        if (reports.describedByNotices(effect)) {
          if (!inTransaction) return run().then(afterCommit);
          noticed = true;
          return run();
        }
        // Reported after the statement too: what a read between the two kept is dropped with it.
        reports.noteWrite(effect);
        return run().finally(() => reports.noteWrite(effect));
      }) as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
