import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import type { LoadingOptions, ToastOptions } from '@ionic/core';
import { NotifyProvider } from './notify.provider';

/** Behaves like an Ionic overlay: dismiss only acts on a presented indicator, once. */
class FakeLoading {
  presented = false;
  dismissed = false;
  removed = false;
  /**
   * Has to stand above gone: field initialisers run in order, and the executor of gone runs at
   * once and puts the real resolver here. Declared below it, this empty function would overwrite
   * the resolver and onDidDismiss would never settle.
   */
  private resolveGone: () => void = () => undefined;
  private readonly gone = new Promise<void>((resolve) => (this.resolveGone = resolve));

  constructor(readonly options: LoadingOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    // A dismiss that comes before present has no effect and leaves dismissed false, so a provider
    // that relied on one would fail the assertions.
    if (!this.presented || this.dismissed) {
      return false;
    }
    this.dismissed = true;
    // Settles onDidDismiss, on which the provider drops the indicator from its set of open ones.
    this.resolveGone();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  /**
   * Recorded apart from dismissed, because an indicator that was never presented cannot be
   * dismissed; the provider takes its element away like this instead.
   */
  remove(): void {
    this.removed = true;
  }
}

class FakeLoadingController {
  readonly made: FakeLoading[] = [];
  /** While set, create waits for it: the moment between asking for an indicator and having it. */
  hold: Promise<void> | undefined;

  /**
   * An indicator enters the made list only after any hold is over, so that list follows the order
   * in which creations finish.
   */
  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    if (this.hold) {
      await this.hold;
    }
    const loading = new FakeLoading(options);
    this.made.push(loading);
    // The cast holds as long as the provider uses no more of the element than present, dismiss,
    // onDidDismiss and remove; a further member needs a counterpart in the fake.
    return loading as unknown as HTMLIonLoadingElement;
  }
}

class FakeToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    // The options are recorded on present, not on create, so a toast that is made but never
    // presented does not count as shown.
    return { present: async () => void this.shown.push(options) } as unknown as HTMLIonToastElement;
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains such as create, then
 * present, are through when this resolves. It needs the real clock: under fake timers it would
 * wait until the clock is moved.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('NotifyProvider', () => {
  let loadings: FakeLoadingController;
  let toasts: FakeToastController;
  let notify: NotifyProvider;

  beforeEach(() => {
    TestBed.resetTestingModule();
    loadings = new FakeLoadingController();
    toasts = new FakeToastController();
    // Has to come before the inject below, because the provider takes both controllers while it is
    // being constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loadings },
        { provide: ToastController, useValue: toasts },
      ],
    });
    NotifyProvider.loader = undefined;
    notify = TestBed.inject(NotifyProvider);
  });

  // Restores the clock even when the test with the delay fails halfway; otherwise settle would
  // hang in the tests after it.
  afterEach(() => vi.useRealTimers());

  describe('loading indicator', () => {
    it('dims the screen, closes on a tap outside, and has a 60 s cap; it goes into the slot', async () => {
      await notify.presentLoading('Please wait...');
      const [loading] = loadings.made;
      // The cap is written out instead of taken from the provider's constant, so a changed cap
      // fails here.
      expect(loading.options).toEqual({
        message: 'Please wait...',
        showBackdrop: true,
        backdropDismiss: true,
        duration: 60000,
      });
      expect(loading.presented).toBe(true);
      expect(NotifyProvider.loader).toBe(loading);
    });

    it('twice, then one close: the second closes, the first stays', async () => {
      await notify.presentLoading('one');
      await notify.presentLoading('two');
      // Acts on the latest ticket, that of "two"; the ticket of "one" stays in the set of open
      // indicators until it is dismissed or the screen changes.
      notify.closeLoading();
      await settle();

      const [first, second] = loadings.made;
      expect(NotifyProvider.loader).toBe(second);
      expect([first.dismissed, second.dismissed]).toEqual([false, true]);
    });

    it('before any indicator, and on one already closed, does nothing and keeps the slot', async () => {
      expect(() => notify.closeLoading()).not.toThrow();
      await notify.presentLoading('one');
      notify.closeLoading();
      await settle();
      // By now onDidDismiss has marked the ticket as gone, so this close returns early. The slot
      // still holds the element, since closing does not empty it.
      notify.closeLoading();
      await settle();
      expect(NotifyProvider.loader).toBe(loadings.made[0]);
      expect(loadings.made[0].dismissed).toBe(true);
    });

    it('with a delay closes later, the indicator that is in the slot by then', async () => {
      // Switched on before closeLoading, so that its setTimeout lands on the fake clock. The
      // awaits on presentLoading still work, as they depend on promises alone.
      vi.useFakeTimers();
      await notify.presentLoading('one');
      // The timer starts while "one" is the latest, but its callback looks up the latest ticket
      // when it fires. At 499 ms nothing is closed; at 499 + 1 = 500 ms it finds "two".
      notify.closeLoading(500);
      await notify.presentLoading('two');

      await vi.advanceTimersByTimeAsync(499);
      expect(loadings.made.map((l) => l.dismissed)).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(loadings.made.map((l) => l.dismissed)).toEqual([false, true]);
    });

    it('a close asked for before the indicator exists keeps it from ever showing', async () => {
      let release: () => void = () => undefined;
      loadings.hold = new Promise((resolve) => (release = resolve));
      // Not awaited: the call has registered its ticket and now waits in create, with no element
      // yet. The close can therefore only mark the ticket, and after the release the provider sees
      // the mark and removes the element instead of presenting it.
      const opening = notify.presentLoading('quick answer');
      notify.closeLoading();
      release();
      await opening;

      const [loading] = loadings.made;
      expect(loading.presented).toBe(false);
      expect(loading.removed).toBe(true);
      // The slot is filled before the mark is looked at, so it holds even an element that was
      // never shown.
      expect(NotifyProvider.loader).toBe(loading);
    });

    it('a change of screen closes every indicator still open, also those the slot forgot', async () => {
      await notify.presentLoading('one');
      await notify.presentLoading('two');
      await notify.presentLoading('three');
      // Closes "three" alone, which leaves "one" and "two" open for the change of screen; the slot
      // has pointed at neither since "three" took it.
      notify.closeLoading();
      await settle();

      notify.pageChanged();
      await settle();
      expect(loadings.made.map((l) => l.dismissed)).toEqual([true, true, true]);

      // The change of screen goes through the tickets open at that moment and leaves no lasting
      // state, so an indicator opened later is untouched.
      await notify.presentLoading('on the new screen');
      expect(loadings.made[3].dismissed).toBe(false);
    });
  });

  describe('toasts', () => {
    // The less obvious cases: "1" is all digits and becomes 1; "abc" is not, and 7 has no entry in
    // the table, so both fall back to kind 0. A duration of '' becomes 0, while null becomes 3000.
    it.each<{
      name: string;
      type?: number | string | null;
      duration?: number | '' | null;
      button?: boolean;
      expected: ToastOptions;
    }>([
      {
        name: 'no kind: default at the bottom for 3000 ms',
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 3000, buttons: [] },
      },
      {
        name: 'kind 0',
        type: 0,
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 3000, buttons: [] },
      },
      {
        name: 'kind 1: red at the top',
        type: 1,
        expected: { cssClass: 'toast-not-online', position: 'top', duration: 3000, buttons: [] },
      },
      {
        name: 'kind 2: green at the bottom',
        type: 2,
        expected: { cssClass: 'toast-back-online', position: 'bottom', duration: 3000, buttons: [] },
      },
      {
        name: 'kind 3, empty duration, close button: stays until OK',
        type: 3,
        duration: '',
        button: true,
        expected: {
          cssClass: 'toast-notification',
          position: 'top',
          duration: 0,
          buttons: [{ text: 'OK', role: 'cancel' }],
        },
      },
      {
        name: 'empty kind with 4000 ms',
        type: '',
        duration: 4000,
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 4000, buttons: [] },
      },
      {
        name: 'kind 7 is the default',
        type: 7,
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 3000, buttons: [] },
      },
      {
        name: 'kind "1" as text',
        type: '1',
        expected: { cssClass: 'toast-not-online', position: 'top', duration: 3000, buttons: [] },
      },
      {
        name: 'kind "abc" is the default',
        type: 'abc',
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 3000, buttons: [] },
      },
      {
        name: 'null kind and null duration, flag false',
        type: null,
        duration: null,
        button: false,
        expected: { cssClass: 'toast-default', position: 'bottom', duration: 3000, buttons: [] },
      },
    ])('$name', async ({ type, duration, button, expected }) => {
      // Fields a case leaves out arrive as undefined, just as when a caller omits the argument.
      notify.presentToast('Done', type, duration, button);
      await settle();
      expect(toasts.shown).toEqual([{ message: 'Done', ...expected }]);
    });

    it('adds a toast per call and reports nothing back', async () => {
      expect(notify.presentToast('a')).toBeUndefined();
      notify.presentToast('b', 1);
      // One wait is enough for both toasts: their promise chains run side by side and take the
      // same steps, which also keeps them in call order.
      await settle();
      expect(toasts.shown.map((t) => t.message)).toEqual(['a', 'b']);
    });
  });
});
