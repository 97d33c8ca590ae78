const MONTH = new Intl.DateTimeFormat('en-US', { month: 'short' });

/** A message's time, in the device's time zone, as "MMM d, h:mm a": "Dec 26, 1:05 AM". */
export function chatTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTH.format(date)} ${date.getDate()}, ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
