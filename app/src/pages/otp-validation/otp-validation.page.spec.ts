/*
 * Exercises OtpValidationPage from the typed number to the closed modal, with the server, the SMS
 * sign-in service and the modal replaced by mocks. setup() builds the page with answers that lead
 * to success, and a test overrides just the answer it is about. The page starts its async work
 * without returning a promise, so tests call a method, let pending promises run with flush() or a
 * fake clock, and then read the signals. Deferred promises hold an answer back where the state in
 * between matters. The connection flag is static and shared by all tests, hence the reset around
 * each one.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import {
  PhoneConfirmation,
  PhoneSignIn,
  PhoneSignInError,
  PhoneSignInUnavailable,
} from '../../providers/phone-proof/phone-sign-in';
import { NetworkEngineProvider } from '../../providers/network-engine/network-engine.provider';
import { RawResponse } from '../../providers/network-engine/wire';
import { PhoneProofProvider } from '../../providers/phone-proof/phone-proof.provider';
import { OTP_MESSAGES, OtpStatus, OtpValidationPage, RESEND_AFTER_MS } from './otp-validation.page';

/** A promise with its settle functions outside, so a test decides when an answer arrives. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The executor passed to Promise runs synchronously, so both variables are assigned before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a whole chain such as check, then
 * send, then store the id is finished when this resolves. It needs the real clock: under fake
 * timers it would wait until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Setup {
  wantUserToExists?: boolean;
  phone?: string;
  post?: (params: unknown, path: string) => Promise<unknown>;
  sendCode?: (phone: string, timeout: number) => Promise<string>;
  confirm?: (id: string | undefined, code: string) => Promise<PhoneConfirmation>;
}

/**
 * By default the server answers code 0, meaning no account, so a test that wants no account passes
 * the check and goes on to the send. The code is then sent under the id "vid-1" and confirmed with
 * "proof-1".
 */
function setup(options: Setup = {}) {
  const post = vi.fn(options.post ?? (async () => ({ code: 0 })));
  const sendCode = vi.fn(options.sendCode ?? (async () => 'vid-1'));
  const confirm = vi.fn(
    options.confirm ??
      (async (): Promise<PhoneConfirmation> => ({ outcome: 'proven', phoneProof: 'proof-1' })),
  );
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkEngineProvider, useValue: { post } },
      { provide: PhoneSignIn, useValue: { sendCode, confirm } },
      { provide: IonModalToken, useValue: { dismiss } },
    ],
  });
  const fixture: ComponentFixture<OtpValidationPage> = TestBed.createComponent(OtpValidationPage);
  // Inputs are set before the first detectChanges, because ngOnInit reads the phone number there
  // and may start the check at once. An omitted option leaves the input at its own default.
  if (options.wantUserToExists !== undefined)
    fixture.componentRef.setInput('wantUserToExists', options.wantUserToExists);
  if (options.phone !== undefined) fixture.componentRef.setInput('phone', options.phone);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The proof store is the injected provider itself, not a mock, so a test can read back what the
  // page stored.
  const proofs = TestBed.inject(PhoneProofProvider);
  return { fixture, page, post, sendCode, confirm, dismiss, proofs };
}

/**
 * Renders first, so the text reflects signals changed since the last pass.
 */
function text(fixture: ComponentFixture<OtpValidationPage>): string {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).textContent ?? '';
}

