/*
 * Tests which handler a press of the back button reaches, and what the default action does when it
 * is called. The first suite registers named handlers and presses through the toolkit's back
 * button, so it covers the toolkit's choice by priority too. The second calls press() directly on
 * fakes, without any event.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { AppExit } from '../platform/app-exit';
import { BackButtonService } from './back-button.service';
import { DefaultBackAction } from './default-back.service';
import { NavService } from './nav.service';
import {
  FakeAppExit,
  FakeMenuController,
  FakeNavService,
  FakeOverlay,
  pressBack,
  settle,
  startToolkitBackButton,
} from './testing/shell-fakes';

describe('BackButtonService', () => {
  let service: BackButtonService;
  // Removers of all handlers registered in a test, run after it so that none answers a press in
  // the next one.
  const removers: (() => void)[] = [];
  const calls: string[] = [];

  function register(name: string, priority?: number): () => void {
    const remove = service.register(() => calls.push(name), priority);
    removers.push(remove);
    return remove;
  }

  async function press(): Promise<string[]> {
    // Emptied in place, because the registered handlers push to this same array. The copy returned
    // below is not changed by later presses.
    calls.length = 0;
    pressBack();
    await settle();
    return [...calls];
  }

  beforeAll(startToolkitBackButton);
  beforeEach(() => {
    service = TestBed.inject(BackButtonService);
  });
  // splice(0) empties the list while handing out its entries. Some were already called in the
  // test, which does no harm.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  it('runs only the highest priority, of equals the one registered last, and forgets removed ones', async () => {
    const removeLow = register('low', 1);
    const removeFirst = register('first of 5', 5);
    const removeSecond = register('second of 5', 5);
    register('default priority');

    expect(await press()).toEqual(['second of 5']);
    removeSecond();
    expect(await press()).toEqual(['first of 5']);
    removeFirst();
    expect(await press()).toEqual(['low']);
    removeLow();
    expect(await press()).toEqual(['default priority']);
  });

  it('gives a handler without priority 0, above negative ones', async () => {
    register('negative', -1);
    register('without priority');

    expect(await press()).toEqual(['without priority']);
  });

  it('lets the back button close an overlay until it has closed, then hands presses back', async () => {
    // Same priority as closeOnBack() uses, so the overlay wins only because it is registered
    // later.
    register('screen', 101);
    const overlay = new FakeOverlay({});
    await overlay.present();
    removers.push(service.closeOnBack(overlay));

    // Empty, because the press went to the overlay's dismiss() and not to the screen.
    expect(await press()).toEqual([]);
    expect(overlay.presented).toBe(false);
    await overlay.onDidDismiss();
    // Lets the removal chained to onDidDismiss() run before the next press.
    await settle();
    expect(await press()).toEqual(['screen']);
    // Still 1: the second press no longer reached the overlay.
    expect(overlay.dismissCount).toBe(1);
  });
});

describe('DefaultBackAction', () => {
  // One row for each branch of press(). In the first, two screens are on the stack, yet only the
  // menu closes.
  it.each([
    { menuOpen: true, stack: ['A', 'B'], stackAfter: ['A', 'B'], menuCloses: 1, exits: 0 },
    { menuOpen: false, stack: ['A', 'B'], stackAfter: ['A'], menuCloses: 0, exits: 0 },
    { menuOpen: false, stack: ['A'], stackAfter: ['A'], menuCloses: 0, exits: 1 },
  ])('menu open $menuOpen, stack $stack: stack becomes $stackAfter, exits $exits', async (c) => {
    const menu = new FakeMenuController();
    menu.open = c.menuOpen ? 'loggedOutMenu' : undefined;
    const nav = new FakeNavService();
    nav.stack.push(...c.stack);
    const appExit = new FakeAppExit();
    TestBed.configureTestingModule({
      providers: [
        { provide: MenuController, useValue: menu },
        { provide: NavService, useValue: nav },
        { provide: AppExit, useValue: appExit },
      ],
    });

    await TestBed.inject(DefaultBackAction).press();

    expect(nav.stack).toEqual(c.stackAfter);
    expect(menu.closes).toBe(c.menuCloses);
    expect(appExit.exits).toBe(c.exits);
  });
});
