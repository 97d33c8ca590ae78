/*
 * Carries out the terminal commands for administrator accounts and returns 0 when done, 1 when
 * refused and 2 for a malformed name. remove-admin and set-totp are finished first; add-admin and
 * reset-admin-password then share the password prompt. Messages and typed secrets go through
 * Output, whose `secret` may be absent.
 */
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import { loadServerSecret } from '../server-secret.js';
import type { Settings } from '../settings.js';
import {
  addAdmin,
  adminIdByName,
  adminNameProblem,
  adminPasswordProblem,
  removeAdmin,
  resetAdminPassword,
  setAdminTotp,
} from './admins.js';
import type { Output } from './command-output.js';
import { matchTotp, newTotpKey, sealTotpKey, totpUri } from './totp.js';

// The console's administrator accounts: made, changed and removed only here, at the server's own
// terminal, so that no web page can make itself an administrator.

export const accountCommandsUsage = `  add-admin NAME            add an administrator of the console (the password is asked twice)
  remove-admin NAME         remove an administrator and end his sessions
  reset-admin-password NAME give an administrator a new password and end his sessions
  set-totp NAME             give an administrator a new second factor (authenticator app)`;

/**
 * The type and the guard below both follow from this list. A command added here also needs its own
 * branch in runAccountCommand, where whatever is left at the end is treated as a password reset.
 */
export const accountCommands = ['add-admin', 'remove-admin', 'reset-admin-password', 'set-totp'] as const;
export type AccountCommand = (typeof accountCommands)[number];
export const isAccountCommand = (command: string | undefined): command is AccountCommand =>
  accountCommands.some((known) => known === command);

/**
 * By the time this returns undefined the reason has been printed, so the caller only has to stop.
 */
async function askNewPassword(output: Output): Promise<string | undefined> {
  if (output.secret === undefined) {
    output.err('A password can only be typed at a terminal or piped in.');
    return undefined;
  }
  const first = await output.secret('New password: ');
  // Checked before the second prompt, so that an unacceptable password need not be typed twice.
  const problem = adminPasswordProblem(first);
  if (problem !== undefined) {
    output.err(problem);
    return undefined;
  }
  if ((await output.secret('The same password again: ')) !== first) {
    output.err('The two passwords differ; nothing was changed.');
    return undefined;
  }
  return first;
}

export async function runAccountCommand(
  db: Db,
  command: AccountCommand,
  name: string,
  settings: Settings,
  output: Output,
): Promise<number> {
  const now = nowInSeconds();
  const missing = (): number => {
    output.err(`There is no administrator named "${name}".`);
    return 1;
  };
  if (command === 'remove-admin') {
    if (!(await removeAdmin(db, name))) return missing();
    output.out(`${name} is no longer an administrator.`);
    return 0;
  }
  if (command === 'set-totp') {
    const id = await adminIdByName(db, name);
    if (id === undefined) return missing();
    const key = newTotpKey();
    output.out('Add this key to the authenticator app (or open the address on the phone):');
    output.out(`  key: ${key}`);
    output.out(`  ${totpUri(name, key)}`);
    const code = output.secret ? await output.secret('The code the app shows now: ') : '';
    // The code must match before anything is stored; a key the app did not take over correctly
    // would otherwise replace a working one. The time is read again because `now` dates from
    // before the prompt, and a code holds only briefly.
    if ((await matchTotp(key, code.trim(), nowInSeconds(), null)) === undefined) {
      output.err('That code does not match the key; the second factor was not changed.');
      return 1;
    }
    await setAdminTotp(db, id, sealTotpKey(loadServerSecret(settings), key), now);
    output.out(
      `${name} now signs in with a code from the authenticator app; his recovery codes no longer work.`,
    );
    return 0;
  }
  if (command === 'add-admin') {
    // Only a new name is held to the pattern; the other commands just look the name up.
    const problem = adminNameProblem(name);
    if (problem !== undefined) {
      output.err(problem);
      return 2;
    }
    // Looked up before the prompt, so that nobody types a password for a name that is already
    // taken.
    if ((await adminIdByName(db, name)) !== undefined) {
      output.err(`There is an administrator named "${name}" already.`);
      return 1;
    }
  } else if ((await adminIdByName(db, name)) === undefined) {
    return missing();
  }
  const password = await askNewPassword(output);
  if (password === undefined) return 1;
  if (command === 'add-admin') {
    // The name can be taken while the password is being typed. addAdmin then inserts nothing and
    // returns false, so the existing account keeps its password.
    if (!(await addAdmin(db, name, password, now))) {
      output.err(`There is an administrator named "${name}" already.`);
      return 1;
    }
    output.out(`${name} can now sign in to the console at /admin/.`);
    return 0;
  }
  // Likewise, the administrator may have been removed during the prompt; no row is updated then,
  // and the command reports him missing.
  if (!(await resetAdminPassword(db, name, password, now))) return missing();
  output.out(`${name}'s password has been changed; his open sessions have ended.`);
  return 0;
}
