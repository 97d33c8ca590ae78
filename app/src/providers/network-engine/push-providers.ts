import { Provider } from '@angular/core';
import { PUSH_GATEWAY_ADDRESS, PushClient } from '../../platform/push-client';
import { PUSH_UNREGISTRATION } from '../user-data/user-data.provider';
import { NetworkEngineProvider, PUSH_START_UP, PushStartUp } from './network-engine.provider';
import { NetworkUrls } from './network-urls';

/** The push start-up run when the server client is created, and again after each login. */
export const NOTIFICATION_START_UP: PushStartUp = {
  start: (engine: NetworkEngineProvider) => void engine.notificationInit(),
};

/**
 * Push notifications for the app: the server client's start-up, the unregistration on logout, and the
 * browser's push gateway on the server the app talks to (which the developer screen may change).
 */
export function providePushNotifications(): Provider[] {
  return [
    { provide: PUSH_GATEWAY_ADDRESS, useValue: () => NetworkUrls.BASE_URL },
    { provide: PUSH_START_UP, useValue: NOTIFICATION_START_UP },
    { provide: PUSH_UNREGISTRATION, useExisting: PushClient },
  ];
}
