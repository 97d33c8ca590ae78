/*
 * Turns the words of one command line into one piece of work and an exit code. runAdmin hands
 * restart and the operations commands on before it opens a database; the rest goes through parse,
 * which gives a typed command, or undefined when the usage text is due. The database is then
 * opened, migrated and closed around a single switch. Branches that change something or show a
 * conversation pass through the shared audit helper, which writes its entry after the work and
 * only for exit code 0.
 */
import { userInfo } from 'node:os';
import { studentByUsername } from '../accounts/student-directory.js';
import type { AuditAction } from '@temvo/calls/console';
import { recordAudit, type AuditEntry } from './audit.js';
import { createPictureStores } from '../pictures/picture-stores.js';
import { ensureDataFolder } from '../data-folder.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Settings } from '../settings.js';
import { yearNameOrEmpty } from '../study-tables.js';
import {
  decideVerification,
  studentsUnderReview,
  type Decision,
  type DecisionOutcome,
} from '../verification/decisions.js';
import { DocumentStore } from '../verification/document-store.js';
import {
  accountCommandsUsage,
  isAccountCommand,
  runAccountCommand,
  type AccountCommand,
} from './account-commands.js';
import { fillDemo } from './demo.js';
import { printConversation, printInbox, sendReply } from './support-chat.js';
import { nowInSeconds } from '../clock.js';
import { changeStudentStatus, type StatusChange } from './student-status.js';
import { askForRestart } from './restart-command.js';
import { isOperationsCommand, operationsCommandsUsage, runOperationsCommand } from './operations-commands.js';
import type { Output } from './command-output.js';

const usage = `Usage: npm run admin -- COMMAND
  review                    list the students whose documents wait, with the files of their two pictures
  verify USERNAME           the student's college documents are checked: he may post and request
  reject USERNAME "REASON"  his documents do not show that he studies here; he is told why and may send new ones
  block USERNAME            block the student's account (the app logs him out)
  unblock USERNAME          lift the block
  demo                      add a handful of verified demo students and their products
  inbox                     support chat conversations with unread messages, newest first
  read DEVICE_ID            print a device's conversation and mark its messages read
  reply DEVICE_ID "TEXT"    answer the device in its support chat
${accountCommandsUsage}
${operationsCommandsUsage}
Settings as for the server: DATA_DIR, DATABASE_URL, SUPPORT_ADMIN_ID.`;

/**
 * The audit's name for each account command; only set-totp is recorded under a different word. The
 * Record type makes the compiler ask for an entry when AccountCommand grows.
 */
const accountActions: Record<AccountCommand, AuditAction> = {
  'add-admin': 'add-admin',
  'remove-admin': 'remove-admin',
  'reset-admin-password': 'reset-admin-password',
  'set-totp': 'second-factor-on',
};

/** Who the audit names for a command: the operating-system user, marked as the command line's. */
export function commandLineActor(): string {
  let user: string | undefined;
  try {
    user = userInfo().username;
  } catch {
    // No entry in the user database (some containers): the login name the shell gave, if any.
    user = process.env.LOGNAME ?? process.env.USER;
  }
  // `||` and not `??`, so that an empty name also becomes "unknown user". For the user root the
  // audit shows "root (command line)".
  return `${user || 'unknown user'} (command line)`;
}

const statusDone: Record<StatusChange, string> = {
  block: 'is now blocked',
  unblock: 'is no longer blocked',
};

/**
 * Each text continues a line that begins with the username, and runAdmin adds the closing full
 * stop, so none ends in one. The entry for no-such-student is there for the Record type: runAdmin
 * answers that outcome before it looks here.
 */
const decisionSaid: Record<DecisionOutcome, string> = {
  verified: 'is now verified.\nHe has been notified, and his documents are deleted',
  rejected: 'is not verified.\nHe has been told why, and his documents are deleted',
  'no-such-student': '',
  'already-verified': 'is verified already; nothing was changed',
  'not-under-review': 'has no documents under review; nothing was changed',
};

