/*
 * Drives the two-step password reset against a fake server and a fake modal handle, while the
 * phone proof provider is the real one. `setup` builds the page with a proven number and, if
 * asked, a username; `atStepTwo` goes on through a successful user search, so the password tests
 * start where the second form is shown. The first group covers the search and its refusals, the
 * second the length and equality checks, the outcome of the change and the button that reveals the
 * passwords.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { FORGOT_MESSAGES, ForgotCredentialsPage } from './forgot-credentials.page';

/**
 * A zero timeout fires after the promise callbacks already queued, so work the page started
 * without handing back its promise can finish first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Either reply may be left out: the search then succeeds with token 'ott-1' and the change
 * succeeds with code 786.
 */
interface Answers {
  check?: () => Promise<unknown>;
  change?: () => Promise<unknown>;
}

function setup(answers: Answers = {}, username?: string) {
  // One `post` serves both requests and tells them apart by path; everything other than
  // 'change-password' gets the search reply. Being a single mock, it also counts both steps
  // together.
  const post = vi.fn(async (_params: unknown, path: string) =>
    path === 'change-password'
      ? (answers.change ?? (async () => ({ code: 786 })))()
      : (answers.check ?? (async () => ({ code: 786, ott: 'ott-1' })))(),
  );
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkEngineProvider, useValue: { post } },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
  });
  // The proof has to be stored before the first change detection, because a given username makes
  // the page post, proof included, during its initialization.
  TestBed.inject(PhoneProofProvider).keep('9290123456', 'proof-1');
  const fixture: ComponentFixture<ForgotCredentialsPage> = TestBed.createComponent(ForgotCredentialsPage);
  fixture.componentRef.setInput('phone', '9290123456');
  if (username !== undefined) fixture.componentRef.setInput('username', username);
  // Runs `ngOnInit`, so the inputs must be set above this line; a username set later would not
  // trigger the search at once.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, post, dismiss };
}

/**
 * Leaves one call on `post`, the search. Tests that expect a refused password to send nothing
 * therefore expect a count of 1, not 0.
 */
async function atStepTwo(answers: Answers = {}) {
  const context = setup(answers);
  context.page.username.set('asha1');
  await context.page.findUser();
  expect(context.page.isUserFound()).toBe(true);
  return context;
}