describe('OtpValidationPage', () => {
  beforeEach(() => {
    // sendOTP() refuses when this is exactly false; true and undefined both let it continue.
    NetworkEngineProvider.isConnected = true;
  });
  afterEach(() => {
    NetworkEngineProvider.isConnected = undefined;
  });

  it('has the button text of every status', () => {
    const { page } = setup({ wantUserToExists: false });
    // The status number is the index into btnText, so reordering either one breaks this table. The
    // last check splits the screen in two: statuses 0 to 3 show the number block, 4 to 7 the code
    // block. NotSent, for example, is 3, so it offers "Send OTP" on the number block.
    const expected: [OtpStatus, string, boolean][] = [
      [OtpStatus.NotStarted, 'Send OTP', true],
      [OtpStatus.CheckingNumber, 'Please wait...', false],
      [OtpStatus.StartingSend, 'Sending OTP...', false],
      [OtpStatus.NotSent, 'Send OTP', true],
      [OtpStatus.Requested, 'Verify OTP', true],
      [OtpStatus.Verifying, 'Verifying OTP...', false],
      [OtpStatus.Verified, 'Verified', false],
      [OtpStatus.NotVerified, 'Verify OTP', true],
    ];
    for (const [status, label, enabled] of expected) {
      page.otpStatus.set(status);
      expect([page.btnText[status], page.mainButtonEnabled(), page.isNumberBlock()]).toEqual([
        label,
        enabled,
        status <= OtpStatus.NotSent,
      ]);
    }
  });

  describe('number length', () => {
    // Nine, ten, eleven and zero characters surround the limit. The entry with a space has nine
    // digits yet ten characters, and passes because characters are counted, not digits.
    const cases: { typed: string; passes: boolean }[] = [
      { typed: '929012345', passes: false },
      { typed: '9290123456', passes: true },
      { typed: '92901234567', passes: false },
      { typed: '92901 3456', passes: true },
      { typed: '', passes: false },
    ];
    for (const { typed, passes } of cases) {
      it(`"${typed}" ${passes ? 'is checked with the server as typed' : 'is refused without asking anybody'}`, async () => {
        const { page, post, sendCode } = setup({ wantUserToExists: false });
        page.phoneNumber.set(typed);
        page.validatePhoneNumber();
        await flush();
        if (passes) {
          expect(post).toHaveBeenCalledWith({ phone_number: typed }, 'check-phone-number-exists');
          // The prefix is added for the SMS service alone; the server receives the number without
          // it.
          expect(sendCode).toHaveBeenCalledWith(`+91${typed}`, 60);
          expect(page.message()).toBeUndefined();
        } else {
          expect(post).not.toHaveBeenCalled();
          expect(sendCode).not.toHaveBeenCalled();
          expect(page.message()).toBe(OTP_MESSAGES.invalidNumber);
          expect(page.otpStatus()).toBe(OtpStatus.NotStarted);
        }
      });
    }
  });

  describe('server check', () => {
    // All four pairs of wish and answer. The code is sent when the two agree: want true with code
    // "786" matches, while want true with code 0 does not and gives the "not registered" message.
    const cases: {
      want: boolean;
      code: number | string;
      exists: boolean;
      sends: boolean;
      message?: string;
    }[] = [
      { want: false, code: 0, exists: false, sends: true },
      { want: false, code: 786, exists: true, sends: false, message: OTP_MESSAGES.alreadyRegistered },
      { want: true, code: '786', exists: true, sends: true },
      { want: true, code: 0, exists: false, sends: false, message: OTP_MESSAGES.notRegistered },
    ];
    for (const { want, code, exists, sends, message } of cases) {
      it(`wanting an account ${want}, answer ${JSON.stringify(code)}: ${sends ? 'sends the code' : message}`, async () => {
        // Holding the answer back makes the checking state observable.
        const check = deferred<unknown>();
        const { page, sendCode } = setup({ wantUserToExists: want, post: () => check.promise });
        page.phoneNumber.set('9290123456');
        page.validatePhoneNumber();
        // No flush is needed: the check runs synchronously up to its first await, and by then
        // status and lock are set.
        expect(page.otpStatus()).toBe(OtpStatus.CheckingNumber);
        expect(page.phoneFieldLocked()).toBe(true);

        check.resolve({ code });
        await flush();

        expect(page.isPhoneNumberExists).toBe(exists);
        expect(sendCode).toHaveBeenCalledTimes(sends ? 1 : 0);
        expect(page.otpStatus()).toBe(sends ? OtpStatus.Requested : OtpStatus.NotStarted);
        expect(page.message()).toBe(message);
        // The answer unlocks the field in both cases, but a send that follows locks it again, so
        // the lock ends up equal to whether a code was sent.
        expect(page.phoneFieldLocked()).toBe(sends);
      });
    }

    it('a rejected check goes back to the start without a message and unlocks the field', async () => {
      const { page, sendCode } = setup({
        wantUserToExists: false,
        post: async () => Promise.reject(new RawResponse(0, '')),
      });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await flush();
      // The failed check is silent: the user is back at an enabled "Send OTP" button with an
      // editable number and can try again.
      expect([page.otpStatus(), page.message(), page.phoneFieldLocked()]).toEqual([
        OtpStatus.NotStarted,
        undefined,
        false,
      ]);
      expect(sendCode).not.toHaveBeenCalled();
    });

    it('without a wish about the account, the server is not asked', async () => {
      const { page, post, sendCode } = setup();
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await flush();
      expect(post).not.toHaveBeenCalled();
      // The send starts directly, and the status moves on although no account check took place.
      expect(sendCode).toHaveBeenCalledWith('+919290123456', 60);
    });
  });

  describe('sending the code', () => {
    it('without a network says so and sends nothing', async () => {
      // The connection is examined just before the send, after the server check. The mocked check
      // still succeeds, and it is the send that stops and returns the page to the start.
      NetworkEngineProvider.isConnected = false;
      const { page, sendCode } = setup({ wantUserToExists: false });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await flush();
      expect(sendCode).not.toHaveBeenCalled();
      expect(page.message()).toBe(OTP_MESSAGES.noNetwork);
      expect(page.otpStatus()).toBe(OtpStatus.NotStarted);
    });

    it('shows the code block before the service answers and keeps the verification id it sends', async () => {
      const send = deferred<string>();
      const { page, fixture } = setup({ wantUserToExists: false, sendCode: () => send.promise });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await flush();
      // The send is still pending here; Requested is set before the service is called.
      expect(page.otpStatus()).toBe(OtpStatus.Requested);
      expect(text(fixture)).toContain('We have sent a 6-digit OTP to the phone number "9290123456"');
      send.resolve('vid-9');
      await flush();
      expect(page.verificationId).toBe('vid-9');
      expect(page.otpStatus()).toBe(OtpStatus.Requested);
    });

    // The two kinds of failure differ in the lock. An error reported by the service leaves the
    // number locked, while an unavailable service unlocks it for editing. Both return to the
    // number block with the button enabled.
    const errors: { name: string; error: Error; unlocked: boolean }[] = [
      {
        name: 'an error the service reports',
        error: new PhoneSignInError('Too many codes', 'rate-limited'),
        unlocked: false,
      },
      {
        name: 'a service that cannot be called',
        error: new PhoneSignInUnavailable('Unreachable'),
        unlocked: true,
      },
    ];
    for (const { name, error, unlocked } of errors) {
      it(`${name} gives status 3 with its text`, async () => {
        const { page, fixture } = setup({
          wantUserToExists: false,
          sendCode: async () => Promise.reject(error),
        });
        page.phoneNumber.set('9290123456');
        page.validatePhoneNumber();
        await flush();
        expect(page.otpStatus()).toBe(OtpStatus.NotSent);
        expect(page.message()).toBe(error.message);
        expect(page.phoneFieldLocked()).toBe(!unlocked);
        expect(text(fixture)).toContain(error.message);
      });
    }
  });

  describe('confirming the code', () => {
    // Brings the page to where a code can be typed. The flush lets both the check and the send
    // finish, so with the default mocks "vid-1" is stored together with the number it belongs to.
    // Options are spread last and can override the wish about the account.
    async function atCodeBlock(options: Setup = {}) {
      const context = setup({ wantUserToExists: false, ...options });
      context.page.phoneNumber.set('9290123456');
      context.page.validatePhoneNumber();
      await flush();
      return context;
    }

    it('a code that is not six characters long is refused without asking the service', async () => {
      const { page, confirm } = await atCodeBlock();
      // One too short, one too long and an empty code. The length test returns before the status
      // changes, so the page stays on Requested and the user can correct the input.
      for (const typed of ['12345', '1234567', '']) {
        page.code.set(typed);
        page.validateOTP();
        expect(page.message()).toBe(OTP_MESSAGES.invalidCode);
        expect(page.otpStatus()).toBe(OtpStatus.Requested);
      }
      expect(confirm).not.toHaveBeenCalled();
    });

    it('a right code keeps the proof for the number and closes with the number as typed', async () => {
      const { page, confirm, dismiss, proofs } = await atCodeBlock();
      page.code.set('123456');
      page.validateOTP();
      // Read before the flush, while the confirmation is still pending.
      expect(page.otpStatus()).toBe(OtpStatus.Verifying);
      await flush();
      expect(confirm).toHaveBeenCalledWith('vid-1', '123456');
      expect(page.otpStatus()).toBe(OtpStatus.Verified);
      expect(page.message()).toBe(OTP_MESSAGES.verified);
      // Both the modal result and the key of the stored proof are the ten typed characters,
      // without the country prefix. A caller can therefore look up the proof with the very value
      // it receives.
      expect(dismiss).toHaveBeenCalledWith('9290123456');
      expect(proofs.proofFor('9290123456')).toBe('proof-1');
    });

    it('a wrong code gives "Wrong OTP", keeps the code, and may be verified again', async () => {
      // A queue of answers: shift() hands out the refusal on the first call and the proof on the
      // second.
      const results: PhoneConfirmation[] = [{ outcome: 'refused' }, { outcome: 'proven', phoneProof: 'p' }];
      const { page, dismiss } = await atCodeBlock({ confirm: async () => results.shift()! });
      page.code.set('654321');
      page.validateOTP();
      await flush();
      expect([page.otpStatus(), page.message(), page.code()]).toEqual([
        OtpStatus.NotVerified,
        OTP_MESSAGES.wrongCode,
        '654321',
      ]);
      expect(dismiss).not.toHaveBeenCalled();
      // The code is not typed again; since the refusal left it in place, the second attempt
      // submits the same text.
      page.validateOTP();
      await flush();
      expect(dismiss).toHaveBeenCalledWith('9290123456');
    });

    it('a failure of the service gives status 7 with its text', async () => {
      const { page } = await atCodeBlock({
        confirm: async () => Promise.reject(new PhoneSignInError('The code has expired', 'expired')),
      });
      page.code.set('123456');
      page.validateOTP();
      await flush();
      // Status 7 counts among those with an enabled main button, so the user can try again after a
      // failure as well.
      expect([page.otpStatus(), page.message()]).toEqual([OtpStatus.NotVerified, 'The code has expired']);
    });

    it('does not use a verification id that was sent to another number', async () => {
      const { page, confirm } = await atCodeBlock();
      // Editing does not clear the stored id: "vid-1" remains, paired with the old number. The
      // comparison in verifyOTP() withholds it, so the service is called with undefined.
      page.editPhoneNumber();
      page.phoneNumber.set('9290999999');
      // The new number's code has been asked for, but its id has not come yet.
      page.otpStatus.set(OtpStatus.Requested);
      page.code.set('123456');
      page.validateOTP();
      await flush();
      expect(confirm).toHaveBeenCalledWith(undefined, '123456');
    });
  });

  describe('resend timer', () => {
    // The fake clock has to be in place before a send creates its timer. The real one is restored
    // afterwards because flush() in other tests depends on it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('keeps "Resend OTP" disabled for 90 s after each send, anew on every resend', async () => {
      const { page, sendCode } = setup({ wantUserToExists: false });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      // Advancing by zero lets pending promise callbacks run without moving the clock, which does
      // the job of flush() here.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.resendBtnDisabled()).toBe(true);

      // The first timer is due at 90,000 ms and the resend comes at 89,000, so the new one is due
      // at 179,000. The next advance of 89,999 reaches 178,999: the first timer would have enabled
      // the button by then had it not been cancelled. One more millisecond enables it.
      await vi.advanceTimersByTimeAsync(RESEND_AFTER_MS - 1000);
      page.resendOTP();
      await vi.advanceTimersByTimeAsync(RESEND_AFTER_MS - 1);
      expect(page.resendBtnDisabled()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.resendBtnDisabled()).toBe(false);
      // A resend goes straight to sendOTP() and does not repeat the server check.
      expect(sendCode).toHaveBeenCalledTimes(2);
    });

    it('"Change phone number?" goes back to the number, cancels the timer and asks the server again', async () => {
      const { page, post, fixture } = setup({ wantUserToExists: false });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await vi.advanceTimersByTimeAsync(0);
      page.message.set('old');
      page.code.set('12');

      page.editPhoneNumber();
      // Message and lock are reset, but the half-typed code "12" is kept.
      expect([page.otpStatus(), page.message(), page.phoneFieldLocked(), page.code()]).toEqual([
        OtpStatus.NotStarted,
        undefined,
        false,
        '12',
      ]);
      await vi.advanceTimersByTimeAsync(RESEND_AFTER_MS);
      // The timer's callback is what enables the button again, so a cancelled timer leaves it
      // disabled until a later send has run its full wait.
      expect(page.resendBtnDisabled()).toBe(true);

      page.validatePhoneNumber();
      await vi.advanceTimersByTimeAsync(0);
      // The earlier answer is not reused, since the number may have changed in between.
      expect(post).toHaveBeenCalledTimes(2);
      expect(text(fixture)).toContain('Change phone number?');
    });

    it('a confirmed code cancels the timer', async () => {
      const { page } = setup({ wantUserToExists: false });
      page.phoneNumber.set('9290123456');
      page.validatePhoneNumber();
      await vi.advanceTimersByTimeAsync(0);
      page.code.set('123456');
      page.validateOTP();
      // The confirmation settles before the timer is due, and verifyOTP() cancels the timer itself
      // without waiting for the component to be destroyed.
      await vi.advanceTimersByTimeAsync(RESEND_AFTER_MS);
      expect(page.resendBtnDisabled()).toBe(true);
    });
  });

  describe('a number given by the caller', () => {
    it('starts the check at once, keeps the field locked and offers no change of number', async () => {
      const { page, post, fixture } = setup({ wantUserToExists: true, phone: '9290123456' });
      // No flush before this check: ngOnInit starts the request during the first detectChanges
      // inside setup().
      expect(post).toHaveBeenCalledWith({ phone_number: '9290123456' }, 'check-phone-number-exists');
      await flush();
      expect(page.otpStatus()).toBe(OtpStatus.NotStarted);
      expect(page.message()).toBe(OTP_MESSAGES.notRegistered);
      // The answer tries to unlock the field, but unlocking has no effect on a number that came
      // from the caller.
      expect(page.phoneFieldLocked()).toBe(true);
      // Set by hand to display the code block, which the failed account check would not reach.
      page.otpStatus.set(OtpStatus.Requested);
      expect(text(fixture)).not.toContain('Change phone number?');
    });

    it('of a wrong length is refused at once', () => {
      const { page, post } = setup({ wantUserToExists: true, phone: '12345' });
      // The refusal happens synchronously in ngOnInit, so it can be read as soon as setup()
      // returns.
      expect(page.message()).toBe(OTP_MESSAGES.invalidNumber);
      expect(post).not.toHaveBeenCalled();
    });
  });

  it('late answers after the modal has gone change nothing', async () => {
    const send = deferred<string>();
    const { page, fixture } = setup({ wantUserToExists: false, sendCode: () => send.promise });
    page.phoneNumber.set('9290123456');
    page.validatePhoneNumber();
    await flush();
    // Destroying the component marks the page as closed while the send is still pending.
    fixture.destroy();
    send.reject(new PhoneSignInError('late'));
    await flush();
    // Had the rejection been handled as usual, the status would now be NotSent and the message
    // "late".
    expect(page.otpStatus()).toBe(OtpStatus.Requested);
    expect(page.message()).toBeUndefined();
  });
});
