/*
 * Runs the settings provider against a scripted transport and checks which sign-in service it
 * derives from status and body. Firebase is chosen only when its settings are complete; other
 * answers that did arrive fall back to the server's own service, and status 0 rejects. The base
 * URL is static, so it is swapped before each test and put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { HttpAnswer, HttpTransport } from '../../platform/http-transport';
import { NetworkUrls } from '../network-engine/network-urls';
import { PhoneSignInSettingsProvider, PhoneSignInSettingsUnavailable } from './phone-sign-in-settings';

function setup(...answers: HttpAnswer[]) {
  // Answers are used up in order. After the last one a request gets status 0, so one request too
  // many shows up as a rejection.
  const request = vi.fn(async (_method: string, _url: string) => answers.shift() ?? { status: 0, body: '' });
  TestBed.configureTestingModule({ providers: [{ provide: HttpTransport, useValue: { request } }] });
  return { settings: TestBed.inject(PhoneSignInSettingsProvider), request };
}

const answer = (status: number, body: unknown): HttpAnswer => ({ status, body: JSON.stringify(body) });
const firebase = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-temvo.firebaseapp.com',
  projectId: 'demo-temvo',
};

describe('PhoneSignInSettingsProvider', () => {
  // Read while the tests are being collected, before beforeEach first overwrites it.
  const base = NetworkUrls.BASE_URL;
  beforeEach(() => {
    NetworkUrls.BASE_URL = 'http://server.test/api/';
  });
  afterEach(() => {
    NetworkUrls.BASE_URL = base;
  });

  const cases: { name: string; answer: HttpAnswer; expected: unknown }[] = [
    {
      name: 'Firebase with its web settings',
      answer: answer(200, { code: 786, data: { phone_sign_in: 'firebase', firebase } }),
      expected: { service: 'firebase', firebase },
    },
    {
      name: "Firebase's emulator",
      answer: answer(200, {
        code: 786,
        data: { phone_sign_in: 'firebase', firebase: { ...firebase, emulatorUrl: 'http://127.0.0.1:9099' } },
      }),
      expected: { service: 'firebase', firebase: { ...firebase, emulatorUrl: 'http://127.0.0.1:9099' } },
    },
    {
      name: "the server's own service",
      answer: answer(200, { code: 786, data: { phone_sign_in: 'server' } }),
      expected: { service: 'server' },
    },
    { name: 'a server without the call', answer: answer(404, { code: 0 }), expected: { service: 'server' } },
    {
      name: 'Firebase without its settings',
      answer: answer(200, { code: 786, data: { phone_sign_in: 'firebase' } }),
      expected: { service: 'server' },
    },
  ];
  // One test per case, since the provider remembers its first answer and a shared one would give
  // that to every later case.
  for (const { name, answer: given, expected } of cases) {
    it(`reads ${name}`, async () => {
      const { settings, request } = setup(given);
      await expect(settings.current()).resolves.toEqual(expected);
      expect(request).toHaveBeenCalledWith('GET', 'http://server.test/api/app-settings', {});
    });
  }

  it('asks once, and again only after no answer came', async () => {
    const { settings, request } = setup(
      { status: 0, body: '' },
      answer(200, { code: 786, data: { phone_sign_in: 'server' } }),
    );
    // The rejection also empties the remembered promise. That handler is attached inside current,
    // ahead of this expectation's own, so the next call already asks again.
    await expect(settings.current()).rejects.toBeInstanceOf(PhoneSignInSettingsUnavailable);
    await expect(settings.current()).resolves.toEqual({ service: 'server' });
    await settings.current();
    // Three calls, two requests: the third call reuses the answer of the second.
    expect(request).toHaveBeenCalledTimes(2);
  });
});
