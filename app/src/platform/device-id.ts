import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';

// Asked for at start-up: in a browser its web implementation is taken directly rather than fetched then.
const device: DevicePlugin = Capacitor.isNativePlatform() ? Device : new DeviceWeb();

/** The device's unique id: the Android id on a phone, an id kept in local storage in a browser. */
@Injectable({ providedIn: 'root' })
export class DeviceIdSource {
  async getId(): Promise<string> {
    const { identifier } = await device.getId();
    if (typeof identifier !== 'string' || identifier === '') {
      throw new Error('The platform gave no device id');
    }
    return identifier;
  }
}
