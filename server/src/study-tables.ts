// Branches and years of study as the app knows them. Users register with a branch code and a
// year number; products list the branches and years they are useful for by name.

export interface Branch {
  code: string;
  /** The user-side name, which the home screen sends as its `branch`. */
  name: string;
  /** The name a product's useful-branch list holds for this branch. */
  usefulValue: string;
}

export const branches: readonly Branch[] = [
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
];

/** Year numbers 1 to 4 have these names, in this order. */
export const yearNames: readonly string[] = ['1st', '2nd', '3rd', 'Final'];

export function isBranchCode(code: string): boolean {
  return branches.some((branch) => branch.code === code);
}

export function yearName(year: number): string {
  return yearNames[year - 1] ?? '';
}

/**
 * The useful-branch value for a branch name sent by the app. The user-side name of the IT
 * branch differs from what products hold ("Information Technology" and "IT"); both find "IT".
 */
export function usefulBranchValue(name: string): string | undefined {
  return branches.find((branch) => branch.name === name || branch.usefulValue === name)?.usefulValue;
}

/** Orders a product's lists as the posting form offers them. */
export function sortByOrder(values: readonly string[], order: readonly string[]): string[] {
  const rank = (value: string): number => {
    const index = order.indexOf(value);
    return index < 0 ? order.length : index;
  };
  return [...values].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

export const usefulBranchOrder: readonly string[] = branches.map((branch) => branch.usefulValue);
