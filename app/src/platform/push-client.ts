import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppSettings } from './app-settings';
import { HttpTransport } from './http-transport';
import { KeyValueStore } from './key-value-store';
import { NativePushChannel } from './native-push';
import { PushChannel, PushOpenHandler, PushTokenHandler } from './push-channel';
import { EventStream, PushGatewayClient } from './push-gateway-client';

/** The server root under which the local push gateway answers ("push/register" and the rest). */
export const PUSH_GATEWAY_ADDRESS = new InjectionToken<() => string>('address of the local push gateway', {
  providedIn: 'root',
  factory: () => () => AppSettings.DEFAULT_BASE_URL,
});

/** Opens a server-sent-events stream; replaced in tests. */
export const EVENT_STREAM_OPENER = new InjectionToken<(url: string) => EventStream>('opens an event stream', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

/**
 * Push notifications for this installation: Firebase Cloud Messaging through Capacitor on the phone, the
 * server's own push gateway (a server-sent-events stream) in a browser. The choice is made on first use,
 * so creating this class touches no device service.
 */
@Injectable({ providedIn: 'root' })
export class PushClient implements PushChannel {
  private readonly transport = inject(HttpTransport);
  private readonly store = inject(KeyValueStore);
  private readonly gatewayAddress = inject(PUSH_GATEWAY_ADDRESS);
  private readonly openStream = inject(EVENT_STREAM_OPENER);
  private channel: PushChannel | undefined;

  setTokenHandler(handler: PushTokenHandler): Promise<void> {
    return this.active().setTokenHandler(handler);
  }

  setOpenHandler(handler: PushOpenHandler): Promise<void> {
    return this.active().setOpenHandler(handler);
  }

  unregister(): Promise<void> {
    return this.active().unregister();
  }

  private active(): PushChannel {
    this.channel ??= Capacitor.isNativePlatform()
      ? new NativePushChannel()
      : new PushGatewayClient({
          transport: this.transport,
          store: this.store,
          address: this.gatewayAddress,
          openStream: this.openStream,
        });
    return this.channel;
  }
}
