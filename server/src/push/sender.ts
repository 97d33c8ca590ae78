/** What a notification shows on the recipient's device. */
export interface PushMessage {
  title: string;
  body: string;
}

/**
 * - delivered: the push service took the message for that installation;
 * - unregistered: the token belongs to no installation any more, and no user should keep it;
 * - failed: anything else (the service refused or could not be reached).
 */
export type DeliveryResult = 'delivered' | 'unregistered' | 'failed';

/** One way of reaching installations: the local gateway, FCM, or whatever a deployment adds. */
export interface PushSender {
  readonly name: string;
  /** Whether tokens of this form are this sender's. */
  handles(token: string): boolean;
  send(token: string, message: PushMessage): Promise<DeliveryResult>;
}

/** Hands each message to the first sender that knows the token's form. */
export class PushDelivery {
  constructor(private readonly senders: readonly PushSender[]) {}

  async deliver(token: string, message: PushMessage): Promise<DeliveryResult> {
    const sender = this.senders.find((candidate) => candidate.handles(token));
    if (sender === undefined) return 'failed';
    try {
      return await sender.send(token, message);
    } catch {
      return 'failed';
    }
  }
}
