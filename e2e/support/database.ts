// Direct access to the server's SQLite file in the run's data folder, for content that only administrators
// put in (there is no screen for it).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { dataDir, repoRoot } from './paths';

// The driver belongs to the server workspace; resolve it from there.
const requireFromServer = createRequire(join(repoRoot, 'server', 'package.json'));

export function withDatabase<T>(work: (db: BetterSqlite3.Database) => T): T {
  const Database = requireFromServer('better-sqlite3') as typeof BetterSqlite3;
  const db = new Database(join(dataDir(), 'temvo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}
