/*
 * Runs the sign-up chain against a fake navigation service whose modal results are set in advance,
 * then compares the modals opened and the screens pushed.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from './nav.service';
import { SignUpService } from './sign-up.service';
import { FakeNavService } from './testing/shell-fakes';

describe('SignUpService', () => {
  // Each row ends the chain at a different point: undefined or false from the terms stops it
  // before the phone modal, a missing or empty phone stops it before registration, and only the
  // last row gets through.
  it.each([
    { terms: undefined, phone: '9876543210', modals: ['TermsAndConditionPage'], registers: undefined },
    { terms: false, phone: '9876543210', modals: ['TermsAndConditionPage'], registers: undefined },
    {
      terms: true,
      phone: undefined,
      modals: ['TermsAndConditionPage', 'OtpValidationPage'],
      registers: undefined,
    },
    { terms: true, phone: '', modals: ['TermsAndConditionPage', 'OtpValidationPage'], registers: undefined },
    {
      terms: true,
      phone: '9876543210',
      modals: ['TermsAndConditionPage', 'OtpValidationPage'],
      registers: '9876543210',
    },
  ])('terms closed with $terms, phone modal with $phone: registration with $registers', async (c) => {
    const nav = new FakeNavService();
    nav.stack.push('WelcomePage');
    nav.modalResults.set('TermsAndConditionPage', c.terms);
    nav.modalResults.set('OtpValidationPage', c.phone);
    TestBed.configureTestingModule({ providers: [{ provide: NavService, useValue: nav }] });

    await TestBed.inject(SignUpService).run();

    expect(nav.modals.map((modal) => modal.page)).toEqual(c.modals);
    // The second modal exists only in rows where the terms were accepted, hence the guard before
    // its props are read.
    if (c.modals.length > 1) expect(nav.modals[1].props).toEqual({ wantUserToExists: false });
    expect(nav.pushed).toEqual(
      c.registers ? [{ page: 'RegistrationPage', params: { phone: c.registers } }] : [],
    );
    // A chain that ends early must leave the user on the welcome screen.
    expect(nav.stack).toEqual(c.registers ? ['WelcomePage', 'RegistrationPage'] : ['WelcomePage']);
  });
});
