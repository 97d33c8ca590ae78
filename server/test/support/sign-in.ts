import type { FastifyInstance } from 'fastify';
import { nowInSeconds } from '../../src/clock.js';
import { issuePhoneProof } from '../../src/phone-auth/phone-proof.js';
import { ServerSecret } from '../../src/server-secret.js';

/** The secret the sign-in tests boot with, so that they can sign proofs of their own. */
export const testSecretText = 'temvo-sign-in-tests-secret-0123456789abcdef';
export const testSecret = new ServerSecret(testSecretText);

/** A clock the test moves by hand; it starts at the real time. */
export class TestClock {
  now = nowInSeconds();
  readonly read = (): number => this.now;
  advance(seconds: number): void {
    this.now += seconds;
  }
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A POST as the logged-out app sends it: JSON text without a Content-type of JSON. */
export async function call(
  app: FastifyInstance,
  path: string,
  body: unknown,
  options: { authorization?: string; remoteAddress?: string } = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      ...(options.authorization ? { authorization: options.authorization } : {}),
    },
    payload: body === undefined ? '' : JSON.stringify(body),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

let serial = 0;

/** A fresh ten-digit mobile number. */
export function newPhoneNumber(): string {
  serial += 1;
  return `97${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

/** A sign-up form as the registration screen fills it, with identifiers of its own. */
export function signUpForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    username: `learner${serial}`,
    name: `Learner ${serial}`,
    deviceId: `device-of-learner-${serial}`,
    roll_number: `R${serial}`,
    phone_number: newPhoneNumber(),
    password: 'secret12',
    gender: 'F',
    branch: 'CSE',
    year: '2',
    FMC_TOKEN: null,
    ...overrides,
  };
}

/** A proof of the number, as confirm-code would give it. */
export function proofFor(national: string, now = nowInSeconds()): Promise<string> {
  return issuePhoneProof(testSecret, national, now);
}

/** Proves a number the way the app does: send a code, read it from the outbox, confirm it. */
export async function proveByOutbox(app: FastifyInstance, national: string): Promise<string> {
  const sent = await call(app, 'phone-auth/send-code', { phone_number: `+91${national}` });
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const outbox = await app.inject({ method: 'GET', url: `/api/phone-auth/outbox?phone=%2B91${national}` });
  const code = (outbox.json().data as { code: string }[])[0]?.code;
  const confirmed = await call(app, 'phone-auth/confirm-code', {
    verificationId: sent.body.verificationId,
    code,
  });
  if (confirmed.status !== 200) throw new Error(`confirm-code answered ${confirmed.status}`);
  return confirmed.body.phone_proof as string;
}
