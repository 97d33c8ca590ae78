/*
 * Checks the second step of signing in: the server first refuses name and password with a request
 * for a code, and the form must then accept one. Both tests share a helper that brings the page to
 * that point, then differ in whether the code is accepted. HTTP answers are supplied by hand, and
 * navigation is recorded instead of carried out.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { buttonNamed, pageRig } from '../../testing/page-fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  const open = async () => {
    const rig = pageRig(LoginPage);
    await rig.settle();
    const fill = (name: string, value: string) => {
      const input = rig.element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      // Setting value from a script fires no event, and ngModel picks up the text only through
      // this one.
      input.dispatchEvent(new Event('input'));
    };
    const visited: string[] = [];
    const router = TestBed.inject(Router);
    // The comma expression records the address and then resolves to true, as a completed
    // navigation would.
    router.navigateByUrl = (url) => (visited.push(String(url)), Promise.resolve(true));
    return { rig, fill, visited };
  };
  // The code_required flag, not the 401 status alone, makes the page show the code field.
  const codeRequired = {
    code: 0,
    message: 'Enter the code from your authenticator app.',
    code_required: true,
  };

  /** Name and password sent, and the server asking for the second factor. */
  const askedForCode = async () => {
    const opened = await open();
    opened.fill('name', 'meena');
    opened.fill('password', 'correct horse battery');
    await opened.rig.settle();
    buttonNamed(opened.rig.element, 'Sign in').click();
    // Requests are answered by hand, so the form stays busy until this flush.
    opened.rig.backend
      .expectOne('api/session')
      .flush(codeRequired, { status: 401, statusText: 'Unauthorized' });
    await opened.rig.settle();
    return opened;
  };

  it('asks for the code, and takes a recovery code with letters and a dash in its place', async () => {
    const { rig, fill, visited } = await askedForCode();
    expect(rig.element.textContent).toContain('type one of your recovery codes instead');
    // The spaces around the code are deliberate: the body expected below has none, while the dash
    // must survive.
    fill('code', ' k7mq2-x9fbw ');
    await rig.settle();
    const signIn = buttonNamed(rig.element, 'Sign in');
    expect(signIn.disabled).toBe(false);
    signIn.click();
    const sent = rig.backend.expectOne('api/session');
    expect(sent.request.body).toEqual({
      name: 'meena',
      password: 'correct horse battery',
      code: 'k7mq2-x9fbw',
    });
    sent.flush({ name: 'meena' });
    await rig.settle();
    // A second request to the same address follows the accepted sign-in and has to be answered
    // before the destination is checked.
    rig.backend.expectOne('api/session').flush({ name: 'meena', totp_enabled: true, totp_required: false });
    await rig.settle();
    expect(visited.at(-1)).toBe('/verification');
  });

  it('stays on the form and says so when the code was used or wrong', async () => {
    const { rig, fill, visited } = await askedForCode();
    fill('code', 'k7mq2-x9fbw');
    await rig.settle();
    buttonNamed(rig.element, 'Sign in').click();
    rig.backend
      .expectOne('api/session')
      .flush(
        { code: 0, message: 'Wrong or used code.', code_required: true },
        { status: 401, statusText: 'Unauthorized' },
      );
    await rig.settle();
    expect(rig.element.querySelector('[role="alert"]')?.textContent).toContain('Wrong or used code.');
    // A refused code must not lead on to the console.
    expect(visited).not.toContain('/verification');
  });
});
