import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar style and launch splash; a browser has neither. */
@Injectable({ providedIn: 'root' })
export class StatusBarSplash {
  async showApp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Each step on its own: a status bar that refuses its style must not keep the splash up.
    await StatusBar.setStyle({ style: Style.Default }).catch((err: unknown) =>
      console.error('Status bar style not set', err),
    );
    await SplashScreen.hide().catch((err: unknown) => console.error('Splash screen not hidden', err));
  }
}
