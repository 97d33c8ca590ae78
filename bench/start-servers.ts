// The servers a bench drives, each in a process of its own with its log in the run's folder: the real
// one (app-server.ts, with its CPU profile written there when asked) and a bare one beside it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from './start-child.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..', 'server');

export async function startAppServer(runDir: string, env: NodeJS.ProcessEnv, cpuProfile: boolean) {
  const profile = cpuProfile ? ['--cpu-prof', `--cpu-prof-dir=${path.join(runDir, 'profile')}`] : [];
  const started = await startChild(
    'the server',
    [...profile, '--import', 'tsx', path.join(benchDir, 'app-server.ts')],
    { cwd: serverDir, env, logFile: path.join(runDir, 'server.log') },
    /listening on (\d+)/,
  );
  return { ...started, base: `http://127.0.0.1:${started.port}/api/` };
}

/** A bare node:http server of the bench (`script`) answering with what `answersFile` holds. */
export async function startBareServer(runDir: string, script: string, answersFile: string) {
  const started = await startChild(
    'the bare server',
    ['--import', 'tsx', path.join(benchDir, script), answersFile],
    { cwd: benchDir, env: { PATH: process.env.PATH }, logFile: path.join(runDir, 'bare.log') },
    /listening on (\d+)/,
  );
  return { ...started, base: `http://127.0.0.1:${started.port}/api/` };
}
