// Branches and years of study as the screens look them up; the table itself is shared with the server.
import { BRANCHES, YEARS } from '@temvo/study-tables';

export { BRANCHES, YEARS };
export type { Branch, StudyYear } from '@temvo/study-tables';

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

/** What the useful-branch lists of products hold for a branch code ("IT" for Information Technology). */
export function usefulBranchValue(code: unknown): string | undefined {
  return BRANCHES.find((branch) => branch.code === code)?.usefulValue;
}
