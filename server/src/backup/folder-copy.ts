import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Copies the files under `from` into `to` that `to` lacks, keeping the folders between. Stored
 * files never change once written (they get new random names instead), so a file already copied
 * is the same. Dot-names are half-written uploads and are left out. Returns how many it copied.
 */
export async function copyNewFiles(from: string, to: string, mode?: number): Promise<number> {
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  await mkdir(to, { recursive: true, ...(mode === undefined ? {} : { mode }) });
  const present = new Set(await readdir(to));
  let copied = 0;
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copied += await copyNewFiles(source, target, mode);
    else if (entry.isFile() && !present.has(entry.name)) {
      if (await copyUnlessGone(source, target)) copied += 1;
    }
  }
  return copied;
}

/** A file removed while the copy runs (a product deleted meanwhile) is no fault of the copy. */
async function copyUnlessGone(source: string, target: string): Promise<boolean> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.copy`);
  try {
    await copyFile(source, temporary);
    await rename(temporary, target);
    return true;
  } catch (error) {
    await rm(temporary, { force: true });
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The regular files under a folder, relative to it; dot-names left out. None when it is missing. */
export async function filesIn(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
