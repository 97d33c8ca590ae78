import { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { PushChannel, PushOpenHandler, PushTokenHandler } from './push-channel';

/**
 * Firebase Cloud Messaging on the phone, through Capacitor. The plugin's listeners are added once and
 * call whichever handler is current, so setting a handler again replaces the former one.
 */
export class NativePushChannel implements PushChannel {
  private tokenHandler: PushTokenHandler | undefined;
  private openHandler: PushOpenHandler | undefined;
  private tokenListeners: Promise<PluginListenerHandle[]> | undefined;
  private openListeners: Promise<PluginListenerHandle[]> | undefined;

  async setTokenHandler(handler: PushTokenHandler): Promise<void> {
    this.tokenHandler = handler;
    this.tokenListeners ??= Promise.all([
      PushNotifications.addListener('registration', (token) => this.tokenHandler?.(token.value)),
      PushNotifications.addListener('registrationError', () =>
        console.log('The device could not register for push notifications'),
      ),
    ]);
    try {
      await this.tokenListeners;
    } catch (error) {
      this.tokenListeners = undefined;
      throw error;
    }
    await this.register();
  }

  async setOpenHandler(handler: PushOpenHandler): Promise<void> {
    this.openHandler = handler;
    this.openListeners ??= Promise.all([
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        this.openHandler?.({ tap: false, title: notification.title ?? '', body: notification.body ?? '' }),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        this.openHandler?.({
          tap: true,
          title: action.notification.title ?? '',
          body: action.notification.body ?? '',
        }),
      ),
    ]);
    try {
      await this.openListeners;
    } catch (error) {
      this.openListeners = undefined;
      throw error;
    }
  }

  async unregister(): Promise<void> {
    await PushNotifications.unregister();
    // A fresh token for whoever logs in next. Nobody has it yet, so nothing is delivered to it.
    if (this.tokenHandler) {
      await this.register();
    }
  }

  private async register(): Promise<void> {
    const status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      await PushNotifications.requestPermissions();
    }
    // Registering works without the permission to show notifications; those that arrive while the app is
    // open are still shown inside it.
    await PushNotifications.register();
  }
}
