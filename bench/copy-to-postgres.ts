// Copies the seeded marketplace from its SQLite file into a PostgreSQL database that the server's
// migrations have just made, so that both databases hold exactly the same rows.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { startPostgresCluster, type PostgresCluster } from '../server/test/support/postgres-cluster.js';

/** The tables the seed fills, parents first. */
const tables = ['users', 'sessions', 'products', 'product_useful_years', 'product_useful_branches'];
const rowsPerStatement = 1000;

export async function copyToPostgres(file: string, url: string): Promise<void> {
  const migrating = openDatabase({ dialect: 'postgres', url });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.close();
  }
  const sqlite = new BetterSqlite3(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    for (const table of tables) {
      const rows = sqlite.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const names = columns.map((column) => `"${column}"`).join(', ');
      for (let from = 0; from < rows.length; from += rowsPerStatement) {
        const batch = rows.slice(from, from + rowsPerStatement);
        const values: unknown[] = [];
        const tuples = batch.map((row) => {
          const start = values.length;
          for (const column of columns) values.push(row[column]);
          return `(${columns.map((_, index) => `$${start + index + 1}`).join(', ')})`;
        });
        await client.query(`insert into ${table} (${names}) values ${tuples.join(', ')}`, values);
      }
      if (columns.includes('id')) {
        await client.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
        );
      }
    }
    await client.query('commit');
    // The trigram index's pending list and the planner's statistics, as a long-running database has them.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
    sqlite.close();
  }
}

/**
 * A throwaway PostgreSQL cluster of the bench's own (as the server's tests start one) with a database
 * holding the seeded file's rows; the caller stops the cluster.
 */
export async function seededPostgres(file: string): Promise<{ cluster: PostgresCluster; url: string }> {
  const cluster = await startPostgresCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('create database temvo_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/temvo_bench';
    await copyToPostgres(file, url.toString());
    return { cluster, url: url.toString() };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}
