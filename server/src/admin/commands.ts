import { ensureDataFolder } from '../data-folder.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Settings } from '../settings.js';
import { fillDemo } from './demo.js';
import { printConversation, printInbox, sendReply } from './support-chat.js';
import { nowInSeconds } from '../clock.js';
import { changeStudentStatus, type StatusChange } from './student-status.js';

const usage = `Usage: npm run admin -- COMMAND
  verify USERNAME    mark the student's college documents as checked
  block USERNAME     block the student's account (the app logs him out)
  unblock USERNAME   lift the block
  demo               add a handful of verified demo students and their products
  inbox              support chat conversations with unread messages, newest first
  read DEVICE_ID     print a device's conversation and mark its messages read
  reply DEVICE_ID "TEXT"
                     answer the device in its support chat
Settings as for the server: DATA_DIR, DATABASE_URL, SUPPORT_ADMIN_ID.`;

const statusDone: Record<StatusChange, string> = {
  verify: 'is now verified',
  block: 'is now blocked',
  unblock: 'is no longer blocked',
};

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command; the result is the process's exit code (2 for a wrong command line). */
export async function runAdmin(args: readonly string[], settings: Settings, output: Output): Promise<number> {
  const [command, ...rest] = args;
  const isStatus = command === 'verify' || command === 'block' || command === 'unblock';
  const wellFormed =
    ((isStatus || command === 'read') && rest.length === 1 && rest[0] !== '') ||
    ((command === 'demo' || command === 'inbox') && rest.length === 0) ||
    (command === 'reply' && rest.length === 2 && rest[0] !== '');
  if (!wellFormed) {
    output.err(usage);
    return 2;
  }

  ensureDataFolder(settings);
  const database = openDatabase(settings.database);
  try {
    await migrateToLatest(database);
    if (isStatus) {
      const username = rest[0]!;
      if (!(await changeStudentStatus(database.db, username, command))) {
        output.err(`There is no student with the username "${username}".`);
        return 1;
      }
      output.out(`${username} ${statusDone[command]}.`);
      return 0;
    }
    if (command === 'inbox') return await printInbox(database.db, output);
    if (command === 'read') return await printConversation(database.db, rest[0]!, output);
    if (command === 'reply') {
      return await sendReply(database.db, settings.supportChat, rest[0]!, rest[1]!, nowInSeconds(), output);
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
