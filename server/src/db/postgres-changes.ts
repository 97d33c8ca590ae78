import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { ChangeCounters } from './change-counters.js';
import { NoticeRouter, rowNoticedTables, type ChangeWatch, type DatabaseVersion } from './change-watch.js';
import type { WriteReports } from './postgres-pool.js';
import type { WriteEffect } from './written-tables.js';

/** The channel on which the database's triggers name the tables a commit changed. */
export const changesChannel = 'temvo_changes';

const reconnectDelayMs = 1000;

/** A writer waits this long at most for its own notices; then everything kept counts as changed. */
export const ownNoticesWaitMs = 2000;

/** The notice a writer sends after its commit, to learn that the commit's notices are in. */
const markerPrefix = 'sync:';

/**
 * Watches a PostgreSQL database: this process's writes count at once, for the tables and columns
 * they write; every process's commits (this one's too, and the admin commands') arrive through
 * LISTEN, as the triggers' notices of the tables they changed. While the listening connection is
 * down nothing kept may be reused, since notices may be missed; it is opened again after a pause.
 */
export class PostgresChangeWatch implements ChangeWatch, WriteReports {
  private readonly counters = new ChangeCounters();
  private readonly notices = new NoticeRouter(this.counters);
  private client: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** Settles once the first attempt to listen has ended, whichever way. */
  readonly ready: Promise<void>;
  /** This process's markers, other processes' apart. */
  private readonly markerOwner = `${markerPrefix}${randomUUID()}:`;
  private markers = 0;
  private readonly awaited = new Map<string, () => void>();

  constructor(private readonly url: string) {
    this.ready = this.listen();
  }

  current(): DatabaseVersion | undefined {
    return this.listening ? this.counters : undefined;
  }

  subscribe(prefix: string, listener: (rest: string) => void): void {
    this.notices.subscribe(prefix, listener);
  }

  noteWrite(effect: WriteEffect): void {
    this.counters.note(effect);
  }

  describedByNotices(effect: WriteEffect): boolean {
    return (
      (effect.kind === 'insert' || effect.kind === 'update' || effect.kind === 'delete') &&
      rowNoticedTables.includes(effect.table)
    );
  }

  /**
   * PostgreSQL delivers notices in the order their transactions committed: once a marker sent
   * after the commit comes back, so have the commit's own. Should it not come back in time (or
   * not be sent), every kept thing counts as changed, as when notices may have been missed.
   */
  async noticesOf(client: pg.PoolClient): Promise<void> {
    // Not listening: nothing kept is used, and everything counts as changed once it listens again.
    if (!this.listening) return;
    this.markers += 1;
    const marker = `${this.markerOwner}${this.markers}`;
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<boolean>((resolve) => {
      this.awaited.set(marker, () => resolve(true));
      timer = setTimeout(() => resolve(false), ownNoticesWaitMs);
    });
    try {
      await client.query('select pg_notify($1, $2)', [changesChannel, marker]);
      if (!(await arrived)) this.counters.noteEverything();
    } catch {
      this.counters.noteEverything();
    } finally {
      clearTimeout(timer);
      this.awaited.delete(marker);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.listening = false;
    void this.client?.end().catch(() => undefined);
    this.client = undefined;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    const lost = (): void => {
      if (this.client !== client) return;
      this.listening = false;
      this.client = undefined;
      void client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), reconnectDelayMs);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel !== changesChannel) return;
      const payload = message.payload ?? '';
      if (payload.startsWith(markerPrefix)) this.awaited.get(payload)?.();
      else this.notices.route(payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${changesChannel}`);
      if (this.client !== client) return;
      // Whatever was committed while nobody listened is unknown.
      this.counters.noteEverything();
      this.listening = true;
    } catch {
      lost();
    }
  }
}
