import { TestBed } from '@angular/core/testing';
import { NetworkUrls } from '../network-engine/network-urls';
import { HttpAnswer, HttpTransport } from '../../platform/http-transport';
import {
  FirebaseConfirmation,
  FirebasePhoneAuth,
  FirebasePhoneAuthError,
  FirebaseWebSettings,
} from '../../platform/firebase-phone-auth';
import { PhoneConfirmation, PhoneSignIn, PhoneSignInError, PhoneSignInUnavailable } from './phone-sign-in';
import { PhoneSignInService, PhoneSignInSettingsProvider } from './phone-sign-in-settings';

/** Stands in for the Firebase SDKs: a code is "sent" per number, and only that code signs in. */
class FakeFirebasePhoneAuth {
  readonly sent = new Map<string, string>();
  sendFailure: Error | undefined;

  async sendCode(_settings: FirebaseWebSettings, phoneNumber: string): Promise<string> {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.set(`verification-${this.sent.size + 1}`, phoneNumber);
    return `verification-${this.sent.size}`;
  }

  async confirm(
    _settings: FirebaseWebSettings,
    verificationId: string,
    code: string,
  ): Promise<FirebaseConfirmation> {
    const phone = this.sent.get(verificationId);
    if (phone === undefined)
      throw new FirebasePhoneAuthError('Firebase: Error (auth/invalid-verification-id).');
    return code === '123456'
      ? { outcome: 'signed-in', idToken: `token-of-${phone}` }
      : { outcome: 'wrong-code' };
  }
}

const firebaseSettings: FirebaseWebSettings = { apiKey: 'k', authDomain: 'd', projectId: 'demo-temvo' };

function setup(
  answer: () => Promise<HttpAnswer>,
  service: PhoneSignInService | Error = { service: 'server' },
) {
  const request = vi.fn((_method: string, _url: string, _headers: Record<string, string>, _body?: string) =>
    answer(),
  );
  const firebase = new FakeFirebasePhoneAuth();
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpTransport, useValue: { request } },
      {
        provide: PhoneSignInSettingsProvider,
        useValue: {
          current: () => (service instanceof Error ? Promise.reject(service) : Promise.resolve(service)),
        },
      },
      { provide: FirebasePhoneAuth, useValue: firebase },
    ],
  });
  return { signIn: TestBed.inject(PhoneSignIn), request, firebase };
}

const json =
  (status: number, body: unknown): (() => Promise<HttpAnswer>) =>
  async () => ({
    status,
    body: JSON.stringify(body),
  });

