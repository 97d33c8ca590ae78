import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** How many of the app's own history entries lie below an entry; the app's first entry is 0. */
const DEPTH_KEY = 'temvoDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Delivers the device's back gesture as the `backbutton` document event the toolkit listens to.
 *
 * On Android the native shell already raises that event, but only while a `backButton` listener is
 * registered with the App plugin (without one, Android would navigate the web view itself). In a
 * browser there is no back button, so the Escape key and the browser's own back stand in for it:
 * one history entry is kept pushed above the app's first entry, and when the browser goes back to
 * an earlier entry of the app, the event is raised and the entry is pushed again. Entries carry
 * their depth, so a step forward (a typed "#/..." address) is told apart from a step back.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonSource {
  private started = false;
  private suspended = false;
  private depth = 0;
  private guardUrl = '';

  private readonly onPopState = (): void => {
    const landed = depthOf(history.state);
    if (landed === undefined) {
      // A new entry the browser made (a typed or followed "#/..." link): a step forward.
      this.depth++;
      history.replaceState(
        { ...(history.state as object | null), [DEPTH_KEY]: this.depth },
        '',
        location.href,
      );
      return;
    }
    const wentBack = landed < this.depth;
    this.depth = landed;
    if (!wentBack || this.suspended) return;
    this.pushGuard();
    raiseBackButton();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    raiseBackButton();
  };

  start(): void {
    if (this.started) return;
    this.started = true;
    if (Capacitor.getPlatform() === 'android') {
      // The listener only has to exist: its presence makes the native shell raise `backbutton`.
      void App.addListener('backButton', () => undefined);
      return;
    }
    document.addEventListener('keydown', this.onKeyDown);
    window.addEventListener('popstate', this.onPopState);
    const depth = depthOf(history.state);
    if (depth === undefined) {
      history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '', location.href);
      this.depth = 0;
    } else {
      // A reload keeps the entries: an entry above the first one is a guard already.
      this.depth = depth;
    }
    if (this.depth === 0) this.pushGuard();
  }

  /** How many steps back in history lead out of the app. */
  stepsToLeave(): number {
    return this.started ? this.depth + 1 : 1;
  }

  /** Stops turning history steps into back presses, so the app can be left through history. */
  suspend(): void {
    this.suspended = true;
  }

  /** Undoes `suspend` when leaving did not happen (nothing lay before the app in history). */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (this.started && this.depth === 0) this.pushGuard();
  }

  /** Keeps the address of the pushed entry in step with the address the app shows. */
  noteAddress(url: string): void {
    this.guardUrl = url;
  }

  private pushGuard(): void {
    this.depth++;
    history.pushState({ [DEPTH_KEY]: this.depth }, '', this.guardUrl || location.href);
  }
}

function raiseBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}
