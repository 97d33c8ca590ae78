/*
 * Runs the backup and restore commands of the command line and turns their outcome into an exit
 * code. A caller first narrows the typed name with isOperationsCommand, then hands it to
 * runOperationsCommand with the folder. Progress and failures go to the error output, the closing
 * summary to the normal one.
 */
import path from 'node:path';
import { takeBackup } from '../backup/backup.js';
import { restoreBackup } from '../backup/restore.js';
import { ensureDataFolder } from '../data-folder.js';
import type { Settings } from '../settings.js';
import type { Output } from './command-output.js';

export const operationsCommandsUsage = `  backup FOLDER             copy the database, pictures, waiting documents and key into a new or empty folder
  restore FOLDER            fill an empty data folder (or empty PostgreSQL database) from a backup
  restart                   replace a running server's WORKERS one at a time with the code now on disk`;

/**
 * The single list of names: the type and the check below both derive from it. The usage text also
 * describes restart, which is not in this list, so isOperationsCommand answers false for it.
 */
const commands = ['backup', 'restore'] as const;
export type OperationsCommand = (typeof commands)[number];

/**
 * The cast only satisfies includes, which accepts nothing but the listed names; an undefined or
 * unknown name simply gives false.
 */
export function isOperationsCommand(name: string | undefined): name is OperationsCommand {
  return commands.includes(name as OperationsCommand);
}

/** Backups and restores: they run beside serving servers, and open the database their own way. */
export async function runOperationsCommand(
  name: OperationsCommand,
  folder: string,
  settings: Settings,
  output: Output,
): Promise<number> {
  const say = (line: string): void => output.err(line);
  // npm runs the command in the server folder; a relative folder means the one it was typed in.
  folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
  // Whatever is thrown from here on becomes a message and exit code 1 instead of a rejected
  // promise.
  try {
    if (name === 'backup') {
      const manifest = await takeBackup(settings, folder, { say });
      output.out(
        `Backup written to ${folder}: the ${manifest.dialect} database as of ${manifest.taken}, ` +
          `${manifest.pictures} picture files, ${manifest.documents} documents` +
          (manifest.secret ? ', the generated key.' : '.'),
      );
      return 0;
    }
    // Only a restore prepares the data folder, and does so before anything is read back into it.
    ensureDataFolder(settings);
    const manifest = await restoreBackup(settings, folder, { say });
    output.out(
      `Restored the backup of ${manifest.taken} (${manifest.pictures} picture files, ${manifest.documents} documents). ` +
        'Start the server to serve it.',
    );
    return 0;
  } catch (error) {
    // A thrown value that is not an Error has no message to rely on, so it is printed as text.
    output.err(`The ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
