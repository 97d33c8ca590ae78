import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// A title search that matches few products (a typo, a rare word) would otherwise read every live
// title before it knows. SQLite's trigram index finds the products whose title holds a text of
// three characters or more straight away; triggers keep it in step with the products.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return;
  await sql`create virtual table product_title_trigrams using fts5(
    title, content='products', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`insert into product_title_trigrams (product_title_trigrams) values ('rebuild')`.execute(db);
  await sql`create trigger products_title_trigrams_insert after insert on products begin
    insert into product_title_trigrams (rowid, title) values (new.id, new.title);
  end`.execute(db);
  await sql`create trigger products_title_trigrams_delete after delete on products begin
    insert into product_title_trigrams (product_title_trigrams, rowid, title) values ('delete', old.id, old.title);
  end`.execute(db);
  await sql`create trigger products_title_trigrams_update after update of title on products begin
    insert into product_title_trigrams (product_title_trigrams, rowid, title) values ('delete', old.id, old.title);
    insert into product_title_trigrams (rowid, title) values (new.id, new.title);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return;
  for (const trigger of ['insert', 'delete', 'update']) {
    await sql`drop trigger ${sql.raw(`products_title_trigrams_${trigger}`)}`.execute(db);
  }
  await sql`drop table product_title_trigrams`.execute(db);
}
