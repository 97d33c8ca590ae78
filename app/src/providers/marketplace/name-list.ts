/** A product's stored list (JSON text of names); anything that is not one reads as no choice. */
export function decodeNameList(text: unknown): string[] {
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.map((entry) => String(entry)) : [];
}
