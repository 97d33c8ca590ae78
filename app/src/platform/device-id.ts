import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device's unique id: the Android id on a phone, an id kept in local storage in a browser. */
@Injectable({ providedIn: 'root' })
export class DeviceIdSource {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    if (typeof identifier !== 'string' || identifier === '') {
      throw new Error('The platform gave no device id');
    }
    return identifier;
  }
}
