import pg from 'pg';
import { ChangeCounters } from './change-counters.js';
import { NoticeRouter, type ChangeWatch, type DatabaseVersion } from './change-watch.js';
import type { WriteEffect } from './written-tables.js';

/** The channel on which the database's triggers name the tables a commit changed. */
export const changesChannel = 'temvo_changes';

const reconnectDelayMs = 1000;

/**
 * Watches a PostgreSQL database: this process's writes count at once, for the tables and columns
 * they write; every process's commits (this one's too, and the admin commands') arrive through
 * LISTEN, as the triggers' notices of the tables they changed. While the listening connection is
 * down nothing kept may be reused, since notices may be missed; it is opened again after a pause.
 */
export class PostgresChangeWatch implements ChangeWatch {
  private readonly counters = new ChangeCounters();
  private readonly notices = new NoticeRouter(this.counters);
  private client: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** Settles once the first attempt to listen has ended, whichever way. */
  readonly ready: Promise<void>;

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
      if (message.channel === changesChannel) this.notices.route(message.payload ?? '');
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
