// The app's production build, run by `npm run build -w app`: Angular's build with its small chunks merged
// (fewer requests before the first screen shows), then the JavaScript a first visit must fetch weighed
// against its budget, then a brotli and a gzip copy of every text file for the server to send as they are.
// Arguments go on to `ng build` (`-- --define TEMVO_BASE_URL=...`); the build is read from app/www.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialScripts } from './initial-scripts.mjs';
import { precompressApp } from './precompress-app.mjs';

/**
 * Gzipped, what a first visit fetches before the app starts. Angular's budgets in angular.json weigh the
 * same files uncompressed; this one weighs what travels.
 */
export const INITIAL_SCRIPT_GZIP_BUDGET = 250_000;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const outputDir = join(appDir, 'www');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function ngBuild(args) {
  const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [ng, 'build', ...args], {
      cwd: appDir,
      stdio: 'inherit',
      // Merges the many small shared chunks esbuild leaves into fewer, larger ones.
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`ng build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

try {
  await ngBuild(process.argv.slice(2));
  const initial = await initialScripts(outputDir);
  const weighed =
    `Initial JavaScript: ${initial.files.length} files, ${kB(initial.bytes)}, ` +
    `gzip ${kB(initial.gzipBytes)} (budget ${kB(INITIAL_SCRIPT_GZIP_BUDGET)})`;
  if (initial.gzipBytes > INITIAL_SCRIPT_GZIP_BUDGET) {
    throw new Error(`${weighed}: over the budget by ${kB(initial.gzipBytes - INITIAL_SCRIPT_GZIP_BUDGET)}`);
  }
  console.log(weighed);
  const totals = await precompressApp(outputDir);
  console.log(
    `Precompressed ${totals.files} files: ${kB(totals.bytes)}, brotli ${kB(totals.brotliBytes)}, gzip ${kB(totals.gzipBytes)}`,
  );
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
