/*
 * Drives NavService against a fake navigation stack and fake overlay controllers, while the page
 * registry, the overlays provider and the back button service are the real ones. Most tests attach
 * the stack first, since each navigation call waits for it, then compare the names left on the
 * stack, the toasts, the address segments or the back presses that reached the screen. Work that
 * goes on after a call has returned, or behind a modal that is still open, is given time with
 * settle() before it is checked.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { LocationHash } from '../platform/location-hash';
import { NO_NETWORK_MESSAGE } from '../providers/network-engine/network-engine.provider';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { OverlaysProvider } from '../providers/overlays/overlays.provider';
import { BackButtonService } from './back-button.service';
import { NavService } from './nav.service';
import { PAGE_REGISTRY, providePages } from './page-registry';
import {
  FakeNavStack,
  FakeNotify,
  FakeOverlay,
  FakeOverlayController,
  pressBack,
  settle,
  startToolkitBackButton,
} from './testing/shell-fakes';

/**
 * Bare classes are enough as screens: the static pageName is what ends up in activeName and in the
 * stack's list of names.
 */
class HomeLike {
  static readonly pageName = 'MainTabsPage';
}
class FaqLike {
  static readonly pageName = 'FaqPage';
}
class AboutLike {
  static readonly pageName = 'AboutPage';
}
/** A screen opened only by type, with no registry name. */
class DetailLike {}

/** The real registry's entry, whose loader a test replaces to stand for the network. */
const pageEntry = (name: string) => PAGE_REGISTRY.find((entry) => entry.name === name);

