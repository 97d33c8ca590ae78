import type { ChangeWatch } from '../db/change-watch.js';
import type { Db } from '../db/tables.js';
import type { ServerSecret } from '../server-secret.js';
import type { Settings } from '../settings.js';
import { createFcmSender } from './fcm-sender.js';
import { LocalPushGateway } from './local-gateway.js';
import { PushRelay } from './push-relay.js';
import { PushDelivery, type PushSender } from './sender.js';

export interface PushServices {
  gateway: LocalPushGateway;
  delivery: PushDelivery;
}

/**
 * The local gateway always (web build, tests), relayed through the database where it tells other
 * processes' changes; FCM beside it when a service account is set.
 */
export async function createPushServices(
  settings: Pick<Settings, 'fcmServiceAccount' | 'limits'>,
  secret: ServerSecret,
  database?: { db: Db; changes?: ChangeWatch | undefined },
): Promise<PushServices> {
  const gateway = new LocalPushGateway(secret, undefined, settings.limits.pushStreamsPerProcess);
  const changes = database?.changes;
  const senders: PushSender[] = [
    database !== undefined && changes !== undefined ? new PushRelay(gateway, database.db, changes) : gateway,
  ];
  if (settings.fcmServiceAccount !== undefined)
    senders.push(await createFcmSender(settings.fcmServiceAccount));
  return { gateway, delivery: new PushDelivery(senders) };
}
