/*
 * Tests the account page against a fake backend and a stubbed Session. open() builds the page and
 * answers the session list that the page's constructor asks for, and fill() types into inputs by
 * name. Tests of an action then click a button by its label and answer the calls in the order the
 * page makes them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SignedInAdmin } from '@temvo/calls/console';
import { Session } from '../../core/session';
import { buttonNamed, pageRig } from '../../testing/page-fakes';
import { AccountPage } from './account.page';

const admin: SignedInAdmin = {
  name: 'meena',
  totp_enabled: false,
  totp_required: false,
  recovery_codes_left: 0,
  picture_base: '/api/',
};
const sessions = [
  { id: 9, created: 1_799_000_000, last_seen: 1_799_000_100, current: true },
  { id: 4, created: 1_798_000_000, last_seen: 1_798_000_100, current: false },
];

describe('AccountPage', () => {
  const open = async (signedIn = admin) => {
    const rig = pageRig(AccountPage, [
      { provide: Session, useValue: { admin: signal(signedIn), load: () => Promise.resolve(signedIn) } },
    ]);
    await rig.settle();
    // The page asks for this list as it is built. Left unanswered, it would still be pending when
    // a test expects the second list call.
    rig.backend.expectOne('api/sessions').flush({ sessions });
    await rig.settle();
    return rig;
  };
  const fill = (rig: Awaited<ReturnType<typeof open>>, values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) {
      const input = rig.element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      // Setting value from code fires no event, and ngModel takes the new text from the input
      // event.
      input.dispatchEvent(new Event('input'));
    }
  };

  it('sends no change when the two new passwords differ', async () => {
    const rig = await open();
    fill(rig, { current: 'old password 1', next: 'new password 12', again: 'new password 13' });
    buttonNamed(rig.element, 'Change the password').click();
    await rig.settle();
    expect(rig.element.textContent).toContain('The two new passwords differ.');
    rig.backend.expectNone('api/password');
  });

  it('changes the password with the current one, then lists the sessions again', async () => {
    const rig = await open();
    fill(rig, { current: 'old password 1', next: 'new password 12', again: 'new password 12' });
    buttonNamed(rig.element, 'Change the password').click();
    const change = rig.backend.expectOne('api/password');
    expect(change.request.body).toEqual({ current: 'old password 1', password: 'new password 12' });
    change.flush({ changed: true });
    await rig.settle();
    // The page asks for the list after the password answer has come back, so the settle above must
    // run first. The list now holds session 9 alone, the current one, which has no End button.
    rig.backend.expectOne('api/sessions').flush({ sessions: sessions.slice(0, 1) });
    await rig.settle();
    expect(rig.element.textContent).toContain('your other sessions have ended');
    expect(rig.element.textContent).not.toContain('End this session');
  });

  it('ends another session, never the one in use', async () => {
    const rig = await open();
    expect(rig.element.querySelectorAll('button').length).toBeGreaterThan(0);
    buttonNamed(rig.element, 'End this session').click();
    // Session 9 is the current one and is drawn without a button, so the click can end session 4
    // alone.
    rig.backend.expectOne('api/sessions/4/end').flush({ ended: 4 });
    await rig.settle();
    rig.backend.expectOne('api/sessions').flush({ sessions: sessions.slice(0, 1) });
  });

  it('draws the authenticator key as a QR code', async () => {
    const rig = await open();
    buttonNamed(rig.element, 'Set up an authenticator app').click();
    rig.backend.expectOne('api/second-factor/start').flush({
      key: 'JBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/Temvo:meena?secret=JBSWY3DPEHPK3PXP',
      pending: 'p',
    });
    await rig.settle();
    expect(rig.element.querySelector('[aria-label="QR code of the authenticator key"] svg')).not.toBeNull();
  });

  it('offers recovery codes only to an administrator with an authenticator app', async () => {
    const without = await open();
    expect(without.element.querySelector('adm-recovery-codes')).toBeNull();
    // TestBed takes no new providers once it has built a component, so it is reset before the page
    // is opened a second time with another administrator.
    TestBed.resetTestingModule();
    const withApp = await open({ ...admin, totp_enabled: true, recovery_codes_left: 4 });
    expect(withApp.element.querySelector('adm-recovery-codes')?.textContent).toContain(
      '4 recovery codes are left',
    );
  });
});
