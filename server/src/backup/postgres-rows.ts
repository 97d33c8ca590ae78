import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import pg from 'pg';

/** Kysely's own bookkeeping: the restore's migrations write it afresh. */
const migratorTables = new Set(['kysely_migration', 'kysely_migration_lock']);

const batchRows = 500;

export function quoteName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected table name ${name}`);
  return `"${name}"`;
}

/**
 * The tables of the current schema, each after the tables its foreign keys point at, so that
 * inserting them in this order never points at a row that is not there yet.
 */
export async function tablesInKeyOrder(client: pg.ClientBase): Promise<string[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
  );
  const { rows: keys } = await client.query<{ child: string; parent: string }>(
    `select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent
       from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = current_schema()`,
  );
  const names = tables.map((table) => table.name).filter((name) => !migratorTables.has(name));
  const parents = new Map(names.map((name) => [name, new Set<string>()]));
  for (const key of keys) {
    const child = key.child.replace(/"/g, '');
    const parent = key.parent.replace(/"/g, '');
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const next = names.find(
      (name) => !placed.has(name) && [...parents.get(name)!].every((parent) => placed.has(parent)),
    );
    if (next === undefined) throw new Error("the tables' foreign keys form a circle");
    ordered.push(next);
    placed.add(next);
  }
  return ordered;
}

/**
 * Writes every row of every table as one line of JSON ("table<TAB>row"), all read in one
 * repeatable-read transaction: the copy is the database as one moment saw it, while others write.
 * PostgreSQL's own JSON form of a row (bytea as hex, times as text) reads back into the same values.
 */
export async function dumpRows(
  url: string,
  file: string,
): Promise<{ tables: string[]; migrations: string[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const out = createWriteStream(file, { mode: 0o600 });
  try {
    await client.query('begin isolation level repeatable read read only');
    const tables = await tablesInKeyOrder(client);
    const { rows: applied } = await client.query<{ name: string }>(
      'select name from kysely_migration order by name',
    );
    for (const table of tables) {
      await client.query(
        `declare rows_out no scroll cursor for select row_to_json(t)::text as row from ${quoteName(table)} t`,
      );
      for (;;) {
        const { rows } = await client.query<{ row: string }>(`fetch ${batchRows} from rows_out`);
        for (const { row } of rows) {
          if (!out.write(`${table}\t${row}\n`)) await once(out, 'drain');
        }
        if (rows.length < batchRows) break;
      }
      await client.query('close rows_out');
    }
    await client.query('commit');
    return { tables, migrations: applied.map((row) => row.name) };
  } finally {
    out.end();
    await once(out, 'close');
    await client.end();
  }
}

/**
 * Fills the tables of a database whose schema the migrations have just made, in one transaction:
 * either every row is there or none. Rows a migration may have written are replaced by the
 * backup's, and every id sequence continues after the highest restored id.
 */
export async function loadRows(url: string, file: string, tables: readonly string[]): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let count = 0;
  try {
    await client.query('begin');
    for (const table of [...tables].reverse()) await client.query(`delete from ${quoteName(table)}`);
    const known = new Set(tables);
    let batch: string[] = [];
    let batchTable = '';
    const flush = async (): Promise<void> => {
      if (batch.length === 0) return;
      const name = quoteName(batchTable);
      await client.query(
        `insert into ${name} select * from json_populate_recordset(null::${name}, $1::json)`,
        [`[${batch.join(',')}]`],
      );
      count += batch.length;
      batch = [];
    };
    for await (const line of createInterface({
      input: createReadStream(file, 'utf8'),
      crlfDelay: Infinity,
    })) {
      if (line === '') continue;
      const tab = line.indexOf('\t');
      const table = line.slice(0, tab);
      if (tab < 0 || !known.has(table)) throw new Error(`the row copy holds a line for an unknown table`);
      if (table !== batchTable || batch.length >= batchRows) {
        await flush();
        batchTable = table;
      }
      batch.push(line.slice(tab + 1));
    }
    await flush();
    const { rows: sequences } = await client.query<{
      table_name: string;
      column_name: string;
      sequence: string;
    }>(
      `select table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) as sequence
         from information_schema.columns
        where table_schema = current_schema() and column_default like 'nextval(%'`,
    );
    for (const { table_name: table, column_name: column, sequence } of sequences) {
      if (!known.has(table) || sequence === null) continue;
      await client.query(
        `select setval($1, coalesce((select max(${quoteName(column)}) from ${quoteName(table)}), 0) + 1, false)`,
        [sequence],
      );
    }
    await client.query('commit');
    return count;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Whether the database holds no table at all in its schema: nothing a restore could overwrite. */
export function postgresIsEmpty(url: string): Promise<boolean> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ tables: number }>(
      `select count(*)::int as tables from information_schema.tables where table_schema = current_schema()`,
    );
    return rows[0]!.tables === 0;
  });
}

/** The server's major version, which pg_dump and pg_restore must match. */
export function postgresMajor(url: string): Promise<number> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ version: string }>(
      "select current_setting('server_version_num') as version",
    );
    const major = Math.floor(Number(rows[0]!.version) / 10000);
    if (!Number.isInteger(major) || major < 9)
      throw new Error('the PostgreSQL server did not say its version');
    return major;
  });
}

/** The migrations applied to a PostgreSQL database, oldest first. */
export function postgresMigrations(url: string): Promise<string[]> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ name: string }>('select name from kysely_migration order by name');
    return rows.map((row) => row.name);
  });
}
