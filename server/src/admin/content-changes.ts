const clip = (text: string): string => (text.length > 60 ? `${text.slice(0, 59)}…` : text);

/**
 * What an edit changed, field by field, as the audit shows it: `question: "old" → "new"`. Fields
 * left as they were are not named; an edit that changed nothing says so.
 */
export function describeChange(
  before: Readonly<Record<string, string>> | undefined,
  after: Readonly<Record<string, string>>,
): string {
  const changed = Object.entries(after)
    .filter(([field, value]) => before?.[field] !== value)
    .map(([field, value]) => `${field}: "${clip(before?.[field] ?? '')}" → "${clip(value)}"`);
  return changed.length === 0 ? 'nothing changed' : changed.join('; ');
}
