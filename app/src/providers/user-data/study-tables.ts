// Branches and years of study. The names are sent to the server and compared with the useful branches and
// years of products, so they are wire values as well as labels.

export interface Branch {
  code: string;
  name: string;
  /** What the product form stores in a product's useful-branch list for this branch. */
  usefulValue: string;
}

export interface StudyYear {
  year: number;
  name: string;
}

/** In the order the registration and account screens list them. */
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

export const YEARS: readonly StudyYear[] = Object.freeze([
  { year: 1, name: '1st' },
  { year: 2, name: '2nd' },
  { year: 3, name: '3rd' },
  { year: 4, name: 'Final' },
]);

/** Exact match, case included: "cse" is no branch. */
export function branchName(code: unknown): string | undefined {
  return BRANCHES.find((branch) => branch.code === code)?.name;
}

export function yearName(year: number | undefined): string | undefined {
  return YEARS.find((entry) => entry.year === year)?.name;
}

/** The digits at the start of the value's text form: "3" and 3 give 3, "3rd" gives 3, "x" gives none. */
export function readYear(value: unknown): number | undefined {
  if (value === null || value === undefined) {
    return undefined;
  }
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : undefined;
}
