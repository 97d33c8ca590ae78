import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/tables.js';
import { countSignInTry } from '../rate-limits/sign-in-tries.js';
import type { ServerSecret } from '../server-secret.js';
import type { ConsoleSettings } from '../settings.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';
import { recordAudit, unknownAdmin } from './audit.js';
import { openConsoleSession } from './admin-sessions.js';
import { recoveryCodesLeft, spendRecoveryCode } from './recovery-codes.js';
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

// From all addresses together a name may fail this many times more than from one, per hour:
// strangers cannot lock an administrator out, and a guesser with many addresses is still bounded.
const nameWideFactor = 10;
const nameWideWindowSeconds = 60 * 60;

const tooManySignIns = (): WireError =>
  new WireError(429, ResultCode.failure, 'Too many failed sign-ins. Please wait 15 minutes and try again.');

/**
 * Opens a console session for name, password and (when the administrator has one, or the
 * settings require it) a code from the authenticator app or one of his recovery codes. Every try is counted before the
 * password is looked at, per name and address, per address and per name from everywhere, so
 * that parallel guesses cannot pass the limits; a sign-in that succeeds takes its count back, and
 * every failure is written into the audit.
 */
export async function signIn(deps: LoginDeps, form: LoginForm, clientAddress: string): Promise<string> {
  const { db, secret, settings } = deps;
  const now = deps.clock();
  const counted = await countSignInTry(
    db,
    {
      prefix: 'admin-login',
      address: secret.digest('client-address', clientAddress),
      name: form.name,
      perNameAtAddress: settings.loginFailuresPerName,
      perAddress: settings.loginFailuresPerAddress,
      perNameEverywhere: settings.loginFailuresPerName * nameWideFactor,
      windowSeconds,
      nameEverywhereSeconds: nameWideWindowSeconds,
    },
    now,
  );
  if (counted === undefined) throw tooManySignIns();

  const admin = await db
    .selectFrom('admins')
    .select(['id', 'name', 'password_hash', 'totp_secret', 'totp_last_step'])
    .where('name', '=', form.name)
    .executeTakeFirst();
  const fail = async (error: WireError, why: string): Promise<never> => {
    await recordFailedSignIn(db, form.name, admin !== undefined, `${why}, from ${clientAddress}`, now);
    throw error;
  };
  if (!(await verifyPassword(admin?.password_hash, form.password)) || admin === undefined) {
    return fail(refused('Wrong name or password.'), 'wrong name or password');
  }
  if (admin.totp_secret === null) {
    if (settings.requireTotp) {
      // The password was right: its try is taken back, and saying so helps only someone who knows it.
      await counted.giveBack();
      throw new WireError(
        403,
        ResultCode.failure,
        `This console requires a second factor. Set one up with: npm run admin -- set-totp ${admin.name}`,
      );
    }
  } else {
    if (form.code === undefined || form.code === '') {
      // The first half of a sign-in with a code: the form asks for it and sends everything again.
      // Its try is taken back; a wrong code afterwards counts.
      await counted.giveBack();
      throw refused('Enter the code from your authenticator app.', { code_required: true });
    }
    const wrongCode = (): Promise<never> =>
      fail(refused('Wrong or used code.', { code_required: true }), 'wrong or used code');
    if (totpShaped(form.code)) {
      const step = await matchTotp(
        openTotpKey(secret, admin.totp_secret),
        form.code,
        now,
        admin.totp_last_step,
      );
      if (step === undefined || !(await claimTotpStep(db, admin.id, step))) return wrongCode();
    } else {
      if (!(await spendRecoveryCode(db, secret, admin.id, form.code))) return wrongCode();
      const left = await recoveryCodesLeft(db, admin.id);
      await recordAudit(
        db,
        admin.name,
        { action: 'recovery-code-used', detail: `${left} left, from ${clientAddress}` },
        now,
      );
    }
  }
  await counted.succeeded();
  const token = await openConsoleSession(db, admin.id, now);
  await recordAudit(db, admin.name, { action: 'sign-in', detail: `from ${clientAddress}` }, now);
  return token;
}

/** Six digits are the authenticator's; anything else typed in the code's place may be a recovery code. */
const totpShaped = (code: string): boolean => /^\d{6}$/.test(code);

/**
 * Makes `step` the last one used, unless it or a later one already is: of parallel sign-ins
 * with one code, only one gets past this conditional update.
 */
async function claimTotpStep(db: Db, adminId: number, step: number): Promise<boolean> {
  const claimed = await db
    .updateTable('admins')
    .set({ totp_last_step: step })
    .where('id', '=', adminId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

/** Names that are no administrator's stay out of the audit's list of who did what. */
async function recordFailedSignIn(
  db: Db,
  name: string,
  known: boolean,
  detail: string,
  now: number,
): Promise<void> {
  await recordAudit(
    db,
    known ? name : unknownAdmin,
    { action: 'sign-in-failed', target: name.slice(0, 100), detail },
    now,
  );
}
