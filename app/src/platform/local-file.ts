import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Reads a file of the device (a file:// or content:// location) as bytes. */
@Injectable({ providedIn: 'root' })
export class LocalFileSource {
  async read(location: string): Promise<Uint8Array> {
    const response = await fetch(Capacitor.convertFileSrc(location));
    if (!response.ok) {
      throw new Error(`Cannot read ${location}: ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
