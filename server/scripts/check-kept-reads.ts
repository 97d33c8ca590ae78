// Run by `npm run lint`: compiles every listing statement for both dialects, without a database, and
// fails on a table or poster column that the kept answers of the home lists do not watch.
import { databaseless, listingStatements, unwatched } from '../src/kept-answers/unwatched-reads.js';

let failed = false;
for (const dialect of ['sqlite', 'postgres'] as const) {
  const db = databaseless(dialect);
  const missing = unwatched(await listingStatements(db, dialect));
  await db.destroy();
  if (missing.length === 0) continue;
  failed = true;
  console.error(
    `kept answers (${dialect}): the listing queries read ${missing.join(', ')}, which listingReads ` +
      '(server/src/kept-answers/listing-reads.ts) does not watch: their kept answers would outlive a change of it',
  );
}
if (failed) process.exit(1);
