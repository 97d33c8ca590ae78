import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { BackupSchedule } from '../settings.js';
import { takeBackup, type BackupSettings } from './backup.js';
import { manifestName } from './manifest.js';

export interface ScheduleLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

const backupName = /^temvo-\d{8}T\d{6}Z$/;

/** The folder of the backup due in the period that `now` falls in. */
export function slotFolder(schedule: BackupSchedule, now: number): string {
  const period = schedule.everyHours * 3_600_000;
  const start = new Date(Math.floor(now / period) * period).toISOString();
  return path.join(schedule.dir, `temvo-${start.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}`);
}

/**
 * Takes the backup of the current period unless one was taken: the period's folder is made
 * without `recursive`, so that of several servers sharing the backup folder one takes it. Then
 * keeps the newest `keep` finished backups, and removes unfinished ones older than the newest.
 */
export async function backupRound(
  settings: BackupSettings,
  schedule: BackupSchedule,
  log: ScheduleLog,
  now = Date.now(),
): Promise<string | undefined> {
  const folder = slotFolder(schedule, now);
  await mkdir(schedule.dir, { recursive: true, mode: 0o700 });
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  }
  let manifest;
  try {
    manifest = await takeBackup(settings, folder);
  } catch (error) {
    // The period's backup is still due: the next check tries again.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  log.info({ folder, pictures: manifest.pictures, documents: manifest.documents }, 'backup taken');
  await pruneBackups(schedule);
  return folder;
}

async function pruneBackups(schedule: BackupSchedule): Promise<void> {
  const names = (await readdir(schedule.dir)).filter((name) => backupName.test(name)).sort();
  const finished: string[] = [];
  for (const name of names) {
    const entries = await readdir(path.join(schedule.dir, name)).catch((): string[] => []);
    if (entries.includes(manifestName)) finished.push(name);
  }
  const kept = new Set(finished.slice(-schedule.keep));
  const newest = finished.at(-1) ?? '';
  for (const name of names) {
    // An unfinished folder newer than the last finished backup may be one being taken now.
    const unfinishedAndOld = !finished.includes(name) && name < newest;
    if ((finished.includes(name) && !kept.has(name)) || unfinishedAndOld) {
      await rm(path.join(schedule.dir, name), { recursive: true, force: true });
    }
  }
}

/**
 * Takes a backup every `everyHours`, checking every few minutes whether the period's is due, so
 * that a restart neither skips one nor takes two. Stops with the returned function.
 */
export function scheduleBackups(
  settings: BackupSettings,
  schedule: BackupSchedule,
  log: ScheduleLog,
): () => void {
  let running = false;
  const round = (): void => {
    if (running) return;
    running = true;
    backupRound(settings, schedule, log)
      .catch((error: unknown) => log.error({ err: error }, 'the scheduled backup failed'))
      .finally(() => (running = false));
  };
  const timer = setInterval(round, Math.min(schedule.everyHours * 3_600_000, 5 * 60_000));
  timer.unref();
  round();
  return () => clearInterval(timer);
}