/**
 * The name tells the variants apart: inside a case of runAdmin's switch the compiler knows which
 * other fields exist.
 */
type Command =
  | { name: 'review' | 'demo' | 'inbox' }
  | { name: 'read'; device: string }
  | { name: 'reply'; device: string; text: string }
  | { name: 'verify' | StatusChange; username: string }
  | { name: 'reject'; username: string; reason: string }
  | { name: AccountCommand; admin: string };

/**
 * Accepts a command only with its exact number of arguments. Text with spaces must therefore be
 * quoted: `reply 7 Hello there` arrives as three arguments after the name and gives undefined, so
 * the usage is printed.
 */
function parse(args: readonly string[]): Command | undefined {
  const [name, ...rest] = args;
  // True for an empty list too, which is why each use below also checks the length.
  const named = rest.every((arg) => arg !== '');
  if ((name === 'review' || name === 'demo' || name === 'inbox') && rest.length === 0) return { name };
  if (name === 'read' && rest.length === 1 && named) return { name, device: rest[0]! };
  // Only the device must be non-empty here; an empty text is passed on to sendReply.
  if (name === 'reply' && rest.length === 2 && rest[0] !== '')
    return { name, device: rest[0]!, text: rest[1]! };
  if ((name === 'verify' || name === 'block' || name === 'unblock') && rest.length === 1 && named) {
    return { name, username: rest[0]! };
  }
  if (isAccountCommand(name) && rest.length === 1 && named) return { name, admin: rest[0]! };
  // `named` covers both arguments, so a rejection without a reason ends in the usage text.
  if (name === 'reject' && rest.length === 2 && named) {
    return { name, username: rest[0]!, reason: rest[1]! };
  }
  return undefined;
}

