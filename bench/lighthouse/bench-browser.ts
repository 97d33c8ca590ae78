// What the browser benches share: the app built when its sources changed, and Debian's Chromium with the
// flags every measured run uses.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Chromium's flags besides headless mode: nothing of its own runs beside the page measured. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The sandbox cannot start as root; nowhere else is it turned off.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Builds the app when its sources, settings or the lock file changed since the last build. */
export function buildApp(repoRoot: string): void {
  const built = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'ensure-app-built.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the app could not be built');
}
