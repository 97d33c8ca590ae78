/** What a student's verification value means, as the console shows it. */
export function verificationName(isVerified: number): string {
  if (isVerified === 1) return 'Verified';
  if (isVerified === 0) return 'Under review';
  return 'Not verified';
}

export interface StudentSummary {
  id: number;
  username: string;
  name: string;
  roll_number: string;
  phone_number: string;
  branch: string;
  year: number;
  is_verified: number;
  blocked: boolean;
  products_given_away: number;
  created: number;
}
