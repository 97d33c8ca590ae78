import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// A useful year's or branch's notice named only its product, so every useful list counted as
// changed: with a few new products a second, the useful first page was read afresh all the time.
// It now names the values too ({"id", "years" or "branches"}: the one value, or the values before
// and after), and a list kept for another year and branch stays kept. A new product's notice says
// that it is new: a useful list learns whether the product is on it from its useful rows' notices
// that follow (a product is useful for nobody before them).
const tables = [
  { table: 'product_useful_years', column: 'year', key: 'years' },
  { table: 'product_useful_branches', column: 'branch', key: 'branches' },
] as const;

const events = [
  ['insert', 'new', 'json_array(new.{c})'],
  ['update', 'new', 'json_array(old.{c}, new.{c})'],
  ['delete', 'old', 'json_array(old.{c})'],
] as const;

function sqliteNotice(column: string, key: string, row: string, values: string): string {
  return `'useful:' || json_object('id', ${row}.product_id, '${key}', ${values.replaceAll('{c}', column)})`;
}

/** The product notice as 0008 wrote it, or with the "inserted" mark. */
function postgresProductFunction(marked: boolean): string {
  return `create or replace function temvo_notice_product() returns trigger language plpgsql as $$
      declare
        changed record;
        notice text;
      begin
        if tg_op = 'DELETE' then changed := old; else changed := new; end if;
        notice := 'product:' || json_build_object('id', changed.id, 'created', changed.created,
          'category', changed.category,
          'titles', case when tg_op = 'UPDATE' then json_build_array(old.title, new.title)
            else json_build_array(changed.title) end${marked ? ", 'inserted', tg_op = 'INSERT'" : ''})::text;
        if octet_length(notice) > 7000 then notice := 'products'; end if;
        perform pg_notify('temvo_changes', notice);
        return null;
      end $$`;
}

function sqliteProductInsertNotice(marked: boolean): string {
  return `'product:' || json_object('id', new.id, 'created', new.created, 'category', new.category,
    'titles', json_array(new.title)${marked ? ", 'inserted', json('true')" : ''})`;
}

async function markNewProducts(db: Kysely<unknown>, dialect: DialectName, marked: boolean): Promise<void> {
  if (dialect === 'postgres') {
    await sql.raw(postgresProductFunction(marked)).execute(db);
    return;
  }
  await sql`drop trigger products_insert_change_notice`.execute(db);
  await sql`create trigger products_insert_change_notice after insert on products begin
    insert into change_notices (payload) values (${sql.raw(sqliteProductInsertNotice(marked))});
  end`.execute(db);
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await markNewProducts(db, dialect, true);
  if (dialect === 'postgres') {
    // The column's name comes as the trigger's argument; its values are read through the row's JSON.
    await sql`create or replace function temvo_notice_useful() returns trigger language plpgsql as $$
      declare
        values_before_after json;
        product bigint;
      begin
        if tg_op = 'DELETE' then
          product := old.product_id;
          values_before_after := json_build_array(to_jsonb(old) ->> tg_argv[0]);
        elsif tg_op = 'UPDATE' then
          product := new.product_id;
          values_before_after := json_build_array(to_jsonb(old) ->> tg_argv[0], to_jsonb(new) ->> tg_argv[0]);
        else
          product := new.product_id;
          values_before_after := json_build_array(to_jsonb(new) ->> tg_argv[0]);
        end if;
        perform pg_notify('temvo_changes', 'useful:' ||
          json_build_object('id', product, tg_argv[1], values_before_after)::text);
        return null;
      end $$`.execute(db);
    for (const { table, column, key } of tables) {
      const trigger = sql.id(`${table}_change_notice`);
      await sql`drop trigger ${trigger} on ${sql.id(table)}`.execute(db);
      await sql`create trigger ${trigger} after insert or update or delete on ${sql.id(table)}
        for each row execute function temvo_notice_useful(${sql.lit(column)}, ${sql.lit(key)})`.execute(db);
    }
    return;
  }
  for (const { table, column, key } of tables) {
    for (const [event, row, values] of events) {
      const trigger = sql.id(`${table}_${event}_change_notice`);
      await sql`drop trigger ${trigger}`.execute(db);
      await sql`create trigger ${trigger} after ${sql.raw(event)} on ${sql.id(table)} begin
        insert into change_notices (payload) values (${sql.raw(sqliteNotice(column, key, row, values))});
      end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await markNewProducts(db, dialect, false);
  if (dialect === 'postgres') {
    for (const { table } of tables) {
      const trigger = sql.id(`${table}_change_notice`);
      await sql`drop trigger ${trigger} on ${sql.id(table)}`.execute(db);
    }
    await sql`create or replace function temvo_notice_useful() returns trigger language plpgsql as $$
      begin
        perform pg_notify('temvo_changes', 'useful:' ||
          case when tg_op = 'DELETE' then old.product_id else new.product_id end);
        return null;
      end $$`.execute(db);
    for (const { table } of tables) {
      await sql`create trigger ${sql.id(`${table}_change_notice`)} after insert or update or delete on ${sql.id(table)}
        for each row execute function temvo_notice_useful()`.execute(db);
    }
    return;
  }
  for (const { table } of tables) {
    for (const [event, row] of events) {
      const trigger = sql.id(`${table}_${event}_change_notice`);
      await sql`drop trigger ${trigger}`.execute(db);
      await sql`create trigger ${trigger} after ${sql.raw(event)} on ${sql.id(table)} begin
        insert into change_notices (payload) values ('useful:' || ${sql.raw(`${row}.product_id`)});
      end`.execute(db);
    }
  }
}
