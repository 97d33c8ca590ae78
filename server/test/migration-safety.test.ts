import assert from 'node:assert/strict';
import { it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import type { DialectName } from '../src/db/dialect.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/tables.js';
import { createTestDatabase, eachDialect, testSettings } from './support/harness.js';

interface Column {
  type: string;
  /** A new row that leaves it out still gets in: it may be null, or has a default. */
  optional: boolean;
}

type Schema = Map<string, Map<string, Column>>;

async function schemaOf(db: Db, dialect: DialectName): Promise<Schema> {
  const schema: Schema = new Map();
  const add = (table: string, column: string, value: Column): void => {
    if (table.startsWith('kysely_')) return;
    if (!schema.has(table)) schema.set(table, new Map());
    schema.get(table)!.set(column, value);
  };
  if (dialect === 'postgres') {
    const { rows } = await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
    }>`
      select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
       where table_schema = current_schema()`.execute(db);
    for (const row of rows) {
      add(row.table_name, row.column_name, {
        type: row.data_type,
        optional: row.is_nullable === 'YES' || row.column_default !== null,
      });
    }
    return schema;
  }
  const { rows: tables } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  for (const { name } of tables) {
    const { rows } = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`
      select * from pragma_table_info(${name})`.execute(db);
    for (const row of rows) {
      add(name, row.name, {
        type: row.type.toLowerCase(),
        optional: row.notnull === 0 || row.dflt_value !== null || row.pk > 0,
      });
    }
  }
  return schema;
}

/**
 * During a rolling restart the old version runs on the new schema: each migration may only add
 * (tables, columns that an insert of the old version may leave out, indexes, triggers). Anything it
 * takes away or makes stricter needs two releases: one that stops using it, then one that drops it.
 */
eachDialect('every migration keeps the version before it working', (dialect) => {
  it('takes away no table or column, changes no type, and adds only columns an old insert may leave out', async () => {
    const database = await createTestDatabase(dialect);
    const opened = openDatabase(testSettings(database).database);
    try {
      const provider = migrationProvider(dialect);
      const names = Object.keys(await provider.getMigrations());
      const migrator = new Migrator({ db: opened.db, provider });
      const problems: string[] = [];
      let before: Schema | undefined;
      for (const name of names) {
        const { error } = await migrator.migrateTo(name);
        assert.equal(error, undefined, name);
        const after = await schemaOf(opened.db, dialect);
        for (const [table, columns] of before ?? []) {
          const now = after.get(table);
          if (now === undefined) {
            problems.push(`${name} drops the table ${table}`);
            continue;
          }
          for (const [column, was] of columns) {
            const is = now.get(column);
            if (is === undefined) problems.push(`${name} drops ${table}.${column}`);
            else if (is.type !== was.type)
              problems.push(`${name} changes ${table}.${column} from ${was.type} to ${is.type}`);
            else if (was.optional && !is.optional) problems.push(`${name} makes ${table}.${column} required`);
          }
          for (const [column, is] of now) {
            if (!columns.has(column) && !is.optional)
              problems.push(`${name} adds ${table}.${column}, required and without a default`);
          }
        }
        before = after;
      }
      assert.deepEqual(problems, []);
      assert.ok(names.length > 5);
    } finally {
      await opened.close();
      await database.dispose();
    }
  });
});
