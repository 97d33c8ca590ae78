/** A server time (seconds) as the administrators read it: local date and time. */
export function when(seconds: number | string): string {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '';
  return new Date(value * 1000).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
