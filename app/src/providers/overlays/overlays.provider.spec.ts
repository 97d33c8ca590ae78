/*
 * Checks which injector the overlay controllers come from and that repeated requests get the same
 * ones. The first request loads both and builds a child injector for those the app does not
 * provide itself. One test starts with neither provided, the other with a modal controller already
 * in place.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from '../../app/provide-ionic';
import { FakeOverlayController } from '../../app/testing/shell-fakes';
import { OverlaysProvider } from './overlays.provider';

/** The injector a modal's or popover's content is created in: the one the controller itself was made in. */
function contentInjector(controller: ModalController | PopoverController): EnvironmentInjector {
  // Reads a private field of Ionic's controller, hence the cast through unknown; if the toolkit
  // renames that field, this returns undefined and the test breaks.
  return (controller as unknown as { environmentInjector: EnvironmentInjector }).environmentInjector;
}

describe('OverlaysProvider', () => {
  it('hands out one modal and one popover controller, which what they show can inject', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const overlays = TestBed.inject(OverlaysProvider);

    // Asked for together on purpose: both calls share one pending load, so a single injector is
    // made.
    const [modals, popovers] = await Promise.all([overlays.modals(), overlays.popovers()]);

    expect(modals).toBeInstanceOf(ModalController);
    expect(popovers).toBeInstanceOf(PopoverController);
    expect(await overlays.modals()).toBe(modals);
    expect(await overlays.popovers()).toBe(popovers);
    for (const controller of [modals, popovers]) {
      // Each controller's injector is asked for both types, because a modal's content may open a
      // popover and the reverse.
      expect(contentInjector(controller).get(ModalController)).toBe(modals);
      expect(contentInjector(controller).get(PopoverController)).toBe(popovers);
    }
    // The app's own injector never holds them: nothing outside an overlay pulls their code in.
    expect(TestBed.inject(ModalController, null)).toBeNull();
  });

  it('hands out the controllers the app provides itself, as tests do', async () => {
    const modals = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: ModalController, useValue: modals }],
    });
    const overlays = TestBed.inject(OverlaysProvider);

    expect(await overlays.modals()).toBe(modals);
    // Only the popover type is missing here, so the child injector holds that one alone and the
    // modal lookup falls through to the app's fake.
    expect(await overlays.popovers()).toBeInstanceOf(PopoverController);
  });
});
