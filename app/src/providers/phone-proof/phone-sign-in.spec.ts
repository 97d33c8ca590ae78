/*
 * Pins down the exchange with the phone-auth service: sendCode posts a number and yields a
 * verification id, and confirm posts that id with a code and yields an outcome. A scripted answer
 * stands in for the transport, and its mock is handed back so that tests can check the request as
 * well as the result. Failures are told apart by error class and message. The static base URL is
 * swapped around each test.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkUrls } from '../network-engine/network-urls';
import { HttpAnswer, HttpTransport } from '../../platform/http-transport';
import { PhoneConfirmation, PhoneSignIn, PhoneSignInError, PhoneSignInUnavailable } from './phone-sign-in';

function setup(answer: () => Promise<HttpAnswer>) {
  // The parameters are unused but give the recorded calls their types; without them, reading the
  // body at index 3 would not compile.
  const request = vi.fn((_method: string, _url: string, _headers: Record<string, string>, _body?: string) =>
    answer(),
  );
  TestBed.configureTestingModule({ providers: [{ provide: HttpTransport, useValue: { request } }] });
  return { signIn: TestBed.inject(PhoneSignIn), request };
}

/**
 * Gives back a function, not a ready answer, so that nothing is produced until the transport is
 * called.
 */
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

  // The constructor type with never[] accepts any error class, whatever arguments it takes, as the
  // classes serve only for instanceof checks.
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
      // Turns the rejection into a value, so that class and message can both be checked. If
      // sending succeeded, the value would be the id and the class check would fail.
      const failure = await signIn.sendCode('+919290123456', 60).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toBe(message);
    });
  }

  it('gives up waiting for the service after the time-out', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the time-out can end the call.
      const { signIn } = setup(() => new Promise<HttpAnswer>(() => undefined));
      // The catch is attached before the clock moves; otherwise the rejection would arrive during
      // the advance with no handler on it.
      const sending = signIn.sendCode('+919290123456', 60).catch((error: unknown) => error);
      // The 60 passed to sendCode counts seconds, so the limit is reached at 60 * 1000 = 60000 ms.
      await vi.advanceTimersByTimeAsync(60000);
      expect(await sending).toBeInstanceOf(PhoneSignInError);
    } finally {
      // Runs even when the expectation fails, so the tests that follow get the real clock.
      vi.useRealTimers();
    }
  });

  // An object as outcome means that confirm resolves with it; a text means that it rejects with
  // that message. A wrong code is thus an ordinary result, while an expired code or an unknown
  // verification is an error.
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
      // Checked after the result has settled, and for rejected cases too: index 1 of the recorded
      // call is the address, index 3 the body.
      expect(request.mock.calls[0][1]).toBe('http://server.test/api/phone-auth/confirm-code');
      expect(request.mock.calls[0][3]).toBe(JSON.stringify({ verificationId: 'v-1', code: '123456' }));
    });
  }

  it('confirming before an id has come fails at once without asking the service', async () => {
    // The scripted answer is there only to fill the argument; the missing id has to be refused
    // before the transport is reached.
    const { signIn, request } = setup(json(200, {}));
    await expect(signIn.confirm(undefined, '123456')).rejects.toBeInstanceOf(PhoneSignInError);
    expect(request).not.toHaveBeenCalled();
  });
});
