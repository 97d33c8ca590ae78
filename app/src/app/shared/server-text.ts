/** Two non-breaking spaces between a number and its text ("Q3  ...", "3.  ..."). */
export const NUMBER_GAP = '\u00a0\u00a0';

/** A text field of an entry from the server, as plain text; anything missing reads as empty. */
export function textField(entry: unknown, key: string): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const value = (entry as Record<string, unknown>)[key];
  return value === undefined || value === null ? '' : String(value);
}

/** The entries of a server answer that should be a list; anything else has none. */
export function listEntries(answer: unknown): readonly unknown[] {
  return Array.isArray(answer) ? answer : [];
}