describe('NavService', () => {
  let stack: FakeNavStack;
  let notify: FakeNotify;
  let modals: FakeOverlayController;
  let popovers: FakeOverlayController;
  // Records the address segment shown after each stack change, or undefined for a screen without a
  // registry name.
  let hash: { show: ReturnType<typeof vi.fn> };
  let nav: NavService;

  beforeEach(async () => {
    stack = new FakeNavStack();
    notify = new FakeNotify();
    modals = new FakeOverlayController();
    popovers = new FakeOverlayController();
    hash = { show: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        providePages(),
        { provide: ModalController, useValue: modals },
        { provide: PopoverController, useValue: popovers },
        { provide: NotifyProvider, useValue: notify },
        { provide: LocationHash, useValue: hash },
      ],
    });
    nav = TestBed.inject(NavService);
    // The controllers load on first use; loaded here, each overlay opens within a few promise turns.
    const overlays = TestBed.inject(OverlaysProvider);
    await Promise.all([overlays.modals(), overlays.popovers()]);
  });

  it('waits for the stack when called before it is attached', async () => {
    // Not awaited, because the push stays pending on the service's stack promise until attach()
    // resolves it; awaiting here would hang the test.
    const pushed = nav.push(FaqLike);
    await settle();
    expect(stack.names()).toEqual([]);

    nav.attach(stack);

    expect(await pushed).toBe(true);
    expect(stack.names()).toEqual(['FaqPage']);
  });

  describe('with the stack attached, as the root does once it has rendered', () => {
    beforeEach(() => nav.attach(stack));

    it("loads a screen's code ahead of showing it, without opening it", async () => {
      // The registry entry is shared by the whole spec file and outlives the TestBed, hence the
      // mockRestore at the end of each test that replaces a loader.
      const load = vi.spyOn(pageEntry('FaqPage')!, 'load').mockResolvedValue(FaqLike);

      nav.preload('FaqPage');
      // A name outside the registry must load nothing and throw nothing, so the count below stays
      // at one.
      nav.preload('AllMessagesPage');
      await settle();

      expect(load).toHaveBeenCalledTimes(1);
      expect(stack.names()).toEqual([]);
      load.mockRestore();
    });

    it.each(['push', 'setRoot'] as const)(
      '%s lets a screen start what it needs, a task before the screen is drawn',
      async (open) => {
        // Holds one snapshot of the stack's names per prepare() call, which shows both how often
        // it ran and what was on the stack then.
        const drawnAtPrepare: (string | undefined)[][] = [];
        let injectorGiven: unknown;
        class PreparedLike {
          static readonly pageName = 'FaqPage';
          static prepare(injector: { get(token: unknown): unknown }): void {
            injectorGiven = injector.get(NavService);
            drawnAtPrepare.push(stack.names());
          }
        }
        // A screen beneath makes the two cases differ in the end: push leaves two names, setRoot
        // only the new one.
        await nav.setRoot(HomeLike);

        expect(await nav[open](PreparedLike)).toBe(true);

        // In both cases the new screen is not on the stack yet, because the service awaits
        // prepare() and a timer task before it touches the stack.
        expect(drawnAtPrepare).toEqual([['MainTabsPage']]);
        expect(injectorGiven).toBe(nav);
        expect(stack.names()).toEqual(open === 'push' ? ['MainTabsPage', 'FaqPage'] : ['FaqPage']);
      },
    );

    describe('code that cannot be fetched (offline before its first use)', () => {
      const offline = () => new TypeError('Failed to fetch dynamically imported module');

      it('a screen: the student is told there is no network, and the next try fetches it again', async () => {
        // Fails once, then succeeds: the second push passes only if the failed load was not kept
        // and the loader is called anew.
        const load = vi
          .spyOn(pageEntry('FaqPage')!, 'load')
          .mockRejectedValueOnce(offline())
          .mockResolvedValueOnce(FaqLike);
        await nav.setRoot(HomeLike);

        expect(await nav.push('FaqPage')).toBe(false);
        expect(stack.names()).toEqual(['MainTabsPage']);
        expect(notify.toasts).toEqual([{ message: NO_NETWORK_MESSAGE }]);

        expect(await nav.push('FaqPage')).toBe(true);
        expect(stack.names()).toEqual(['MainTabsPage', 'FaqPage']);
        expect(load).toHaveBeenCalledTimes(2);
        expect(notify.toasts).toHaveLength(1);
        load.mockRestore();
      });

      it('the overlays: a modal or popover opens nothing and says so', async () => {
        const overlays = TestBed.inject(OverlaysProvider);
        // Only the next call fails. The controllers were already loaded in beforeEach, so the
        // failure has to be put on the provider's methods.
        vi.spyOn(overlays, 'modals').mockRejectedValueOnce(offline());
        vi.spyOn(overlays, 'popovers').mockRejectedValueOnce(offline());

        expect(await nav.presentModal(DetailLike)).toBeUndefined();
        // The modal's failure has already been noted, so unless the app is known to be offline
        // this one asks PageRestart first; the second toast appears only if that restart is
        // declined.
        expect(await nav.presentPopover(DetailLike)).toBeUndefined();
        expect(modals.made).toEqual([]);
        expect(popovers.made).toEqual([]);
        expect(notify.toasts.map((toast) => toast.message)).toEqual([NO_NETWORK_MESSAGE, NO_NETWORK_MESSAGE]);
      });

      it('a screen fetched ahead of its use fails quietly', async () => {
        const load = vi.spyOn(pageEntry('FaqPage')!, 'load').mockRejectedValueOnce(offline());

        nav.preload('FaqPage');
        await settle();

        expect(load).toHaveBeenCalledTimes(1);
        expect(notify.toasts).toEqual([]);
        load.mockRestore();
      });
    });

    it('opens nothing for a name outside the registry', async () => {
      await nav.setRoot(HomeLike);

      expect(await nav.push('AllMessagesPage')).toBe(false);
      expect(await nav.setRoot('AllMessagesPage')).toBe(false);
      expect(await nav.presentModal('AllMessagesPage')).toBeUndefined();
      expect(stack.names()).toEqual(['MainTabsPage']);
      expect(modals.made).toEqual([]);
    });

    it('reports the active screen by registry name and keeps the address in step with it', async () => {
      await nav.setRoot(HomeLike);
      await nav.push(FaqLike);
      // The signal and the address are updated by a listener that first awaits the active view, so
      // they may lag behind the resolved push.
      await settle();
      expect(nav.activeName()).toBe('FaqPage');
      expect(await nav.getActiveName()).toBe('FaqPage');
      expect(hash.show).toHaveBeenLastCalledWith('faq');

      // A class without pageName clears both the signal and the address instead of leaving those
      // of the screen below.
      await nav.push(DetailLike);
      await settle();
      expect(nav.activeName()).toBeUndefined();
      expect(hash.show).toHaveBeenLastCalledWith(undefined);

      await nav.pop();
      await settle();
      expect(nav.activeName()).toBe('FaqPage');
    });

    // With three screens the valid positions are 0 to 2: index 1 lies below the top, 2 is the top,
    // and 3 and -1 fall outside on either side and change nothing.
    it.each([
      { index: 1, after: ['MainTabsPage', 'AboutPage'], removed: true },
      { index: 2, after: ['MainTabsPage', 'FaqPage'], removed: true },
      { index: 3, after: ['MainTabsPage', 'FaqPage', 'AboutPage'], removed: false },
      { index: -1, after: ['MainTabsPage', 'FaqPage', 'AboutPage'], removed: false },
    ])('removeIndex($index) on three screens leaves $after', async ({ index, after, removed }) => {
      await nav.setRoot(HomeLike);
      await nav.push(FaqLike);
      await nav.push(AboutLike);

      expect(await nav.removeIndex(index)).toBe(removed);
      expect(stack.names()).toEqual(after);
    });

    it('closes the loading indicator when another screen becomes active, not when one below the top goes', async () => {
      await nav.setRoot(HomeLike);
      await nav.push(FaqLike);
      await nav.push(AboutLike);
      // One change for setRoot and one for each of the two pushes.
      expect(notify.pageChanges).toBe(3);

      // Position 1 of three is below the top, so the service marks this change as quiet and skips
      // the notification.
      await nav.removeIndex(1);
      expect(notify.pageChanges).toBe(3);

      await nav.pop();
      expect(notify.pageChanges).toBe(4);

      await nav.push(FaqLike);
      // Now position 1 of two is the top, so its removal counts: 4, then 5 for the push and 6 for
      // this. A quiet mark left over from the earlier removal would make the total fall short.
      await nav.removeIndex(1);
      expect(notify.pageChanges).toBe(6);
    });

    it('does not go back from the root', async () => {
      await nav.setRoot(HomeLike);

      expect(await nav.canGoBack()).toBe(false);
      expect(await nav.pop()).toBe(false);
      expect(stack.names()).toEqual(['MainTabsPage']);
    });

    describe('overlays and the back button', () => {
      const removers: (() => void)[] = [];
      const screenPresses: number[] = [];

      beforeAll(startToolkitBackButton);
      beforeEach(() => {
        // The screen beneath registers at the same priority as overlays, as the root screens do.
        removers.push(TestBed.inject(BackButtonService).register(() => screenPresses.push(1), 101));
        // Emptied in place, since the registered handler and the tests share this one array.
        screenPresses.length = 0;
      });
      // splice(0) empties the list while handing out its removers, so none is called again after a
      // later test.
      afterEach(() => removers.splice(0).forEach((remove) => remove()));

      it('hands back the value the modal closes with', async () => {
        // Kept as a promise, because presentModal resolves only once the modal is dismissed;
        // settle() then lets it be created and shown.
        const result = nav.presentModal<string>(FaqLike, { wantUserToExists: false });
        await settle();
        expect(modals.last().options).toMatchObject({
          component: FaqLike,
          componentProps: { wantUserToExists: false },
        });

        await modals.dismiss('9876543210');

        expect(await result).toBe('9876543210');
      });

      it('closes a shown modal with no value on back, then leaves presses to the screen again', async () => {
        const result = nav.presentModal<boolean>(FaqLike);
        await settle();

        pressBack();
        expect(await result).toBeUndefined();
        // The modal takes the press for itself, although the screen's handler has the same
        // priority.
        expect(screenPresses).toEqual([]);

        await settle();
        pressBack();
        await settle();
        expect(screenPresses).toEqual([1]);
      });

      it('leaves a press during the opening of a modal to the screen beneath', async () => {
        let finishOpening!: () => void;
        // Holds back the end of present() until finishOpening is called, which keeps the modal in
        // its opening phase for as long as the test needs.
        modals.onCreate = (overlay: FakeOverlay) => {
          const present = overlay.present.bind(overlay);
          overlay.present = () =>
            new Promise<void>((done) => (finishOpening = () => void present().then(done)));
        };
        const result = nav.presentModal<boolean>(FaqLike);
        await settle();

        pressBack();
        await settle();
        // The service registers the modal for the back button only after present() has resolved,
        // so this press goes to the screen and dismisses nothing.
        expect(screenPresses).toEqual([1]);
        expect(modals.last().dismissCount).toBe(0);

        finishOpening();
        await settle();
        pressBack();
        expect(await result).toBeUndefined();
        // Still the single press from the opening phase: the second one closed the modal and did
        // not reach the screen.
        expect(screenPresses).toEqual([1]);
      });

      it('lets the back button close a popover as soon as it is asked to show', async () => {
        popovers.onCreate = (overlay: FakeOverlay) => {
          // Pressed while still opening: the popover's handler is already in place.
          overlay.present = async () => {
            // The original present() is replaced and not called, so the flag is set by hand before
            // the press.
            overlay.presented = true;
            pressBack();
          };
        };

        // Unlike a modal, a popover is registered before present() is called. With the order
        // reversed, the press made inside present() would land in screenPresses.
        expect(await nav.presentPopover(AboutLike, { cssClass: 'support-popover' })).toBeUndefined();
        expect(popovers.last().options).toMatchObject({ component: AboutLike, cssClass: 'support-popover' });
        expect(screenPresses).toEqual([]);
      });
    });
  });
});
