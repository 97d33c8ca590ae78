import type { ServerSecret } from '../server-secret.js';
import type { Settings } from '../settings.js';
import { createFcmSender } from './fcm-sender.js';
import { LocalPushGateway } from './local-gateway.js';
import { PushDelivery, type PushSender } from './sender.js';

export interface PushServices {
  gateway: LocalPushGateway;
  delivery: PushDelivery;
}

/** The local gateway always (web build, tests); FCM beside it when a service account is set. */
export async function createPushServices(
  settings: Pick<Settings, 'fcmServiceAccount'>,
  secret: ServerSecret,
): Promise<PushServices> {
  const gateway = new LocalPushGateway(secret);
  const senders: PushSender[] = [gateway];
  if (settings.fcmServiceAccount !== undefined)
    senders.push(await createFcmSender(settings.fcmServiceAccount));
  return { gateway, delivery: new PushDelivery(senders) };
}
