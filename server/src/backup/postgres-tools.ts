import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where pg_dump and pg_restore are looked for: each major version's folder, then the PATH. */
export interface PgToolSearch {
  /** Folders that hold one major version's programs, such as /usr/lib/postgresql/15/bin; {major} is filled in. */
  versionDirs: string[];
  /** The PATH to search after them. */
  searchPath: string;
}

export const defaultToolSearch: PgToolSearch = {
  versionDirs: ['/usr/lib/postgresql/{major}/bin', '/usr/pgsql-{major}/bin'],
  searchPath: process.env.PATH ?? '',
};

/**
 * The program of PostgreSQL's major version `major`, or undefined. pg_dump refuses a newer server
 * and writes archives an older pg_restore cannot read, so only the same major version is taken.
 */
export async function findPgTool(
  tool: 'pg_dump' | 'pg_restore',
  major: number,
  search: PgToolSearch,
): Promise<string | undefined> {
  const candidates = [
    ...search.versionDirs.map((dir) => path.join(dir.replace('{major}', String(major)), tool)),
    ...search.searchPath
      .split(path.delimiter)
      .filter((dir) => dir !== '')
      .map((dir) => path.join(dir, tool)),
  ];
  for (const candidate of new Set(candidates)) {
    if (!existsSync(candidate)) continue;
    try {
      const { stdout } = await run(candidate, ['--version'], { timeout: 10_000 });
      if (Number(/\s(\d+)(\.\d+)*/.exec(stdout)?.[1]) === major) return candidate;
    } catch {
      // not a program that runs here
    }
  }
  return undefined;
}

/**
 * A PostgreSQL address split for the command-line tools: the address without its password, and
 * the password in PGPASSWORD, so that it never shows in the machine's list of processes.
 */
export function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: address.toString(), env };
}

/** Runs a tool, and on failure throws what it wrote to standard error. */
export async function runPgTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(program, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${path.basename(program)} failed: ${stderr || (error as Error).message}`, {
      cause: error,
    });
  }
}
