import { Injectable, inject } from '@angular/core';
import { BackButtonSource } from './back-button-source';

/** The "#/segment" part of the app's address: read once at start, then kept in step with the screen. */
@Injectable({ providedIn: 'root' })
export class LocationHash {
  private readonly source = inject(BackButtonSource);

  /** The segment the app was opened with ("faq" for "#/faq"), or "" when there is none. */
  segment(): string {
    return segmentOf(location.hash);
  }

  /** Shows the segment in the address without adding a history entry. */
  show(segment: string | undefined): void {
    const url = `${location.pathname}${location.search}${segment ? `#/${segment}` : ''}`;
    history.replaceState(history.state, '', url);
    this.source.noteAddress(url);
  }
}

export function segmentOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0];
}
