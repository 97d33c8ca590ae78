import { Injectable, inject } from '@angular/core';
import type { NoData } from '@temvo/calls/student';
import { ServerCallsProvider } from '../network-engine/server-calls.provider';
import { NetworkUrls } from '../network-engine/network-urls';
import { messageOf, refusalText } from '../network-engine/server-answer';
import { isServerResult, isSuccessCode } from '../network-engine/wire';

/** What became of a call about a pickup or a listing: done, with the server's sentence to show, or not. */
export interface Outcome {
  done: boolean;
  /** The server's own sentence, either way; none when it sent none (or no answer came). */
  message: string | undefined;
}

/**
 * The calls that follow an acceptance (collected, didn't come, the requester's answer) and the
 * poster's "yes, still there". Each answers once, with an outcome: the screens only show it.
 */
@Injectable({ providedIn: 'root' })
export class HandoverProvider {
  private readonly server = inject(ServerCallsProvider);

  // Ids arrive as text; one the app made a number of goes back as the same text.
  collected(productId: string | number): Promise<Outcome> {
    return this.send(() => this.server.call(NetworkUrls.MARK_COLLECTED, { item_id: String(productId) }));
  }

  missed(productId: string | number): Promise<Outcome> {
    return this.send(() => this.server.call(NetworkUrls.MARK_MISSED, { item_id: String(productId) }));
  }

  answerMissed(productId: string | number, reply: string): Promise<Outcome> {
    return this.send(() =>
      this.server.call(NetworkUrls.ANSWER_MISSED, { item_id: String(productId), reply }),
    );
  }

  keepListed(productId: string | number): Promise<Outcome> {
    return this.send(() => this.server.call(NetworkUrls.KEEP_LISTED, { item_id: String(productId) }));
  }

  private async send(call: () => Promise<NoData>): Promise<Outcome> {
    try {
      const answer = await call();
      const done = isServerResult(answer) && isSuccessCode(answer.code);
      return { done, message: messageOf(answer) };
    } catch (failure) {
      return { done: false, message: refusalText(failure) };
    }
  }
}
