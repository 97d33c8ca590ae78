import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/tables.js';
import { hit, hits, reset } from '../rate-limits/rate-limits.js';
import type { ServerSecret } from '../server-secret.js';
import type { ConsoleSettings } from '../settings.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';
import { recordAudit } from './audit.js';
import { openConsoleSession } from './admin-sessions.js';
import { matchTotp, openTotpKey } from './totp.js';

const windowSeconds = 15 * 60;

export interface LoginDeps {
  db: Db;
  secret: ServerSecret;
  settings: ConsoleSettings;
  clock: () => number;
}

export interface LoginForm {
  name: string;
  password: string;
  code?: string;
}

const refused = (message: string, extra: Record<string, unknown> = {}): WireError =>
  new WireError(401, ResultCode.failure, message, undefined, extra);

/**
 * Opens a console session for name, password and (when the administrator has one, or the
 * settings require it) a code from the authenticator app. Failures count per name and per client
 * address; past either limit every sign-in is refused for the rest of the 15 minutes, before
 * the password is even looked at.
 */
export async function signIn(deps: LoginDeps, form: LoginForm, clientAddress: string): Promise<string> {
  const { db, secret, settings } = deps;
  const now = deps.clock();
  const nameWindow = { bucket: `admin-login-name:${form.name}`, seconds: windowSeconds };
  const addressWindow = {
    bucket: `admin-login-address:${secret.digest('client-address', clientAddress)}`,
    seconds: windowSeconds,
  };
  if (
    (await hits(db, nameWindow, now)) >= settings.loginFailuresPerName ||
    (await hits(db, addressWindow, now)) >= settings.loginFailuresPerAddress
  ) {
    throw new WireError(
      429,
      ResultCode.failure,
      'Too many failed sign-ins. Please wait 15 minutes and try again.',
    );
  }
  const fail = async (error: WireError): Promise<never> => {
    await hit(db, nameWindow, now);
    await hit(db, addressWindow, now);
    throw error;
  };

  const admin = await db
    .selectFrom('admins')
    .select(['id', 'name', 'password_hash', 'totp_secret', 'totp_last_step'])
    .where('name', '=', form.name)
    .executeTakeFirst();
  if (!(await verifyPassword(admin?.password_hash, form.password)) || admin === undefined) {
    return fail(refused('Wrong name or password.'));
  }
  if (admin.totp_secret === null) {
    if (settings.requireTotp) {
      // The password was right: saying so helps only someone who knows it.
      throw new WireError(
        403,
        ResultCode.failure,
        `This console requires a second factor. Set one up with: npm run admin -- set-totp ${admin.name}`,
      );
    }
  } else {
    if (form.code === undefined || form.code === '') {
      throw refused('Enter the code from your authenticator app.', { code_required: true });
    }
    const step = await matchTotp(
      openTotpKey(secret, admin.totp_secret),
      form.code,
      now,
      admin.totp_last_step,
    );
    if (step === undefined) return fail(refused('Wrong or used code.', { code_required: true }));
    await db.updateTable('admins').set({ totp_last_step: step }).where('id', '=', admin.id).execute();
  }
  await reset(db, nameWindow, now);
  const token = await openConsoleSession(db, admin.id, now);
  await recordAudit(db, admin.name, { action: 'sign-in' }, now);
  return token;
}
