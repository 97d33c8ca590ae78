import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { writeEffect, type WriteEffect } from './written-tables.js';

/** Texts given a name, and so prepared once per connection; IN lists of varying length make many. */
export const namedStatements = 500;

const preparable = /^\s*(?:select|insert|update|delete|with)\b/i;
// A named statement gets a generic plan after a few runs, planned without its values: for a LIKE
// pattern that plan reads the titles the wrong way (a title search took 100 ms instead of 1).
// Unnamed statements are planned for the values they come with.
const plannedForValues = /\blike\b/i;

/**
 * The pool as Kysely should use it. Each statement text the builder writes is prepared once per
 * connection and reused (PostgreSQL then skips parsing and planning it), and every statement that
 * may write is reported, before it runs and after, for the tables and columns it writes.
 */
export function reportingPool(
  pool: { connect(): Promise<pg.PoolClient>; end(): Promise<void> },
  noteWrite: (effect: WriteEffect) => void,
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
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: string | PostgresCursor<unknown>, parameters?: readonly unknown[]) => {
      if (typeof text !== 'string') return client.query(text as never);
      const effect = writeEffect(text);
      const name = nameOf(text);
      const run = (): Promise<PostgresQueryResult<unknown>> =>
        client.query({
          text,
          values: [...(parameters ?? [])],
          ...(name === undefined ? {} : { name }),
        }) as unknown as Promise<PostgresQueryResult<unknown>>;
      if (effect.kind === 'none') return run();
      // Reported after the statement too: what a read between the two kept is dropped with it.
      noteWrite(effect);
      return run().finally(() => noteWrite(effect));
    }) as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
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
