import { sql } from 'kysely';
import type { Db } from '../db/tables.js';

/** Asks the database the most trivial question; throws when it does not answer. */
export async function checkDatabase(db: Db): Promise<{ connected: number }[]> {
  const { rows } = await sql<{ connected: number }>`select 1 as connected`.execute(db);
  return rows.map((row) => ({ connected: Number(row.connected) }));
}
