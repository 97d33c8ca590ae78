import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppSettings } from './app-settings';
import { HttpTransport } from './http-transport';
import { KeyValueStore } from './key-value-store';
import type { PushChannel, PushOpenHandler, PushTokenHandler } from './push-channel';
import type { EventStream } from './push-gateway-client';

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
 * so creating this class touches no device service; the chosen one's code is fetched then, apart from the
 * first screen's (a failed fetch is tried again at the next use).
 */
@Injectable({ providedIn: 'root' })
export class PushClient implements PushChannel {
  private readonly transport = inject(HttpTransport);
  private readonly store = inject(KeyValueStore);
  private readonly gatewayAddress = inject(PUSH_GATEWAY_ADDRESS);
  private readonly openStream = inject(EVENT_STREAM_OPENER);
  private channel: Promise<PushChannel> | undefined;

  async setTokenHandler(handler: PushTokenHandler): Promise<void> {
    return (await this.active()).setTokenHandler(handler);
  }

  async setOpenHandler(handler: PushOpenHandler): Promise<void> {
    return (await this.active()).setOpenHandler(handler);
  }

  async unregister(): Promise<void> {
    return (await this.active()).unregister();
  }

  private active(): Promise<PushChannel> {
    if (!this.channel) {
      const made = this.make();
      made.catch(() => {
        if (this.channel === made) this.channel = undefined;
      });
      this.channel = made;
    }
    return this.channel;
  }

  private async make(): Promise<PushChannel> {
    if (Capacitor.isNativePlatform()) return new (await import('./native-push')).NativePushChannel();
    const { PushGatewayClient } = await import('./push-gateway-client');
    return new PushGatewayClient({
      transport: this.transport,
      store: this.store,
      address: this.gatewayAddress,
      openStream: this.openStream,
    });
  }
}
