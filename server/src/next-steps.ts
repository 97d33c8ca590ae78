import type { Db } from './db/tables.js';

/**
 * What a newcomer does next, said under the address once the server runs: where the console is,
 * how to make its first administrator while there is none, and the demo while nothing is posted.
 */
export async function nextSteps(db: Db, baseUrl: string): Promise<string[]> {
  const count = async (table: 'admins' | 'products' | 'users'): Promise<number> =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const lines = [`The administrators' console is at ${baseUrl}admin/`];
  if ((await count('admins')) === 0) {
    lines.push('  Make its first administrator: npm run admin -- add-admin NAME');
  }
  if ((await count('products')) === 0 && (await count('users')) === 0) {
    lines.push('  The database is empty; for a first look: npm run admin -- demo');
  }
  return lines;
}
