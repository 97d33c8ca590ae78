import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Values that survive a restart of the app. Each value is kept as JSON text, so a boolean comes back as a
 * boolean and a text as a text.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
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
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
