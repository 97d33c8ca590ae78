import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// Several server processes share one database.
//
// Every process keeps answers and sessions read from these tables until they change, and must
// learn what another process changed: these triggers name the table (and for the users' columns
// that only the lists show, those columns) of each change. PostgreSQL delivers the notices on
// commit to every listening process; on SQLite they are rows that the others read once the file
// tells them something was committed. A session's last-seen time and a new session or student
// change nothing kept, and say nothing. A product's notice names the product (its id, time,
// category and titles before and after), and a useful year's or branch's its product, so that
// only the answers it may change are emptied.
interface Notice {
  table: string;
  name: string;
  /** One trigger per event on SQLite; PostgreSQL's statement triggers take them together. */
  events: string[];
  payload: string;
}

const notices: Notice[] = [
  {
    table: 'users',
    name: 'users',
    events: ['delete', 'update of id, username, is_verified, is_blocked'],
    payload: 'users',
  },
  {
    table: 'users',
    name: 'users_shown',
    events: ['update of user_image_url, year, branch, fcm_token'],
    payload: 'users:user_image_url,year,branch,fcm_token',
  },
  {
    table: 'sessions',
    name: 'sessions',
    events: ['delete', 'update of id, user_id, token_hash'],
    payload: 'sessions',
  },
];

// Pictures may be kept in the database (a setting), so that servers on several machines, each
// with a data folder of its own, serve every picture.
//
// A notification for an installation whose event stream no process of this one holds waits in
// push_relay; its notice (naming the row and the installation) tells the process that holds the
// stream, which takes the row (only one can) and delivers it.

const usefulTables = ['product_useful_years', 'product_useful_branches'];

/** The tables whose every change a notice describes: on SQLite this process reads its own too. */
export const noticedTables = ['products', ...usefulTables, 'users', 'sessions'];

/** Notices kept on SQLite: a process that has not looked for this many changes empties all it keeps. */
export const keptNotices = 5000;

