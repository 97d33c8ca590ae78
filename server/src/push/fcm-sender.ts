import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServiceAccount } from 'firebase-admin/app';
import type { Message } from 'firebase-admin/messaging';
import { buildFcmMessage } from './fcm-message.js';
import { localTokenPrefix } from './local-gateway.js';
import type { DeliveryResult, PushMessage, PushSender } from './sender.js';

/** The part of firebase-admin's messaging that the sender uses. */
export interface MessagingClient {
  send(message: Message): Promise<string>;
}

// FCM's answers for a token that no installation holds any more.
const goneCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Firebase Cloud Messaging for the Android app: every token the local gateway did not issue. */
export class FcmSender implements PushSender {
  readonly name = 'fcm';

  constructor(private readonly messaging: MessagingClient) {}

  handles(token: string): boolean {
    return !token.startsWith(localTokenPrefix);
  }

  async send(token: string, message: PushMessage): Promise<DeliveryResult> {
    try {
      await this.messaging.send(buildFcmMessage(token, message));
      return 'delivered';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return typeof code === 'string' && goneCodes.has(code) ? 'unregistered' : 'failed';
    }
  }
}

/** An FCM sender with the credentials of a service-account file (FCM_SERVICE_ACCOUNT). */
export async function createFcmSender(serviceAccountFile: string): Promise<FcmSender> {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(await readFile(serviceAccountFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`FCM_SERVICE_ACCOUNT ${serviceAccountFile} is not a readable JSON file: ${reason}`, {
      cause: error,
    });
  }
  if (typeof account.project_id !== 'string' || typeof account.private_key !== 'string') {
    throw new Error(
      `FCM_SERVICE_ACCOUNT ${serviceAccountFile} is not a service-account key (no project_id or private_key)`,
    );
  }
  // Loaded only when FCM is configured: the web build and the tests never need it.
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    { credential: cert(account as ServiceAccount) },
    `temvo-${randomBytes(4).toString('hex')}`,
  );
  return new FcmSender(getMessaging(app));
}
