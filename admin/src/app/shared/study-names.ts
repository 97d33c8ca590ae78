import { BRANCHES, YEARS } from '@temvo/study-tables';

/** A branch code as staff read it: its name, with the code when they differ ("Computer Science (CSE)"). */
export function branchName(code: string): string {
  const branch = BRANCHES.find((b) => b.code === code);
  if (branch === undefined) return code;
  return branch.name === branch.code ? branch.name : `${branch.name} (${branch.code})`;
}

/** A year of study as staff read it: "3rd year", "Final year". */
export function yearName(year: number): string {
  const known = YEARS.find((y) => y.year === Number(year));
  return known === undefined ? String(year) : `${known.name} year`;
}
