import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BackButtonSource } from './back-button-source';

declare global {
  interface Window {
    /** Set when the app asked to be left; lets a browser test see an exit that history cannot show. */
    __temvoExitRequested?: boolean;
  }
}

/** How long a browser gets to leave the page before the app assumes there was nowhere to go. */
const LEAVE_GRACE_MS = 1500;

/** Leaves the app: the native exit on Android, a step back in history past the app in a browser. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly source = inject(BackButtonSource);

  exit(): void {
    window.__temvoExitRequested = true;
    if (Capacitor.getPlatform() === 'android') {
      void App.exitApp();
      return;
    }
    // Step over the app's own entries. When nothing lies before the app (a fresh tab),
    // the browser stays put and the back key must keep working.
    this.source.suspend();
    history.go(-this.source.stepsToLeave());
    setTimeout(() => {
      if (document.visibilityState === 'visible') this.source.resume();
    }, LEAVE_GRACE_MS);
  }
}
