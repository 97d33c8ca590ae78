import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// Every process keeps answers and sessions read from these tables until they change. PostgreSQL
// tells each process what another committed: these triggers name the table (and for the users'
// columns that only the lists show, those columns) on the changes channel, delivered on commit.
// A session's last-seen time and a new session or student change nothing kept, and say nothing.
const notices: { table: string; name: string; events: string; payload: string }[] = [
  {
    table: 'products',
    name: 'products',
    events: 'insert or update or delete or truncate',
    payload: 'products',
  },
  {
    table: 'product_useful_years',
    name: 'product_useful_years',
    events: 'insert or update or delete or truncate',
    payload: 'product_useful_years',
  },
  {
    table: 'product_useful_branches',
    name: 'product_useful_branches',
    events: 'insert or update or delete or truncate',
    payload: 'product_useful_branches',
  },
  {
    table: 'users',
    name: 'users',
    events: 'delete or truncate or update of id, username, is_verified, is_blocked',
    payload: 'users',
  },
  {
    table: 'users',
    name: 'users_shown',
    events: 'update of user_image_url, year, branch, fcm_token',
    payload: 'users:user_image_url,year,branch,fcm_token',
  },
  {
    table: 'sessions',
    name: 'sessions',
    events: 'delete or truncate or update of id, user_id, token_hash',
    payload: 'sessions',
  },
];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create function temvo_notice_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('temvo_changes', tg_argv[0]);
      return null;
    end $$`.execute(db);
  for (const { table, name, events, payload } of notices) {
    await sql`create trigger ${sql.id(`${name}_change_notice`)} after ${sql.raw(events)} on ${sql.id(table)}
      for each statement execute function temvo_notice_change(${sql.lit(payload)})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const { table, name } of notices) {
    await sql`drop trigger ${sql.id(`${name}_change_notice`)} on ${sql.id(table)}`.execute(db);
  }
  await sql`drop function temvo_notice_change()`.execute(db);
}
