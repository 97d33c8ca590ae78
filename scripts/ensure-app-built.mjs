// Builds the app into app/www only when its inputs changed since the last successful build.
// Usable as a module (ensureAppBuilt) and as a command: `node scripts/ensure-app-built.mjs [--force]`.
import { ensureBuilt, repoRoot, runAsCommand } from './build-stamp.mjs';

export { repoRoot };

const appBuild = {
  workspace: 'app',
  what: 'app',
  stampName: 'app-build.json',
  dirs: ['app/src', 'app/public', 'packages/study-tables/src'],
  files: [
    'app/angular.json',
    'app/ngsw-config.json',
    'app/package.json',
    'package-lock.json',
    // The app's build script and the steps it runs after Angular's.
    'scripts/build-app.mjs',
    'scripts/first-screen-chunks.mjs',
    'scripts/initial-scripts.mjs',
    'scripts/precompress-app.mjs',
  ],
};

/**
 * Resolves to true when a build ran, false when the existing one is current. Rejects when the build fails.
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 */
export function ensureAppBuilt(options) {
  return ensureBuilt(appBuild, options);
}

runAsCommand(import.meta.url, ensureAppBuilt);
