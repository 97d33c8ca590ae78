// Runs npm with the terminal attached. Under `npm start` npm tells us its own entry point, so the same npm
// runs again; otherwise the one on PATH.
import { spawn } from 'node:child_process';

export function runNpm(args, { cwd, env = process.env } = {}) {
  const npmCli = process.env.npm_execpath;
  const [command, commandArgs, shell] =
    npmCli && /\.c?js$/.test(npmCli)
      ? [process.execPath, [npmCli, ...args], false]
      : ['npm', args, process.platform === 'win32'];
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd, env, stdio: 'inherit', shell });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npm ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
