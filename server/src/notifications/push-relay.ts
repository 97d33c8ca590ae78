import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/tables.js';
import type { PushDelivery } from '../push/sender.js';
import { pushTo } from './sending.js';

/** How often a server looks for notifications that another process recorded. */
export const pushRelayIntervalMs = 500;

const batchSize = 100;

/**
 * Pushes the notifications that wait for a server (`push_pending`), or only the one given. Each
 * is claimed by the statement that clears its mark, so that two servers, or a server and the
 * process that recorded it, never push one twice. The number pushed to an installation.
 */
export async function pushPendingNotifications(
  db: Db,
  delivery: PushDelivery,
  onlyId?: number,
): Promise<number> {
  let query = db
    .selectFrom('notifications')
    .select(['id', 'recipient_id', 'title', 'body'])
    .where('push_pending', '=', 1)
    .orderBy('id')
    .limit(batchSize);
  if (onlyId !== undefined) query = query.where('id', '=', onlyId);
  let pushed = 0;
  for (const notification of await query.execute()) {
    const claimed = await db
      .updateTable('notifications')
      .set({ push_pending: 0 })
      .where('id', '=', notification.id)
      .where('push_pending', '=', 1)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) continue;
    if (await pushTo(db, delivery, notification.recipient_id, notification)) pushed += 1;
  }
  return pushed;
}

/** Runs the relay while the server is up; a failing round is logged and tried again. */
export function schedulePushRelay(
  app: FastifyInstance,
  deps: { db: Db; delivery: PushDelivery; log: FastifyBaseLogger },
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const round = (): void => {
    running ??= pushPendingNotifications(deps.db, deps.delivery)
      .then(
        () => undefined,
        (error: unknown) => deps.log.error({ err: error }, 'pushing recorded notifications failed'),
      )
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(round, pushRelayIntervalMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
