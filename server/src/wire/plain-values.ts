import { badRequest } from './envelope.js';

/**
 * Why a decoded value cannot be taken as it is: a NUL character (PostgreSQL refuses it in text,
 * and where SQLite keeps it, it cuts the text short for every C string reader), or a number that
 * JSON can write but nothing can store (1e400 decodes to Infinity).
 */
const maxDepth = 32;
// No call takes an object with more members: a body of thousands is refused before anything
// (the schemas, the database) walks them.
export const maxMembers = 100;

export function unusableValue(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') {
    return value.includes('\u0000') ? 'Text must not hold the NUL character (\\u0000).' : undefined;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? undefined : 'Numbers must be finite.';
  }
  if (typeof value !== 'object' || value === null) return undefined;
  // No call takes anything this deep; refusing it keeps the walk short and leaves nothing unlooked at.
  if (depth > maxDepth) return 'The request is nested too deeply.';
  const members = Object.keys(value);
  if (!Array.isArray(value) && members.length > maxMembers) return 'An object has too many members.';
  for (const key of members) {
    const member: unknown = (value as Record<string, unknown>)[key];
    const problem = unusableValue(key, depth + 1) ?? unusableValue(member, depth + 1);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** Refuses a request value that holds an unusable text or number, with the reason. */
export function refuseUnusable(value: unknown): void {
  const problem = unusableValue(value);
  if (problem !== undefined) throw badRequest(`Invalid request: ${problem}`);
}