/** Runs one command; the result is the process's exit code (2 for a wrong command line). */
export async function runAdmin(args: readonly string[], settings: Settings, output: Output): Promise<number> {
  if (args.length === 1 && args[0] === 'restart') return askForRestart(settings, output);
  const [first, folder, ...more] = args;
  // Needs exactly one non-empty argument after the name; with none or several the words go on to
  // parse instead.
  if (isOperationsCommand(first) && folder !== undefined && folder !== '' && more.length === 0) {
    return runOperationsCommand(first, folder, settings, output);
  }
  const command = parse(args);
  // Decided before the data folder and the database are touched, so a mistyped command leaves both
  // as they were.
  if (command === undefined) {
    output.err(usage);
    return 2;
  }

  ensureDataFolder(settings);
  const database = openDatabase(settings.database);
  const documents = new DocumentStore(settings.documentsDir);
  const unknown = (username: string): number => {
    output.err(`There is no student with the username "${username}".`);
    return 1;
  };
  // Every change made here, and every conversation read, is in the audit beside the console's,
  // under the operating-system user who typed the command.
  const audit = async (code: number, entry: AuditEntry): Promise<number> => {
    // Hands the code back unchanged, so a case can return the call directly. The work stands in
    // the argument list and is thus finished before the entry is written; a failed command leaves
    // no entry.
    if (code === 0) await recordAudit(database.db, commandLineActor(), entry, nowInSeconds());
    return code;
  };
  // Looks the student up for the id and the username as stored. When nobody is found, recordAudit
  // writes null in both student columns.
  const studentEntry = async (username: string): Promise<AuditEntry['student']> => {
    const student = await studentByUsername(database.db, username);
    return student === undefined ? undefined : { id: student.id, username: student.username };
  };
  try {
    // Inside the try, so that a failing migration still closes the database. Commands that only
    // read bring the schema up to date as well.
    await migrateToLatest(database);
    switch (command.name) {
      case 'add-admin':
      case 'remove-admin':
      case 'reset-admin-password':
      case 'set-totp':
        return await audit(
          await runAccountCommand(database.db, command.name, command.admin, settings, output),
          { action: accountActions[command.name], target: command.admin },
        );
      case 'inbox':
        return await printInbox(database.db, output);
      case 'read':
        return await audit(await printConversation(database.db, command.device, output), {
          action: 'support-read',
          target: `device ${command.device}`,
        });
      // The audit keeps the first 200 characters of the answer, while sendReply gets all of it.
      case 'reply':
        return await audit(
          await sendReply(
            database.db,
            settings.supportChat,
            command.device,
            command.text,
            nowInSeconds(),
            output,
          ),
          { action: 'support-reply', target: `device ${command.device}`, detail: command.text.slice(0, 200) },
        );
      case 'review': {
        const waiting = await studentsUnderReview(database.db, documents);
        if (waiting.length === 0) output.out('No student is under review.');
        for (const student of waiting) {
          // `submitted` is in seconds and Date takes milliseconds. The first 16 characters are
          // date, space, hours and minutes (10 + 1 + 5), which drops the seconds and the zone.
          const submitted = new Date(student.submitted * 1000).toISOString().replace('T', ' ').slice(0, 16);
          output.out(
            `${student.username}: ${student.name}, roll number ${student.rollNumber}, ` +
              `${student.branch} ${yearNameOrEmpty(student.year)} year, phone ${student.phoneNumber}, sent ${submitted} UTC`,
          );
          for (const file of student.files) output.out(`  ${file}`);
        }
        return 0;
      }
      case 'verify':
      case 'reject': {
        const decision: Decision =
          command.name === 'reject' ? { verdict: 'reject', reason: command.reason } : { verdict: 'verify' };
        const result = await decideVerification({ db: database.db, documents }, command.username, decision);
        if (result.outcome === 'no-such-student') return unknown(command.username);
        output.out(`${command.username} ${decisionSaid[result.outcome]}.`);
        // Files left behind are reported on standard error and do not alter the exit code.
        for (const file of result.keptFiles) output.err(`This document could not be deleted: ${file}`);
        const decided = result.outcome === 'verified' || result.outcome === 'rejected';
        // Only a decision that was really made is audited; the outcomes that changed nothing are
        // just printed.
        if (decided) {
          await audit(0, {
            action: command.name === 'verify' ? 'verify-student' : 'reject-student',
            student: await studentEntry(command.username),
            detail: command.name === 'reject' ? command.reason : '',
          });
        }
        // Verifying a verified student again exits with 0, as the wanted state is reached, so a
        // script may repeat it. Rejecting a verified student, or deciding on one with nothing
        // under review, exits with 1.
        return decided || (result.outcome === 'already-verified' && command.name === 'verify') ? 0 : 1;
      }
      case 'block':
      case 'unblock': {
        // A false result is reported as an unknown username, and nothing is audited.
        if (!(await changeStudentStatus(database.db, command.username, command.name))) {
          return unknown(command.username);
        }
        output.out(`${command.username} ${statusDone[command.name]}.`);
        // The template gives block-student or unblock-student.
        return await audit(0, {
          action: `${command.name}-student`,
          student: await studentEntry(command.username),
        });
      }
      case 'demo': {
        // Where the server keeps them, so that every server of a shared database shows them.
        const pictures = createPictureStores(
          settings.picturesDir,
          settings.picturesIn === 'database' ? database.db : undefined,
        );
        const demo = await fillDemo(database.db, pictures.products);
        // A repeated run adds nothing, writes no audit entry and still counts as success.
        if (!demo.added) {
          output.out('The demo students are there already; nothing was added.');
          return 0;
        }
        output.out(`Added ${demo.students} verified demo students and ${demo.products} products.`);
        output.out(`The demo students (asha_demo and others) log in with the password ${demo.password}`);
        return await audit(0, {
          action: 'demo-added',
          detail: `${demo.students} students, ${demo.products} products`,
        });
      }
    }
  } finally {
    // Runs on every return and throw above. The cases write `return await` for this reason: a bare
    // returned promise would let the database close while its queries were still running.
    await database.close();
  }
}
