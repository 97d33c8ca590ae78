import { decodeNameList } from '../../providers/marketplace/name-list';
import { BRANCH_VALUES, YEAR_VALUES } from '../../providers/marketplace/product-options';

/** Shown in place of a list that holds as many names as the product form offers. */
export const ALL_ENTRY = 'ALL';

/**
 * A product's branch or year list as the detail shows it: the decoded names, or the single entry "ALL"
 * when the list holds exactly as many names as the form offers (counted, not compared).
 */
function usefulForList(text: unknown, offered: number): string[] {
  const names = decodeNameList(text);
  return names.length === offered ? [ALL_ENTRY] : names;
}

export function usefulBranches(text: unknown): string[] {
  return usefulForList(text, BRANCH_VALUES.length);
}

export function usefulYears(text: unknown): string[] {
  return usefulForList(text, YEAR_VALUES.length);
}
