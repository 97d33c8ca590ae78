import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Written by the app's build beside its files: the paths of those named by their content. */
export const contentNamedListFile = 'content-named-files.json';

/**
 * The build's list of files named by their content, read again whenever a new build rewrites it, so that
 * a build made while the server runs is cached as it should be without a restart. A missing or unreadable
 * list names nothing: every file is then checked with the server before use, which is slower but safe.
 */
export class ContentNamedFiles {
  readonly #listFile: string;
  #readAt: number | undefined;
  #names: ReadonlySet<string> = new Set();

  constructor(appDir: string) {
    this.#listFile = path.join(appDir, contentNamedListFile);
  }

  current(): ReadonlySet<string> {
    const changed = statSync(this.#listFile, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (changed !== this.#readAt) {
      this.#readAt = changed;
      this.#names = changed === 0 ? new Set() : readList(this.#listFile);
    }
    return this.#names;
  }
}

function readList(file: string): ReadonlySet<string> {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(list)) return new Set(list.filter((name) => typeof name === 'string'));
  } catch {
    // Half written, or not the build's: treated as no list.
  }
  return new Set();
}
