/** What a student typed, as one line: a pasted line break or tab would be refused by the server. */
export function oneLine(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
  return typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : '';
}
