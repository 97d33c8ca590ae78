// The app's production build, run by `npm run build -w app`: Angular's build, its chunks regrouped so that
// each first screen comes in one file beside main (fewer requests before it shows), then the JavaScript a
// first visit must fetch weighed against its budget, then a brotli and a gzip copy of every text file for
// the server to send as they are.
// Arguments go on to `ng build` (`-- --define TEMVO_BASE_URL=...`); the build is read from app/www.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { groupFirstScreenChunks } from './first-screen-chunks.mjs';
import { initialScripts } from './initial-scripts.mjs';
import { precompressApp } from './precompress-app.mjs';

/**
 * Gzipped, what a first visit fetches before the app starts, and what a returning student's visit fetches
 * with it (index.html preloads the home screen's file beside main for a student logged in). Angular's
 * budgets in angular.json weigh the initial files uncompressed; this one weighs what travels.
 */
export const INITIAL_SCRIPT_GZIP_BUDGET = 250_000;

/** The list of the files named by their content, which the server reads (server/src/web/content-named-files.ts). */
const CONTENT_NAMED_LIST = 'content-named-files.json';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const outputDir = join(appDir, 'www');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

function ngBuild(args) {
  const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
  return new Promise((resolve, reject) => {
    // The metafile tells the regrouping which chunk holds what. Angular's own chunk merging stays off: the
    // regrouping starts from esbuild's chunks, which it can sort more finely.
    const child = spawn(process.execPath, [ng, 'build', '--stats-json', ...args], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`ng build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

function ngswConfig() {
  // Not among the package's exports: found beside its package.json.
  const packageJson = createRequire(join(appDir, 'package.json')).resolve(
    '@angular/service-worker/package.json',
  );
  const cli = join(dirname(packageJson), 'ngsw-config.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'www', 'ngsw-config.json', '/'], {
      cwd: appDir,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ngsw-config failed (exit code ${code})`)),
    );
  });
}

try {
  await ngBuild(process.argv.slice(2));
  const grouped = await groupFirstScreenChunks(appDir, outputDir);
  console.log(
    `Regrouped into ${grouped.files.length} scripts; index.html preloads ${grouped.preloaded.join(', ')}`,
  );
  const initial = await initialScripts(outputDir);
  const heaviest = initial.heaviest.gzipBytes;
  const weighed =
    `Initial JavaScript: ${initial.files.length} files, ${kB(initial.bytes)}, gzip ${kB(initial.gzipBytes)}; ` +
    `with the heaviest first screen it preloads gzip ${kB(heaviest)} (budget ${kB(INITIAL_SCRIPT_GZIP_BUDGET)})`;
  if (heaviest > INITIAL_SCRIPT_GZIP_BUDGET) {
    throw new Error(`${weighed}: over the budget by ${kB(heaviest - INITIAL_SCRIPT_GZIP_BUDGET)}`);
  }
  console.log(weighed);
  // The server lets a browser keep these for a year: a changed file always comes under a new name.
  await writeFile(join(outputDir, CONTENT_NAMED_LIST), JSON.stringify(grouped.contentNamed, null, 1) + '\n');
  // The service worker's list of files and their hashes, made by Angular's build before the regrouping
  // renamed and rewrote them, is made again from the build as it now is.
  await ngswConfig();
  const totals = await precompressApp(outputDir);
  console.log(
    `Precompressed ${totals.files} files: ${kB(totals.bytes)}, brotli ${kB(totals.brotliBytes)}, gzip ${kB(totals.gzipBytes)}`,
  );
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
