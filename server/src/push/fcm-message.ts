import type { TokenMessage } from 'firebase-admin/messaging';
import type { PushMessage } from './sender.js';

/** The Android app's package: FCM delivers only to it. */
export const androidPackage = 'com.temvo.android';

/** The message FCM gets for one installation: a visible notification, delivered at once. */
export function buildFcmMessage(token: string, message: PushMessage): TokenMessage {
  return {
    token,
    notification: { title: message.title, body: message.body },
    android: { priority: 'high', restrictedPackageName: androidPackage },
    // FCM data values are strings.
    data: { click: '', code: '12' },
  };
}
