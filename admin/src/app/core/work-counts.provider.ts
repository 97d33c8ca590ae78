import { Injectable, inject, signal } from '@angular/core';
import type { WorkCounts } from '@temvo/calls/console';
import { ConsoleApi } from './console-api';

// The side bar's counts are asked again this often; a page that does some of the work asks at once.
export const workPollMs = 30_000;

/** The work that waits (documents, unread chats, open reports), for the side bar and the page headings. */
@Injectable({ providedIn: 'root' })
export class WorkCountsProvider {
  private readonly api = inject(ConsoleApi);
  readonly counts = signal<WorkCounts | undefined>(undefined);
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts asking, while someone is signed in. */
  start(): void {
    if (this.timer !== undefined) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), workPollMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.counts.set(undefined);
  }

  async refresh(): Promise<void> {
    try {
      this.counts.set(await this.api.get('work', {}, { background: true }));
    } catch {
      // The counts are a help, not the work: the next round asks again.
    }
  }
}

/** How long something has waited, in the largest whole unit: "5 min", "3 h", "2 days". */
export function waitedFor(since: number | null, now: number): string {
  if (since === null) return '';
  const seconds = Math.max(0, now - since);
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))} min`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)} h`;
  const days = Math.floor(seconds / 86_400);
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}
