import { Injectable } from '@angular/core';

/** Starts loading pictures a screen is about to show, so that they are in the browser's memory when it does. */
@Injectable({ providedIn: 'root' })
export class PicturePreloader {
  preload(addresses: readonly string[]): void {
    for (const address of addresses) {
      const picture = new Image();
      picture.fetchPriority = 'high';
      picture.src = address;
    }
  }
}
