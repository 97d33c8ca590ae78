import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/tables.js';

/** The PostgreSQL index of the titles' trigrams, as lower() folds them. */
export const titleTrigramIndex = 'products_title_trigram_idx';

/**
 * Makes sure a title search can look up the products that hold a text instead of reading every
 * title, and says whether it can. SQLite's index comes with the migrations. On PostgreSQL it needs
 * the pg_trgm extension, which a database owner may create (it is trusted since PostgreSQL 13);
 * where it cannot be created the server says so and searches without it. Tried at every start, so
 * that an extension installed later is used from the next start on.
 */
export async function ensureTitleTrigrams(
  db: Db,
  dialect: DialectName,
  log: FastifyBaseLogger,
): Promise<boolean> {
  if (dialect === 'sqlite') return true;
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    // Without fastupdate: new titles would wait in a pending list that every search reads through
    // until the next vacuum, and a busy day's postings made a search for a rare word slow again.
    await sql`create index if not exists ${sql.id(titleTrigramIndex)}
      on products using gin (lower(title) gin_trgm_ops) with (fastupdate = off)`.execute(db);
  } catch (error) {
    // Another server starting at the same time may have made it meanwhile.
    if (await indexExists(db)) return true;
    const reason = error instanceof Error ? error.message : String(error);
    log.warn(
      `pg_trgm cannot be used (${reason}): a title search reads every title. ` +
        'A database owner can run "create extension pg_trgm" in this database; the next start uses it.',
    );
    return false;
  }
  return true;
}

async function indexExists(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ found: number }>`select 1 as found from pg_indexes
      where schemaname = current_schema() and indexname = ${titleTrigramIndex}`.execute(db);
    return rows.length > 0;
  } catch {
    return false;
  }
}
