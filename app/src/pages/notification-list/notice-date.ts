const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** A notification's date, in the device's time zone, in medium form: "Dec 26, 2026". */
export function noticeDate(seconds: unknown): string {
  const date = new Date(Number(seconds) * 1000);
  return typeof seconds === 'number' || typeof seconds === 'string'
    ? Number.isNaN(date.getTime())
      ? ''
      : MEDIUM_DATE.format(date)
    : '';
}
