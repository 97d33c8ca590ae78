import { existsSync, readFileSync } from 'node:fs';
import type { Settings } from '../settings.js';
import { primaryPidFile, restartSignal } from '../restart-handshake.js';
import type { Output } from './command-output.js';

/**
 * Asks the running server of this data folder to replace its processes one at a time with the
 * code now on disk. Only a server with WORKERS of 2 or more can: with one process there is none
 * left to serve meanwhile.
 */
export function askForRestart(settings: Pick<Settings, 'dataDir'>, output: Output): number {
  const file = primaryPidFile(settings);
  const pid = existsSync(file) ? Number(readFileSync(file, 'utf8').trim()) : NaN;
  const running = Number.isSafeInteger(pid) && pid > 1 && isRunning(pid);
  if (!running) {
    output.err(
      `No server with WORKERS of 2 or more runs on ${settings.dataDir} (${file} names none). ` +
        'A server of one process is restarted by its service manager (systemctl restart temvo), with a short gap.',
    );
    return 1;
  }
  process.kill(pid, restartSignal);
  output.out(
    `Asked the server (process ${pid}) to replace its processes one at a time; it migrates first, ` +
      'and says in its output when every process is new.',
  );
  return 0;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A stale file may name a process that is now something else: only a Temvo server is signalled.
  const commandLine = `/proc/${pid}/cmdline`;
  return (
    !existsSync('/proc/self') ||
    (existsSync(commandLine) && readFileSync(commandLine, 'utf8').includes('main.'))
  );
}