describe('PhoneSignIn', () => {
  const base = NetworkUrls.BASE_URL;
  beforeEach(() => {
    NetworkUrls.BASE_URL = 'http://server.test/api/';
  });
  afterEach(() => {
    NetworkUrls.BASE_URL = base;
  });

  it('sends the number to the service and answers the verification id', async () => {
    const { signIn, request } = setup(json(200, { code: 786, message: 'sent', verificationId: 'v-1' }));
    await expect(signIn.sendCode('+919290123456', 60)).resolves.toBe('v-1');
    expect(request).toHaveBeenCalledWith(
      'POST',
      'http://server.test/api/phone-auth/send-code',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ phone_number: '+919290123456' }),
    );
  });

  const sendFailures: {
    name: string;
    answer: () => Promise<HttpAnswer>;
    type: abstract new (...args: never[]) => Error;
    message: string;
  }[] = [
    {
      name: 'a refusal of the service',
      answer: json(429, { code: 0, reason: 'rate-limited', message: 'Too many codes, wait a minute' }),
      type: PhoneSignInError,
      message: 'Too many codes, wait a minute',
    },
    {
      name: 'an answer without an id',
      answer: json(200, { code: 786 }),
      type: PhoneSignInError,
      message: 'The phone verification service gave an answer that could not be read. Please try again.',
    },
    {
      name: 'no answer at all',
      answer: async () => ({ status: 0, body: '' }),
      type: PhoneSignInUnavailable,
      message: 'The phone verification service could not be reached. Please check your internet connection.',
    },
  ];
  for (const { name, answer, type, message } of sendFailures) {
    it(`sending fails on ${name}`, async () => {
      const { signIn } = setup(answer);
      const failure = await signIn.sendCode('+919290123456', 60).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toBe(message);
    });
  }

  it('gives up waiting for the service after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const { signIn } = setup(() => new Promise<HttpAnswer>(() => undefined));
      const sending = signIn.sendCode('+919290123456', 60).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(60000);
      expect(await sending).toBeInstanceOf(PhoneSignInError);
    } finally {
      vi.useRealTimers();
    }
  });

  const confirmations: {
    name: string;
    answer: () => Promise<HttpAnswer>;
    outcome: PhoneConfirmation | string;
  }[] = [
    {
      name: 'a right code',
      answer: json(200, { code: 786, phone_proof: 'jwt' }),
      outcome: { outcome: 'proven', phoneProof: 'jwt' },
    },
    {
      name: 'a wrong code',
      answer: json(400, { code: 0, reason: 'wrong-code', message: 'Wrong code' }),
      outcome: { outcome: 'refused' },
    },
    {
      name: 'an expired code',
      answer: json(410, { code: 0, reason: 'expired', message: 'The code has expired' }),
      outcome: 'The code has expired',
    },
    {
      name: 'an unknown verification',
      answer: json(404, { code: 0, reason: 'unknown-verification', message: 'Unknown' }),
      outcome: 'Unknown',
    },
  ];
  for (const { name, answer, outcome } of confirmations) {
    it(`confirming ${name}`, async () => {
      const { signIn, request } = setup(answer);
      const result = signIn.confirm('v-1', '123456');
      if (typeof outcome === 'string') {
        await expect(result).rejects.toThrow(outcome);
      } else {
        await expect(result).resolves.toEqual(outcome);
      }
      expect(request.mock.calls[0][1]).toBe('http://server.test/api/phone-auth/confirm-code');
      expect(request.mock.calls[0][3]).toBe(JSON.stringify({ verificationId: 'v-1', code: '123456' }));
    });
  }

  it('confirming before an id has come fails at once without asking the service', async () => {
    const { signIn, request } = setup(json(200, {}));
    await expect(signIn.confirm(undefined, '123456')).rejects.toBeInstanceOf(PhoneSignInError);
    expect(request).not.toHaveBeenCalled();
  });

  describe('with Firebase', () => {
    const withFirebase = (answer: () => Promise<HttpAnswer>) =>
      setup(answer, { service: 'firebase', firebase: firebaseSettings });

    it("sends through Firebase, and exchanges the sign-in's ID token for the server's proof of that number", async () => {
      const { signIn, request, firebase } = withFirebase(json(200, { code: 786, phone_proof: 'jwt' }));
      const verificationId = await signIn.sendCode('+919290123456', 60);
      expect(firebase.sent.get(verificationId)).toBe('+919290123456');
      expect(request).not.toHaveBeenCalled();
      await expect(signIn.confirm(verificationId, '123456')).resolves.toEqual({
        outcome: 'proven',
        phoneProof: 'jwt',
      });
      expect(request).toHaveBeenCalledWith(
        'POST',
        'http://server.test/api/phone-auth/firebase-proof',
        { 'Content-Type': 'application/json' },
        JSON.stringify({ id_token: 'token-of-+919290123456', phone_number: '+919290123456' }),
      );
    });

    it('tells a wrong code apart, without asking the server', async () => {
      const { signIn, request } = withFirebase(json(200, {}));
      const verificationId = await signIn.sendCode('+919290123456', 60);
      await expect(signIn.confirm(verificationId, '000000')).resolves.toEqual({ outcome: 'refused' });
      expect(request).not.toHaveBeenCalled();
    });

    it("shows Firebase's own error when it cannot send, and the server's when it refuses the token", async () => {
      const sending = withFirebase(json(200, {}));
      sending.firebase.sendFailure = new FirebasePhoneAuthError(
        'Firebase: Error (auth/invalid-phone-number).',
      );
      await expect(sending.signIn.sendCode('+91929012345', 60)).rejects.toThrow('auth/invalid-phone-number');
      TestBed.resetTestingModule();

      const refusing = withFirebase(
        json(403, { code: 0, reason: 'other-number', message: 'For another number' }),
      );
      const verificationId = await refusing.signIn.sendCode('+919290123456', 60);
      const failure = await refusing.signIn
        .confirm(verificationId, '123456')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PhoneSignInError);
      expect((failure as Error).message).toBe('For another number');
    });

    it('counts a Firebase SDK that cannot be loaded, or a server that cannot be asked, as no service', async () => {
      const loading = withFirebase(json(200, {}));
      loading.firebase.sendFailure = new TypeError('Failed to fetch dynamically imported module');
      await expect(loading.signIn.sendCode('+919290123456', 60)).rejects.toBeInstanceOf(
        PhoneSignInUnavailable,
      );
      TestBed.resetTestingModule();

      const { signIn } = setup(json(200, {}), new Error('offline'));
      await expect(signIn.sendCode('+919290123456', 60)).rejects.toBeInstanceOf(PhoneSignInUnavailable);
    });
  });
});
