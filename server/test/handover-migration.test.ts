/*
 * Stops a test database at migration 0014, fills it with one product that was given away and one
 * that is still live, then runs the remaining migrations over those rows. The suite runs for each
 * dialect, and its single test depends on the before hook having left the schema at that older
 * stage.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { Migrator } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { insertUser } from './support/fixtures.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { insertProduct } from './support/marketplace.js';
import { insertRequest } from './support/request-road.js';

eachDialect('handovers of products accepted before they were kept', (dialect) => {
  let database: TestDatabase;
  let opened: Database;

  before(async () => {
    database = await createTestDatabase(dialect);
    opened = openDatabase(testSettings(database).database);
    const migrator = new Migrator({ db: opened.db, provider: migrationProvider(dialect) });
    const { error } = await migrator.migrateTo('0014-finer-notices');
    // Kysely's migrator hands a failure back in its result instead of throwing, so without this
    // check a failed step would surface only later, in the inserts.
    assert.equal(error, undefined);
  });
  after(async () => {
    await opened.close();
    await database.dispose();
  });

  it('opens a handover for each product given away, so that its pickup can still be settled', async () => {
    const db = opened.db;
    const poster = await insertUser(db);
    const chosen = await insertUser(db);
    const other = await insertUser(db);
    // Inserted through the types of today, with only the columns the older schema has.
    const given = await insertProduct(db, poster.id, {
      is_hidden: 1,
      sold_to: chosen.id,
      sold_on: 1_700_000_500,
    });
    const accepted = await insertRequest(db, given, chosen.id, { status: 1 });
    await insertRequest(db, given, other.id, { status: -1 });
    // This live product must get no handover, although it has a request.
    const live = await insertProduct(db, poster.id);
    await insertRequest(db, live, other.id);

    await migrateToLatest(opened);

    // Ids pass through Number because a driver may return big integers as strings. The time
    // reserved comes from sold_on, and the rejected request is not recorded: the list is '[]'.
    const rows = await db.selectFrom('handovers').selectAll().execute();
    assert.deepEqual(
      rows.map((row) => ({ ...row, request_id: Number(row.request_id), product_id: Number(row.product_id) })),
      [
        {
          request_id: accepted,
          product_id: given,
          poster_id: poster.id,
          requester_id: chosen.id,
          reserved_at: 1_700_000_500,
          rejected_request_ids: '[]',
          collected_at: null,
          collected_by: null,
          missed_at: null,
          reply: null,
          replied_at: null,
        },
      ],
    );
  });
});
