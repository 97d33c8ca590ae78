const FORMAT = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A moment as a short numeric date with the time of day, in the device's time zone: "05/03/2024, 14:05". */
export function shortDateTime(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : FORMAT.format(date);
}
