/** Server time as the database and the wire keep it: whole seconds since 1970 (UTC). */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
