import { ensureDataFolder } from '../data-folder.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Db } from '../db/tables.js';
import type { Settings } from '../settings.js';
import { nowInSeconds } from '../clock.js';
import { loadServerSecret } from '../server-secret.js';
import {
  addAdmin,
  adminIdByName,
  adminNameProblem,
  adminPasswordProblem,
  removeAdmin,
  resetAdminPassword,
  setAdminTotp,
} from './admins.js';
import { fillDemo } from './demo.js';
import { matchTotp, newTotpKey, sealTotpKey, totpUri } from './totp.js';
import { changeStudentStatus, type StatusChange } from './student-status.js';

const usage = `Usage: npm run admin -- COMMAND
  verify USERNAME    mark the student's college documents as checked
  block USERNAME     block the student's account (the app logs him out)
  unblock USERNAME   lift the block
  demo               add a handful of verified demo students and their products
  add-admin NAME             add an administrator of the console (the password is asked twice)
  remove-admin NAME          remove an administrator and end his sessions
  reset-admin-password NAME  give an administrator a new password and end his sessions
  set-totp NAME              give an administrator a new second factor (authenticator app)
Settings as for the server: DATA_DIR, DATABASE_URL.`;

const statusDone: Record<StatusChange, string> = {
  verify: 'is now verified',
  block: 'is now blocked',
  unblock: 'is no longer blocked',
};

export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Asks for a line that is neither shown nor written anywhere (passwords, codes). */
  secret?(prompt: string): Promise<string>;
}

const adminCommands = ['add-admin', 'remove-admin', 'reset-admin-password', 'set-totp'] as const;
type AdminCommand = (typeof adminCommands)[number];
const isAdminCommand = (command: string | undefined): command is AdminCommand =>
  adminCommands.some((known) => known === command);

/** Runs one command; the result is the process's exit code (2 for a wrong command line). */
export async function runAdmin(args: readonly string[], settings: Settings, output: Output): Promise<number> {
  const [command, ...rest] = args;
  const isStatus = command === 'verify' || command === 'block' || command === 'unblock';
  const named = rest.length === 1 && rest[0] !== '';
  if (!((isStatus || isAdminCommand(command)) && named) && !(command === 'demo' && rest.length === 0)) {
    output.err(usage);
    return 2;
  }

  ensureDataFolder(settings);
  const database = openDatabase(settings.database);
  try {
    await migrateToLatest(database);
    if (isAdminCommand(command))
      return await runAdminCommand(database.db, command, rest[0]!, settings, output);
    if (isStatus) {
      const username = rest[0]!;
      if (!(await changeStudentStatus(database.db, username, command))) {
        output.err(`There is no student with the username "${username}".`);
        return 1;
      }
      output.out(`${username} ${statusDone[command]}.`);
      return 0;
    }
    const demo = await fillDemo(database.db, settings.picturesDir);
    if (!demo.added) {
      output.out('The demo students are there already; nothing was added.');
      return 0;
    }
    output.out(`Added ${demo.students} verified demo students and ${demo.products} products.`);
    output.out(`The demo students (asha_demo and others) log in with the password ${demo.password}`);
    return 0;
  } finally {
    await database.close();
  }
}

async function askNewPassword(output: Output): Promise<string | undefined> {
  if (output.secret === undefined) {
    output.err('A password can only be typed at a terminal or piped in.');
    return undefined;
  }
  const first = await output.secret('New password: ');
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

async function runAdminCommand(
  db: Db,
  command: AdminCommand,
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
    if ((await matchTotp(key, code.trim(), nowInSeconds(), null)) === undefined) {
      output.err('That code does not match the key; the second factor was not changed.');
      return 1;
    }
    await setAdminTotp(db, id, sealTotpKey(loadServerSecret(settings), key), now);
    output.out(`${name} now signs in with a code from the authenticator app.`);
    return 0;
  }
  if (command === 'add-admin') {
    const problem = adminNameProblem(name);
    if (problem !== undefined) {
      output.err(problem);
      return 2;
    }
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
    if (!(await addAdmin(db, name, password, now))) {
      output.err(`There is an administrator named "${name}" already.`);
      return 1;
    }
    output.out(`${name} can now sign in to the console at /admin/.`);
    return 0;
  }
  if (!(await resetAdminPassword(db, name, password, now))) return missing();
  output.out(`${name}'s password has been changed; his open sessions have ended.`);
  return 0;
}
