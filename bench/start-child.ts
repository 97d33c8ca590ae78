import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** Starts a child that prints a line with its port once it listens; resolves with that port. */
export function startChild(
  name: string,
  argv: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; logFile: string },
  portLine: RegExp,
): Promise<{ child: ChildProcess; port: number }> {
  const log = openSync(options.logFile, 'a');
  const child = spawn(process.execPath, argv, {
    cwd: options.cwd,
    env: options.env,
    // Its standard input stays open while this process lives: a child stops when it closes.
    stdio: ['pipe', 'pipe', log],
  });
  closeSync(log);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start within 60 s (see ${options.logFile})`));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with ${code} before listening (see ${options.logFile})`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const port = portLine.exec(line)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve({ child, port: Number(port) });
      }
    });
  });
}
