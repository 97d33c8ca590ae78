import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/**
 * Passes a connection state on only when it differs from the last one known: Android also reports a
 * switch from Wi-Fi to mobile data, which is no reconnection.
 */
export class ConnectionChanges {
  private last: boolean | undefined;

  constructor(private readonly listener: (online: boolean) => void) {}

  /** The state at the start; ignored when an event has already told a newer one. */
  know(online: boolean): void {
    this.last ??= online;
  }

  report(online: boolean): void {
    if (online === this.last) {
      return;
    }
    this.last = online;
    this.listener(online);
  }
}

/** The device's network connection. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  async isOnline(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  /** Calls the listener with false on losing the connection and true on getting it back. Answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void {
    const changes = new ConnectionChanges(listener);
    let removed = false;
    Network.getStatus()
      .then((status) => changes.know(status.connected))
      .catch(() => undefined);
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) {
        changes.report(status.connected);
      }
    });
    return () => {
      removed = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
