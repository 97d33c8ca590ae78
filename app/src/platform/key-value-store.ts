import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

// In a browser the plugin would fetch its web implementation on first use, and the first screen waits for
// what is stored: taking that implementation directly spares it the round trip.
const preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/**
 * Values that survive a restart of the app. Each value is kept as JSON text, so a boolean comes back as a
 * boolean and a text as a text.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await preferences.get({ key });
    if (value === null) {
      return undefined;
    }
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Written by something that did not encode it: hand it back as it stands.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await preferences.remove({ key });
  }
}
