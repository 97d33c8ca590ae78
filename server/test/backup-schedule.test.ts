/*
 * Drives `backupRound` with times passed in as arguments, so whole backup periods go by without
 * waiting. The database is migrated once and shared, while each test makes a folder of its own and
 * assigns it to `dir` before anything calls `schedule` or `folders`. The names of the folders left
 * behind show which periods have a backup.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { backupRound } from '../src/backup/schedule.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

const quiet = { info: () => undefined, error: () => undefined };
const hour = 3_600_000;
/**
 * Months count from 0, so this is 4 January 2027, 06:00 UTC, the very start of a six-hour period.
 */
const start = Date.UTC(2027, 0, 4, 6);

eachDialect('scheduled backups', (dialect) => {
  let database: TestDatabase;
  let dir: string;

  before(async () => {
    database = await createTestDatabase(dialect);
    const opened = openDatabase(testSettings(database).database);
    await migrateToLatest(opened);
    await opened.close();
  });
  after(async () => {
    await database.dispose();
  });

  // A function, because `dir` changes from test to test and has to be read at the time of the
  // call.
  const schedule = () => ({ everyHours: 6, dir, keep: 2 });
  const folders = () => readdirSync(dir).sort();

  it('takes one backup per period, however many servers share the folder, and keeps the newest', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'temvo-scheduled-'));
    try {
      const settings = testSettings(database);
      // Four servers check at the same moment; one of them takes the period's backup.
      const taken = await Promise.all(
        [0, 1, 2, 3].map(() => backupRound(settings, schedule(), quiet, start + 1)),
      );
      // The round that took the backup returns its folder, the other three undefined.
      assert.equal(taken.filter((folder) => folder !== undefined).length, 1);
      // Called one millisecond after six, yet named 060000: the name holds the start of the
      // period, not the time of the call.
      assert.deepEqual(folders(), ['temvo-20270104T060000Z']);
      // 11:00 still lies in the period from 06:00 to 12:00, which has its backup.
      assert.equal(await backupRound(settings, schedule(), quiet, start + 5 * hour), undefined);
      // A backup that never finished, from before the newest, is cleared away with the old ones.
      mkdirSync(path.join(dir, 'temvo-20270104T070000Z'));
      await backupRound(settings, schedule(), quiet, start + 6 * hour);
      await backupRound(settings, schedule(), quiet, start + 12 * hour);
      // The two rounds ran at 12:00 and 18:00. With `keep` at 2 the finished backup of 06:00 goes,
      // and the empty folder of 07:00 with it.
      assert.deepEqual(folders(), ['temvo-20270104T120000Z', 'temvo-20270104T180000Z']);
      for (const folder of folders())
        assert.ok(readdirSync(path.join(dir, folder)).includes('manifest.json'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the period due again when its backup fails', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'temvo-scheduled-'));
    try {
      const broken = {
        ...testSettings(database),
        database: { dialect: 'sqlite' as const, file: path.join(dir, 'none.sqlite') },
      };
      await assert.rejects(backupRound(broken, schedule(), quiet, start), /there is no database/);
      // The failed round leaves neither a backup folder nor a new SQLite file behind.
      assert.deepEqual(folders(), []);
      writeFileSync(path.join(dir, 'notes.txt'), "the operator's own file stays");
      // The same moment as the failed round, now with the working settings: the period has not
      // been used up.
      assert.ok(await backupRound(testSettings(database), schedule(), quiet, start));
      assert.deepEqual(folders(), ['notes.txt', 'temvo-20270104T060000Z']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