describe('ForgotCredentialsPage', () => {
  describe('finding the user', () => {
    it('a blank username is refused without asking the server', async () => {
      const { page, post } = setup();
      // Three blanks are not an empty string, so this row passes only because the check trims
      // first.
      for (const typed of ['', '   ']) {
        page.username.set(typed);
        await page.findUser();
        expect(page.message()).toBe(FORGOT_MESSAGES.noUsername);
      }
      expect(post).not.toHaveBeenCalled();
    });

    it('sends the username untrimmed with the number and its proof, and shows step two', async () => {
      const { page, post, fixture } = setup();
      // Blanks count when deciding whether a name was typed, but they are kept in the request: '
      // asha1 ' goes out as it stands.
      page.username.set(' asha1 ');
      await page.findUser();
      expect(post).toHaveBeenCalledWith(
        { username: ' asha1 ', phone: '9290123456', phone_proof: 'proof-1' },
        'check-user-with-phone-and-username',
      );
      expect([page.isUserFound(), page.ott, page.message()]).toEqual([true, 'ott-1', undefined]);
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('Change your password :');
    });

    // These are rejected requests. Code 1, as number or text, replaces the server's own message
    // with the advice to contact the admins; other codes show the server's message, and a failure
    // without a message gets a text built by the page.
    const refusals: { name: string; failure: unknown; message: string }[] = [
      {
        name: 'code 1',
        failure: { code: 1, message: 'No such user' },
        message: FORGOT_MESSAGES.contactAdmins,
      },
      {
        name: 'code "1" as text',
        failure: { code: '1', message: 'No such user' },
        message: FORGOT_MESSAGES.contactAdmins,
      },
      {
        name: 'another code',
        failure: { code: 0, message: 'Phone not verified' },
        message: 'Phone not verified',
      },
      {
        name: 'no answer',
        failure: new RawResponse(0, ''),
        message: 'No answer from the server. Please check your internet connection.',
      },
    ];
    for (const { name, failure, message } of refusals) {
      it(`a refusal with ${name} shows "${message}" and stays on step one`, async () => {
        const { page } = setup({ check: async () => Promise.reject(failure) });
        page.username.set('asha1');
        await page.findUser();
        expect([page.isUserFound(), page.message()]).toEqual([false, message]);
      });
    }

    // Here the request resolves instead of rejecting, but without a success code. The page then
    // stays on step one with the message it cleared at the start of the search.
    it('an answer with another code changes nothing and says nothing', async () => {
      const { page } = setup({ check: async () => ({ code: 0 }) });
      page.username.set('asha1');
      await page.findUser();
      expect([page.isUserFound(), page.message()]).toEqual([false, undefined]);
    });

    it('given a username, searches at once', async () => {
      const { page, post } = setup({}, 'asha1');
      // Holds before any waiting: `findUser` runs synchronously up to its first `await`, and the
      // request is made before that point. The result is visible only after the flush.
      expect(post).toHaveBeenCalledTimes(1);
      await flush();
      expect(page.isUserFound()).toBe(true);
      expect(page.username()).toBe('asha1');
    });
  });

  describe('resetting the password', () => {
    // The limits of 5 and 20 apply to the trimmed text. '  abcd  ' has 8 characters but trims to 4
    // and is refused; ' abcde ' trims to 5 and is sent as 'abcde'; 20 characters pass and 21 do
    // not.
    const lengths: { typed: string; message?: string }[] = [
      { typed: 'abcd', message: FORGOT_MESSAGES.tooShort },
      { typed: '  abcd  ', message: FORGOT_MESSAGES.tooShort },
      { typed: 'abcde' },
      { typed: ' abcde ' },
      { typed: 'a'.repeat(20) },
      { typed: 'a'.repeat(21), message: FORGOT_MESSAGES.tooLong },
    ];
    for (const { typed, message } of lengths) {
      it(`${JSON.stringify(typed)} is ${message ? `refused: ${message}` : 'sent without surrounding blanks'}`, async () => {
        const { page, post } = await atStepTwo();
        page.newPassword.set(typed);
        page.cnfNewPassword.set(typed);
        await page.resetPassword();
        if (message) {
          expect(page.message()).toBe(message);
          // The single call is the user search from `atStepTwo`; the refused password added none.
          expect(post).toHaveBeenCalledTimes(1);
        } else {
          expect(post).toHaveBeenLastCalledWith(
            {
              username: 'asha1',
              phone: '9290123456',
              ott: 'ott-1',
              new_password: typed.trim(),
              phone_proof: 'proof-1',
            },
            'change-password',
          );
        }
      });
    }

    // Both texts trim to 'secret', so this fails if the comparison is ever moved to the trimmed
    // values.
    it('a confirmation that differs by a trailing blank is "not same"', async () => {
      const { page, post } = await atStepTwo();
      page.newPassword.set('secret');
      page.cnfNewPassword.set('secret ');
      await page.resetPassword();
      expect(page.message()).toBe(FORGOT_MESSAGES.notSame);
      expect(post).toHaveBeenCalledTimes(1);
    });

    // Only the success code closes the modal. A resolved answer with another code and a rejected
    // request both keep it open, so that the user can try again.
    const outcomes: { name: string; change: () => Promise<unknown>; message: string; closes: boolean }[] = [
      {
        name: 'code 786',
        change: async () => ({ code: 786 }),
        message: FORGOT_MESSAGES.changed,
        closes: true,
      },
      {
        name: 'another code',
        change: async () => ({ code: 0 }),
        message: FORGOT_MESSAGES.notChanged,
        closes: false,
      },
      {
        name: 'a refusal',
        change: async () => Promise.reject({ code: 0, message: 'The reset has expired' }),
        message: 'The reset has expired',
        closes: false,
      },
    ];
    for (const { name, change, message, closes } of outcomes) {
      it(`${name}: "${message}"`, async () => {
        const { page, dismiss } = await atStepTwo({ change });
        page.newPassword.set('secret');
        page.cnfNewPassword.set('secret');
        await page.resetPassword();
        expect(page.message()).toBe(message);
        expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
        // Dismissed without arguments: the opener gets no data back from this modal.
        if (closes) expect(dismiss).toHaveBeenCalledWith();
      });
    }

    it('the eye shows and hides both fields together and keeps the texts', async () => {
      const { page, fixture } = await atStepTwo();
      page.newPassword.set('secret');
      const root = fixture.nativeElement as HTMLElement;
      // Runs change detection before reading, as a click changes only the signal until the
      // template is updated.
      const types = () => {
        fixture.detectChanges();
        return Array.from(root.querySelectorAll('ion-input')).map((el) => (el as HTMLIonInputElement).type);
      };
      expect(types()).toEqual(['password', 'password']);
      // Found once by its first label and then reused; after the click the label reads "Hide
      // passwords", so the same query would no longer match.
      const eye = root.querySelector('ion-button[aria-label="Show passwords"]') as HTMLElement;
      eye.click();
      expect(types()).toEqual(['text', 'text']);
      expect(eye.getAttribute('aria-label')).toBe('Hide passwords');
      eye.click();
      expect(types()).toEqual(['password', 'password']);
      expect(page.newPassword()).toBe('secret');
    });
  });
});
