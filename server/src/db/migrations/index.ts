import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect.js';
import * as initial from './0001-initial.js';
import * as signInLimits from './0002-sign-in-limits.js';
import * as pendingNotices from './0003-pending-notices.js';
import * as givenAway from './0004-given-away.js';
import * as titleIndexes from './0005-title-indexes.js';
import * as titleTrigrams from './0006-title-trigrams.js';
import * as severalProcesses from './0008-several-processes.js';
import * as decisionsAndPictureSizes from './0009-decisions-and-picture-sizes.js';
import * as chatIndexes from './0010-chat-indexes.js';
import * as adminConsole from './0013-admin-console.js';
import * as finerNotices from './0014-finer-notices.js';
import * as consoleDailyUse from './0015-console-daily-use.js';
import * as handovers from './0016-handovers.js';
import * as recoveryCodes from './0017-recovery-codes.js';

/**
 * The shape each imported module must have: its exports are used directly as the object's members.
 */
interface DialectMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
  down?(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

// Names sort in the order they must run; a migration, once released, never changes. Every database keeps the
// names it ran, and Kysely refuses to start on one whose names are missing or out of order, so a released name
// is never renumbered and a gap is never filled. 0007, 0011 and 0012 were never used: a migration given one of
// them now would come before those that databases have already run. The next one takes the number after the
// highest.
const migrations: Record<string, DialectMigration> = {
  '0001-initial': initial,
  '0002-sign-in-limits': signInLimits,
  '0003-pending-notices': pendingNotices,
  '0004-given-away': givenAway,
  '0005-title-indexes': titleIndexes,
  '0006-title-trigrams': titleTrigrams,
  '0008-several-processes': severalProcesses,
  '0009-decisions-and-picture-sizes': decisionsAndPictureSizes,
  '0010-chat-indexes': chatIndexes,
  '0013-admin-console': adminConsole,
  '0014-finer-notices': finerNotices,
  '0015-console-daily-use': consoleDailyUse,
  '0016-handovers': handovers,
  '0017-recovery-codes': recoveryCodes,
};

/** The migrations, bound to one dialect, for Kysely's Migrator. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      const bound: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(migrations)) {
        // Held in a const so that the check below still narrows its type inside the closure.
        const { down } = migration;
        // Kysely records applied migrations under this key, so renaming one makes an already
        // migrated database fail the Migrator's check.
        bound[name] = {
          up: (db) => migration.up(db, dialect),
          ...(down ? { down: (db: Kysely<unknown>) => down(db, dialect) } : {}),
        };
      }
      return bound;
    },
  };
}
