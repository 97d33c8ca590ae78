/** The app sends numbers to this service as "+91" and the ten digits the student typed. */
export const countryPrefix = '+91';

// Indian mobile numbers: ten digits, the first 6 to 9.
const nationalNumber = /^[6-9]\d{9}$/;

/** The ten-digit national number of "+91XXXXXXXXXX", or undefined for anything else. */
export function nationalFromE164(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(countryPrefix)) return undefined;
  const national = text.slice(countryPrefix.length);
  return nationalNumber.test(national) ? national : undefined;
}

export function isNationalNumber(text: string): boolean {
  return nationalNumber.test(text);
}

export function e164(national: string): string {
  return `${countryPrefix}${national}`;
}
