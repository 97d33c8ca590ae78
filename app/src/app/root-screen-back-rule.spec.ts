/*
 * Checks what one back press does on a root screen, in the rule's order of precedence: close an
 * open menu, else pop the stack, else ask for a second press, which exits if it comes in time.
 * Most tests call `press` directly on a rule built from fakes and then read the fakes' state. The
 * last one goes through the toolkit's back button to show when the rule is listening.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { AppExit } from '../platform/app-exit';
import { NotifyProvider } from '../providers/notify/notify.provider';
import { NavService } from './nav.service';
import { RootScreenBackRule } from './root-screen-back-rule';
import {
  FakeAppExit,
  FakeMenuController,
  FakeNavService,
  FakeNotify,
  pressBack,
  settle,
  startToolkitBackButton,
} from './testing/shell-fakes';

describe('RootScreenBackRule', () => {
  let menu: FakeMenuController;
  let nav: FakeNavService;
  let notify: FakeNotify;
  let appExit: FakeAppExit;
  let rule: RootScreenBackRule;

  beforeEach(() => {
    menu = new FakeMenuController();
    nav = new FakeNavService();
    // With a single screen on the stack there is nothing to pop, so a press gets as far as the
    // exit toast; tests that need a way back push a second screen.
    nav.stack.push('WelcomePage');
    notify = new FakeNotify();
    appExit = new FakeAppExit();
    TestBed.configureTestingModule({
      providers: [
        RootScreenBackRule,
        { provide: MenuController, useValue: menu },
        { provide: NavService, useValue: nav },
        { provide: NotifyProvider, useValue: notify },
        { provide: AppExit, useValue: appExit },
      ],
    });
    rule = TestBed.inject(RootScreenBackRule);
  });

  afterEach(() => vi.useRealTimers());

  it('only closes the side menu when it is open', async () => {
    // Menu open and a screen to go back to at once: the unchanged stack below proves that the menu
    // comes first.
    menu.open = 'loggedInMenu';
    nav.stack.push('FaqPage');

    await rule.press();

    expect(menu.open).toBeUndefined();
    expect(nav.stack).toEqual(['WelcomePage', 'FaqPage']);
    expect(notify.toasts).toEqual([]);
  });

  it('goes back one screen when the stack can go back', async () => {
    nav.stack.push('FaqPage');

    await rule.press();

    expect(nav.stack).toEqual(['WelcomePage']);
    expect(notify.toasts).toEqual([]);
    expect(appExit.exits).toBe(0);
  });

  it.each([
    { secondAfterMs: 1999, exits: 1, toasts: 1 },
    { secondAfterMs: 2000, exits: 0, toasts: 2 },
    // Still inside the 3 s toast, but the exit window has closed: the toast comes again.
    { secondAfterMs: 2500, exits: 0, toasts: 2 },
  ])('second press $secondAfterMs ms after the first: exits $exits, toasts $toasts', async (c) => {
    vi.useFakeTimers();

    await rule.press();
    expect(notify.toasts).toEqual([{ message: 'Press back button again to exit', type: 0, duration: 3000 }]);
    expect(rule.isToastPresent).toBe(true);
    // Moves the fake clock and lets pending promises run. At 1999 ms the window is still open; at
    // 2000 ms its timer has fired and `isToastPresent` is false again before the second press.
    await vi.advanceTimersByTimeAsync(c.secondAfterMs);
    await rule.press();

    expect(appExit.exits).toBe(c.exits);
    expect(notify.toasts).toHaveLength(c.toasts);
  });

  it('answers the back button from entering the screen until leaving it', async () => {
    await startToolkitBackButton();
    // The spy still calls the real method. It sees the presses because the registered handler
    // looks up `press` on the rule each time it runs.
    const press = vi.spyOn(rule, 'press');

    pressBack();
    await settle();
    expect(press).not.toHaveBeenCalled();

    rule.enter();
    rule.enter(); // entering again must not leave a second handler behind
    pressBack();
    await settle();
    expect(press).toHaveBeenCalledTimes(1);

    rule.leave();
    pressBack();
    await settle();
    // Still one call in total, so the press after leaving did not reach the rule.
    expect(press).toHaveBeenCalledTimes(1);
  });
});
