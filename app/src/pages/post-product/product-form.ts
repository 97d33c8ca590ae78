import { BRANCH_VALUES, SELECT_ALL, YEAR_VALUES } from '../../providers/marketplace/product-options';

export const TITLE_MAX_LENGTH = 40;

/** What the product form holds. */
export interface ProductFormValues {
  /** A data URL of a new picture, or the address of the current one while editing. */
  productPic: string;
  title: string;
  description: string;
  /** "1" to "5"; none until chosen. */
  category: string | undefined;
  useful_year: readonly string[];
  useful_branch: readonly string[];
}

/** The request of both the post and the update call, keys in the order the server documents them. */
export interface ProductRequest {
  title: string;
  description: string;
  category: string;
  useful_year: string[];
  useful_branch: string[];
}

/** Which controls are empty, and whether the title is too long. */
export interface ProductFormErrors {
  productPic: boolean;
  title: boolean;
  titleTooLong: boolean;
  description: boolean;
  category: boolean;
  useful_year: boolean;
  useful_branch: boolean;
}

/** Blanks alone are no title or description. */
function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** Counted in characters as the student sees them, so an emoji counts once. */
export function titleLength(title: string): number {
  return [...title].length;
}

export function productFormErrors(values: ProductFormValues): ProductFormErrors {
  return {
    productPic: values.productPic === '',
    title: isBlank(values.title),
    titleTooLong: titleLength(values.title) > TITLE_MAX_LENGTH,
    description: isBlank(values.description),
    category: isBlank(values.category),
    useful_year: values.useful_year.length === 0,
    useful_branch: values.useful_branch.length === 0,
  };
}

export function isProductFormValid(values: ProductFormValues): boolean {
  return !Object.values(productFormErrors(values)).some((error) => error);
}

/**
 * A list's selection delivered in the order of its options, so one that includes "Select All" begins with
 * it: that selection becomes every real value.
 */
function withSelectAll(selection: readonly string[], all: readonly string[]): string[] {
  return selection[0] === SELECT_ALL ? [...all] : [...selection];
}

export function selectYears(selection: readonly string[]): string[] {
  return withSelectAll(selection, YEAR_VALUES);
}

export function selectBranches(selection: readonly string[]): string[] {
  return withSelectAll(selection, BRANCH_VALUES);
}

/** Built from a valid form. */
export function productRequest(values: ProductFormValues): ProductRequest {
  return {
    title: values.title,
    description: values.description,
    category: values.category ?? '',
    useful_year: [...values.useful_year],
    useful_branch: [...values.useful_branch],
  };
}
