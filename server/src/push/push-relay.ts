import type { ChangeWatch } from '../db/change-watch.js';
import type { Db } from '../db/tables.js';
import { backlogPerToken, backlogSeconds, type LocalPushGateway } from './local-gateway.js';
import type { DeliveryResult, PushMessage, PushSender } from './sender.js';

/**
 * The local gateway across several server processes on one database. A notification for an
 * installation whose stream this process holds goes straight to it; any other waits in the
 * database, and its notice reaches every process: the one that holds the stream takes the row
 * (deleting it, which only one can) and delivers it, so it arrives once. A stream attached later,
 * in whichever process, takes what waits for its installation, as the gateway's own backlog does.
 */
export class PushRelay implements PushSender {
  readonly name = 'local';

  constructor(
    private readonly gateway: LocalPushGateway,
    private readonly db: Db,
    changes: ChangeWatch,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    changes.subscribe('push', (notice) => void this.noticed(notice).catch(() => undefined));
    gateway.onAttach((token) => void this.takeWaiting(token).catch(() => undefined));
  }

  handles(token: string): boolean {
    return this.gateway.handles(token);
  }

  async send(token: string, message: PushMessage): Promise<DeliveryResult> {
    if (this.gateway.openStreams(token) > 0) return this.gateway.send(token, message);
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_relay')
        .values({ token, title: message.title, body: message.body, expires: now + backlogSeconds })
        .execute();
      // Bounded as the gateway's backlog is: the newest few per installation, for an hour.
      await trx.deleteFrom('push_relay').where('expires', '<=', now).execute();
      await trx
        .deleteFrom('push_relay')
        .where('token', '=', token)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('push_relay')
            .select('id')
            .where('token', '=', token)
            .orderBy('id', 'desc')
            .limit(backlogPerToken),
        )
        .execute();
    });
    return 'delivered';
  }

  /** "id:token" of a waiting notification, from any process. */
  private async noticed(notice: string): Promise<void> {
    const colon = notice.indexOf(':');
    const id = Number(notice.slice(0, colon));
    const token = notice.slice(colon + 1);
    if (colon < 0 || !Number.isSafeInteger(id) || this.gateway.openStreams(token) === 0) return;
    await this.deliver(id, token);
  }

  private async takeWaiting(token: string): Promise<void> {
    const waiting = await this.db
      .selectFrom('push_relay')
      .select('id')
      .where('token', '=', token)
      .orderBy('id')
      .execute();
    for (const { id } of waiting) await this.deliver(id, token);
  }

  private async deliver(id: number, token: string): Promise<void> {
    const taken = await this.db
      .deleteFrom('push_relay')
      .where('id', '=', id)
      .where('token', '=', token)
      .returning(['title', 'body', 'expires'])
      .executeTakeFirst();
    if (taken !== undefined && taken.expires > this.clock()) {
      await this.gateway.send(token, { title: taken.title, body: taken.body });
    }
  }
}