/** A product row's notice on SQLite, from the row `row` ("new" or "old"), with its titles. */
function sqliteProductNotice(row: 'new' | 'old', titles: string): string {
  return `'product:' || json_object('id', ${row}.id, 'created', ${row}.created, 'category', ${row}.category,
    'titles', json_array(${titles}))`;
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('stored_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_relay')
    .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_relay_token_idx').on('push_relay').columns(['token', 'id']).execute();
  await db.schema.createIndex('push_relay_expires_idx').on('push_relay').column('expires').execute();

  if (dialect === 'postgres') {
    await sql`create function temvo_notice_push() returns trigger language plpgsql as $$
      begin
        perform pg_notify('temvo_changes', 'push:' || new.id || ':' || new.token);
        return null;
      end $$`.execute(db);
    await sql`create trigger push_relay_notice after insert on push_relay
      for each row execute function temvo_notice_push()`.execute(db);
    await sql`create function temvo_notice_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify('temvo_changes', tg_argv[0]);
        return null;
      end $$`.execute(db);
    // Row by row; a payload too long for a notice (a title written outside the app) names the table.
    await sql`create function temvo_notice_product() returns trigger language plpgsql as $$
      declare
        changed record;
        notice text;
      begin
        if tg_op = 'DELETE' then changed := old; else changed := new; end if;
        notice := 'product:' || json_build_object('id', changed.id, 'created', changed.created,
          'category', changed.category,
          'titles', case when tg_op = 'UPDATE' then json_build_array(old.title, new.title)
            else json_build_array(changed.title) end)::text;
        if octet_length(notice) > 7000 then notice := 'products'; end if;
        perform pg_notify('temvo_changes', notice);
        return null;
      end $$`.execute(db);
    await sql`create trigger products_change_notice after insert or update or delete on products
      for each row execute function temvo_notice_product()`.execute(db);
    await sql`create trigger products_truncate_notice after truncate on products
      for each statement execute function temvo_notice_change('products')`.execute(db);
    await sql`create function temvo_notice_useful() returns trigger language plpgsql as $$
      begin
        perform pg_notify('temvo_changes', 'useful:' ||
          case when tg_op = 'DELETE' then old.product_id else new.product_id end);
        return null;
      end $$`.execute(db);
    for (const table of usefulTables) {
      await sql`create trigger ${sql.id(`${table}_change_notice`)} after insert or update or delete on ${sql.id(table)}
        for each row execute function temvo_notice_useful()`.execute(db);
      await sql`create trigger ${sql.id(`${table}_truncate_notice`)} after truncate on ${sql.id(table)}
        for each statement execute function temvo_notice_change(${sql.lit(table)})`.execute(db);
    }
    for (const { table, name, events, payload } of notices) {
      const all = [...events, ...(events.includes('delete') ? ['truncate'] : [])].join(' or ');
      await sql`create trigger ${sql.id(`${name}_change_notice`)} after ${sql.raw(all)} on ${sql.id(table)}
        for each statement execute function temvo_notice_change(${sql.lit(payload)})`.execute(db);
    }
    return;
  }
  await sql`create table change_notices (id integer primary key autoincrement, payload text not null)`.execute(
    db,
  );
  await sql`create trigger push_relay_notice after insert on push_relay begin
    insert into change_notices (payload) values ('push:' || new.id || ':' || new.token);
  end`.execute(db);
  for (const [event, notice] of [
    ['insert', sqliteProductNotice('new', 'new.title')],
    ['update', sqliteProductNotice('new', 'old.title, new.title')],
    ['delete', sqliteProductNotice('old', 'old.title')],
  ] as const) {
    await sql`create trigger ${sql.id(`products_${event}_change_notice`)} after ${sql.raw(event)} on products begin
      insert into change_notices (payload) values (${sql.raw(notice)});
    end`.execute(db);
  }
  for (const table of usefulTables) {
    for (const [event, row] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ] as const) {
      await sql`create trigger ${sql.id(`${table}_${event}_change_notice`)} after ${sql.raw(event)} on ${sql.id(table)} begin
        insert into change_notices (payload) values ('useful:' || ${sql.raw(`${row}.product_id`)});
      end`.execute(db);
    }
  }
  await sql`create trigger change_notices_prune after insert on change_notices begin
    delete from change_notices where id <= new.id - ${sql.lit(keptNotices)};
  end`.execute(db);
  for (const { table, name, events, payload } of notices) {
    for (const event of events) {
      const trigger = `${name}_${event.split(' ')[0]}_change_notice`;
      await sql`create trigger ${sql.id(trigger)} after ${sql.raw(event)} on ${sql.id(table)} begin
        insert into change_notices (payload) values (${sql.lit(payload)});
      end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema.dropTable('stored_pictures').execute();
  if (dialect === 'postgres') {
    await sql`drop trigger push_relay_notice on push_relay`.execute(db);
    await sql`drop function temvo_notice_push()`.execute(db);
    for (const table of ['products', ...usefulTables]) {
      await sql`drop trigger ${sql.id(`${table}_change_notice`)} on ${sql.id(table)}`.execute(db);
      await sql`drop trigger ${sql.id(`${table}_truncate_notice`)} on ${sql.id(table)}`.execute(db);
    }
    await sql`drop function temvo_notice_product()`.execute(db);
    await sql`drop function temvo_notice_useful()`.execute(db);
    for (const { table, name } of notices) {
      await sql`drop trigger ${sql.id(`${name}_change_notice`)} on ${sql.id(table)}`.execute(db);
    }
    await sql`drop function temvo_notice_change()`.execute(db);
    await db.schema.dropTable('push_relay').execute();
    return;
  }
  for (const { name, events } of notices) {
    for (const event of events)
      await sql`drop trigger ${sql.id(`${name}_${event.split(' ')[0]}_change_notice`)}`.execute(db);
  }
  await sql`drop trigger push_relay_notice`.execute(db);
  for (const table of ['products', ...usefulTables]) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`drop trigger ${sql.id(`${table}_${event}_change_notice`)}`.execute(db);
    }
  }
  await sql`drop table change_notices`.execute(db);
  await db.schema.dropTable('push_relay').execute();
}
