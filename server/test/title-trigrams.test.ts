import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { titleTrigramIndex } from '../src/products/title-trigram-index.js';
import { loadSettings } from '../src/settings.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, LogCapture } from './support/harness.js';
import { call } from './support/sign-in.js';

const postgresUrl = process.env.TEMVO_TEST_POSTGRES_URL;
const skip = postgresUrl ? false : 'PostgreSQL runs skipped: no cluster';

async function asAdmin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe('title search on PostgreSQL', { skip }, () => {
  const suite = bootPerSuite('postgres');

  it('indexes the titles with pg_trgm, as the search reads them', async () => {
    const { rows } = await sql<{ found: number }>`select 1 as found from pg_indexes
      where indexname = ${titleTrigramIndex}`.execute(suite.db);
    assert.equal(rows.length, 1);
    await sql`insert into products (poster_id, title, description, category, picture_path, thumbnail_path,
        created, updated)
      select ${(await signedInUser(suite.db)).id}, 'Engineering Drawing ' || n, 'Clean copy.', 1, 'p.jpg',
        'p-thumb.jpg', 1750000000 + n, 1750000000 + n from generate_series(1, 2000) n`.execute(suite.db);
    await sql`analyze products`.execute(suite.db);
    // The index serves the search's very expression (on a table this small, the planner would
    // rather read it all).
    const text = await suite.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await sql<{ 'QUERY PLAN': string }>`explain select id from products
        where lower(title) like lower(${'%thermq%'}) escape '\\'`.execute(trx);
      return plan.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    assert.match(text, new RegExp(titleTrigramIndex), text);
  });

  describe('where the database refuses pg_trgm', () => {
    let dataDir: string;
    let app: FastifyInstance;
    const log = new LogCapture();
    const name = `temvo_${randomBytes(6).toString('hex')}`;
    const role = `weak_${randomBytes(4).toString('hex')}`;

    before(async () => {
      // A role that may create tables in the schema but not extensions in the database.
      await asAdmin(postgresUrl!, `create role ${role} login`);
      await asAdmin(postgresUrl!, `create database ${name}`);
      const url = new URL(postgresUrl!);
      url.pathname = `/${name}`;
      await asAdmin(url.toString(), `grant all on schema public to ${role}`);
      url.username = role;
      dataDir = mkdtempSync(path.join(tmpdir(), 'temvo-test-'));
      app = await buildApp(
        loadSettings({
          LOG_LEVEL: 'warn',
          DATA_DIR: dataDir,
          DATABASE_URL: url.toString(),
          APP_DIR: path.join(dataDir, 'no-app'),
        }),
        { logStream: log },
      );
      await app.ready();
    });
    after(async () => {
      await app?.close();
      rmSync(dataDir, { recursive: true, force: true });
      await asAdmin(postgresUrl!, `drop database if exists ${name} with (force)`);
      await asAdmin(postgresUrl!, `drop role if exists ${role}`);
    });

    it('says so at start and still finds titles', async () => {
      assert.match(
        log.text,
        /pg_trgm cannot be used \(permission denied[^)]*\): a title search reads every title/,
      );
      const viewer = await signedInUser(app.database.db);
      await app.database.db
        .insertInto('products')
        .values({
          poster_id: viewer.id,
          title: 'Engineering Thermodynamics',
          description: 'Clean copy.',
          category: 1,
          picture_path: 'p.jpg',
          thumbnail_path: 'p-thumb.jpg',
          created: 1_750_000_000,
          updated: 1_750_000_000,
        })
        .execute();
      for (const [query, expected] of [
        ['thermo', ['Engineering Thermodynamics']],
        ['thermq', []],
      ] as const) {
        const answer = await call(
          app,
          'search-a-product',
          { query },
          { authorization: viewer.authorization },
        );
        assert.equal(answer.status, 200);
        assert.deepEqual(
          (answer.body.data as { title: string }[]).map((row) => row.title),
          expected,
        );
      }
    });
  });
});
