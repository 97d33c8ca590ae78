// Builds the administrators' console into admin/www only when its inputs changed since its last successful
// build, as ensure-app-built.mjs does for the app. Usable as a module (ensureConsoleBuilt) and as a command:
// `node scripts/ensure-console-built.mjs [--force]`.
import { readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { ensureBuilt, runAsCommand } from './build-stamp.mjs';

// Angular names the files of a build by their content: "main-ABCD1234.js", "chunk-…", "styles-…", "media/…".
const contentNamedFile = /^(?:media\/)?[\w.-]+-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** The list the server reads to cache these files for a year (server/src/web/content-named-files.ts). */
async function writeContentNamedList(outputDir) {
  const names = [];
  for (const entry of await readdir(outputDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const rel = relative(outputDir, join(entry.parentPath ?? entry.path, entry.name))
      .split(sep)
      .join('/');
    if (contentNamedFile.test(rel)) names.push(rel);
  }
  await writeFile(join(outputDir, 'content-named-files.json'), JSON.stringify(names.sort(), null, 1) + '\n');
}

const consoleBuild = {
  workspace: 'admin',
  what: 'console',
  title: 'administrators’ console',
  stampName: 'admin-build.json',
  dirs: ['admin/src', 'admin/public'],
  files: ['admin/angular.json', 'admin/package.json', 'package-lock.json'],
  afterBuild: writeContentNamedList,
};

/** Resolves to true when a build ran, false when the existing one is current. Rejects when the build fails. */
export function ensureConsoleBuilt(options) {
  return ensureBuilt(consoleBuild, options);
}

runAsCommand(import.meta.url, ensureConsoleBuilt);
