import { Injectable, inject, signal } from '@angular/core';
import { ServerCallsProvider } from '../network-engine/server-calls.provider';
import { NetworkUrls } from '../network-engine/network-urls';
import { firstRecord } from '../network-engine/server-answer';
import { serverNumber } from './server-number';

/** The most characters of the note a request may carry for the poster, as the server takes it. */
export const REQUEST_NOTE_LIMIT = 140;

/** Below this many, the home screen tells the student how many requests he has left. */
export const FEW_REQUESTS_LEFT = 2;

/**
 * How many more requests the student may send now (the server's fair share and its rule for students
 * who have posted nothing). Asked again whenever a screen changes his requests; an older server that
 * does not know the call leaves it unknown, and nothing is shown.
 */
@Injectable({ providedIn: 'root' })
export class RequestsLeftProvider {
  private readonly server = inject(ServerCallsProvider);
  readonly left = signal<number | undefined>(undefined);

  async refresh(): Promise<void> {
    try {
      const answer = await this.server.call(NetworkUrls.FETCH_REQUESTS_LEFT);
      this.left.set(serverNumber(firstRecord(answer)?.left));
    } catch {
      this.left.set(undefined);
    }
  }
}

/** The home screen's line, when fewer than two requests are left; none otherwise. */
export function requestsLeftLine(left: number | undefined): string | undefined {
  if (left === undefined || left >= FEW_REQUESTS_LEFT) return undefined;
  return left === 1
    ? 'You can send 1 more request.'
    : 'You cannot send more requests now: delete one in "Requests", or wait until a poster answers one.';
}
