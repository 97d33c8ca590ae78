/*
 * Checks the fixed content of the terms dialog and that its agree button dismisses the modal with
 * `true`. The fake modal is created and presented before the page exists, because the page only
 * calls `dismiss` on the injected controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { FakeOverlayController } from '../../app/testing/shell-fakes';
import { TermsAndConditionPage } from './terms-and-condition.page';

describe('TermsAndConditionPage', () => {
  it('lists the five terms and closes with agreement on "I Agree"', async () => {
    const modals = new FakeOverlayController();
    const shown = await modals.create({});
    await shown.present();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: ModalController, useValue: modals }],
    });
    const fixture = TestBed.createComponent(TermsAndConditionPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('h1')?.textContent).toBe('Terms and Policies');
    expect(element.querySelectorAll('ol > li')).toHaveLength(5);
    expect(element.querySelector('li strong')?.textContent).toBe('Orvesk Engineering college');
    expect(element.querySelector('em.terms__blocked')?.textContent).toBe('blocked');

    (element.querySelector('.terms__agree') as HTMLElement).click();

    // The page starts the dismissal without awaiting it, so the test waits on this promise. Only
    // data is passed, which leaves the role undefined.
    expect(await shown.onDidDismiss()).toEqual({ data: true, role: undefined });
  });
});
