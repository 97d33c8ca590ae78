// Branches and years of study, the one table that app and server both read. The names go over the wire
// and are compared with the useful branches and years of products, so they are wire values as well as labels.
// TypeScript source, used as it is: the server runs it through tsx, the app builds it with its own code.

export interface Branch {
  /** What a user registers with. */
  readonly code: string;
  /** The user-side name, which the home screen sends as its `branch`. */
  readonly name: string;
  /** What a product's useful-branch list holds for this branch. */
  readonly usefulValue: string;
}

export interface StudyYear {
  /** What a user registers with, 1 to 4. */
  readonly year: number;
  /** The name users and products are sent and stored with. */
  readonly name: string;
}

/**
 * In the order the registration, account and product screens list them. Information Technology is "IT" in
 * products, unlike the user's branch name, so the app never tells a student of that branch that a product
 * is useful for him; the server finds "IT" for both names.
 */
export const BRANCHES: readonly Branch[] = Object.freeze([
  { code: 'ARC', name: 'Architecture', usefulValue: 'Architecture' },
  { code: 'CH', name: 'Chemical', usefulValue: 'Chemical' },
  { code: 'CIV', name: 'Civil', usefulValue: 'Civil' },
  { code: 'CSE', name: 'Computer Science', usefulValue: 'Computer Science' },
  { code: 'EE', name: 'Electrical', usefulValue: 'Electrical' },
  { code: 'ECC', name: 'ECC', usefulValue: 'ECC' },
  { code: 'ECE', name: 'ECE', usefulValue: 'ECE' },
  { code: 'EEE', name: 'EEE', usefulValue: 'EEE' },
  { code: 'IT', name: 'Information Technology', usefulValue: 'IT' },
  { code: 'ME', name: 'Mechanical', usefulValue: 'Mechanical' },
  { code: 'MI', name: 'Mining', usefulValue: 'Mining' },
  { code: 'P&I', name: 'Production & Industrial', usefulValue: 'Production & Industrial' },
]);

/** Year numbers 1 to 4 with their names, in this order. */
export const YEARS: readonly StudyYear[] = Object.freeze([
  { year: 1, name: '1st' },
  { year: 2, name: '2nd' },
  { year: 3, name: '3rd' },
  { year: 4, name: 'Final' },
]);
