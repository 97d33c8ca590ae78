import { BRANCHES, YEARS } from '@temvo/study-tables';
import { CATEGORIES } from './categories';

/** A choice of the product form: the label shown and the value sent and stored. */
export interface ChoiceOption {
  readonly label: string;
  readonly value: string;
}

/** The value of "Select All"; it is replaced by the full list at once and never sent. */
export const SELECT_ALL = 'All';

/** One category: "Books" ("1") to "Others" ("5"). */
export const CATEGORY_OPTIONS: readonly ChoiceOption[] = CATEGORIES.map((category) => ({
  label: category.name,
  value: String(category.number),
}));

/** The years of study, as products store them. */
export const YEAR_VALUES: readonly string[] = YEARS.map((year) => year.name);

/** Where the form's label is shorter than the value. */
const SHORT_LABELS: Readonly<Record<string, string>> = { 'Production & Industrial': 'P&I' };

/** The branches, as products store them (see the shared table for Information Technology's "IT"). */
export const BRANCH_OPTIONS: readonly ChoiceOption[] = BRANCHES.map((branch) => ({
  label: SHORT_LABELS[branch.usefulValue] ?? branch.usefulValue,
  value: branch.usefulValue,
}));

export const BRANCH_VALUES: readonly string[] = BRANCH_OPTIONS.map((option) => option.value);

const SELECT_ALL_OPTION: ChoiceOption = { label: 'Select All', value: SELECT_ALL };

export const YEAR_CHOICES: readonly ChoiceOption[] = [
  SELECT_ALL_OPTION,
  ...YEAR_VALUES.map((value) => ({ label: value, value })),
];

export const BRANCH_CHOICES: readonly ChoiceOption[] = [SELECT_ALL_OPTION, ...BRANCH_OPTIONS];
