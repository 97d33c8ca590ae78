// Branches and years of study as the server looks them up; the table itself is shared with the app.
// Users register with a branch code and a year number; products list the branches and years they are
// useful for by name.
import { BRANCHES, YEARS } from '@temvo/study-tables';

export type { Branch } from '@temvo/study-tables';

export const branches = BRANCHES;

/** Year numbers 1 to 4 have these names, in this order. */
export const yearNames: readonly string[] = YEARS.map((year) => year.name);

export function isBranchCode(code: string): boolean {
  return branches.some((branch) => branch.code === code);
}

/** The name of a year number as answers carry it: "" for a number outside 1 to 4, never undefined. */
export function yearNameOrEmpty(year: number): string {
  return yearNames[year - 1] ?? '';
}

/**
 * The useful-branch value for a branch name sent by the app (the name, not the code a user registers
 * with). The user-side name of the IT branch differs from what products hold ("Information Technology"
 * and "IT"); both find "IT".
 */
export function usefulBranchOfName(name: string): string | undefined {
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
