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
export const YEAR_VALUES: readonly string[] = ['1st', '2nd', '3rd', 'Final'];

/**
 * The branches, as products store them. Information Technology is "IT" here, unlike the user's branch
 * name, so a student of that branch is never told that a product is useful for him.
 */
export const BRANCH_OPTIONS: readonly ChoiceOption[] = [
  { label: 'Architecture', value: 'Architecture' },
  { label: 'Chemical', value: 'Chemical' },
  { label: 'Civil', value: 'Civil' },
  { label: 'Computer Science', value: 'Computer Science' },
  { label: 'Electrical', value: 'Electrical' },
  { label: 'ECC', value: 'ECC' },
  { label: 'ECE', value: 'ECE' },
  { label: 'EEE', value: 'EEE' },
  { label: 'IT', value: 'IT' },
  { label: 'Mechanical', value: 'Mechanical' },
  { label: 'Mining', value: 'Mining' },
  { label: 'P&I', value: 'Production & Industrial' },
];

export const BRANCH_VALUES: readonly string[] = BRANCH_OPTIONS.map((option) => option.value);

const SELECT_ALL_OPTION: ChoiceOption = { label: 'Select All', value: SELECT_ALL };

export const YEAR_CHOICES: readonly ChoiceOption[] = [
  SELECT_ALL_OPTION,
  ...YEAR_VALUES.map((value) => ({ label: value, value })),
];

export const BRANCH_CHOICES: readonly ChoiceOption[] = [SELECT_ALL_OPTION, ...BRANCH_OPTIONS];
