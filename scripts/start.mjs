// `npm start`: installs dependencies when they are missing or the lock file changed, builds the app and the
// administrators' console when their sources changed, bundles the server, then runs the bundle with plain
// node in the foreground. Plain Node with no dependencies until they are installed, so it works on a fresh clone.
import { spawn } from 'node:child_process';
import { ensureAppBuilt, repoRoot } from './ensure-app-built.mjs';
import { ensureInstalled } from './ensure-installed.mjs';
import { ensureConsoleBuilt } from './ensure-console-built.mjs';

function runServer(bundle) {
  // Its own process group, so a Ctrl-C in the terminal reaches it once, through us, not twice.
  const server = spawn(process.execPath, [bundle], {
    cwd: repoRoot,
    env: process.env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: process.platform !== 'win32',
  });
  const forward = (signal) => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  process.on('exit', () => forward('SIGTERM'));
  server.on('error', (err) => {
    console.error(`temvo: could not start the server: ${err.message}`);
    process.exit(1);
  });
  server.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
  });
}

try {
  await ensureInstalled();
  await ensureAppBuilt();
  await ensureConsoleBuilt();
  // Imported only now: esbuild is one of the dependencies just installed.
  const { buildServer } = await import('./build-server.mjs');
  runServer(await buildServer());
} catch (err) {
  console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
