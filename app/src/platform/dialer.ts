import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

declare global {
  interface Window {
    /** The last number handed to the dialer, so a browser test can see a call it cannot hear. */
    __temvoLastDial?: string;
  }
}

/** The phone cannot place the call: no dialer, or no number worth dialling. */
export class DialerUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DialerUnavailable';
  }
}

/** An international number: an optional "+" and 3 to 15 digits, nothing a tel: link could misread. */
const DIALABLE = /^\+?\d{3,15}$/;

/** The tel: link for a number such as "+919290123456"; none for anything that is not a plain number. */
export function telUrl(number: string): string | undefined {
  return DIALABLE.test(number) ? `tel:${number}` : undefined;
}

/** What decides whether this device has a dialer to hand a call to. */
export interface DeviceTraits {
  platform: string;
  userAgent: string;
  maxTouchPoints: number;
}

/**
 * The phone app always has one (Android opens the dialer for a tel: link). A browser has one only on a
 * phone or tablet; a desktop browser has nothing that would place the call.
 */
export function hasDialer(traits: DeviceTraits): boolean {
  if (traits.platform !== 'web') return true;
  return traits.maxTouchPoints > 0 || /Android|iPhone|iPad|Mobi/i.test(traits.userAgent);
}

/** Hands a number to the phone's own dialer; the user still presses call there. */
@Injectable({ providedIn: 'root' })
export class Dialer {
  /** Resolves once the dialer has been asked; rejects with `DialerUnavailable` when it cannot be. */
  async call(number: string): Promise<void> {
    const url = telUrl(number);
    if (!url) throw new DialerUnavailable(`"${number}" is not a phone number`);
    const traits: DeviceTraits = {
      platform: Capacitor.getPlatform(),
      userAgent: navigator.userAgent,
      maxTouchPoints: navigator.maxTouchPoints ?? 0,
    };
    if (!hasDialer(traits)) throw new DialerUnavailable('This device has no dialer');
    window.__temvoLastDial = url;
    // A tel: navigation goes straight to the default dialer (Android: the view intent of the number).
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
  }
}
