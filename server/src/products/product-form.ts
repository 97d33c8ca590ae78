import { badRequest } from '../wire/envelope.js';
import { branches, yearNames } from '../study-tables.js';

/** What a student writes about a product, checked and normalised. */
export interface ProductForm {
  title: string;
  description: string;
  /** 1 books, 2 papers, 3 accessories, 4 notes, 5 others. */
  category: number;
  usefulYears: string[];
  usefulBranches: string[];
}

const branchValues = branches.map((branch) => branch.usefulValue);

export const maxTitleLength = 40;
export const maxDescriptionLength = 2000;

/**
 * Reads the posting form's fields as the app sends them (the category as the text "1" to "5",
 * the lists as arrays of the form's names). Any fault is a 400 that names the field; unknown
 * extra fields are ignored, as the form may grow.
 */
export function readProductForm(input: unknown): ProductForm {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw badRequest('The product details are missing.');
  }
  const fields = input as Record<string, unknown>;
  return {
    title: readText(fields.title, 'title', maxTitleLength),
    description: readText(fields.description, 'description', maxDescriptionLength),
    category: readCategory(fields.category),
    usefulYears: readChoices(fields.useful_year, yearNames, 'year'),
    usefulBranches: readChoices(fields.useful_branch, branchValues, 'branch'),
  };
}

function readText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`The ${name} is required.`);
  }
  const text = value.trim();
  if ([...text].length > maxLength) {
    throw badRequest(`The ${name} cannot be more than ${maxLength} characters long.`);
  }
  return text;
}

function readCategory(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-5]$/.test(text.trim())) {
    throw badRequest('The category must be one of 1 (Books) to 5 (Others).');
  }
  return Number(text.trim());
}

function readChoices(value: unknown, allowed: readonly string[], name: string): string[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw badRequest(`Choose at least one ${name} the product is useful for.`);
  }
  const chosen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string' || !allowed.includes(entry)) {
      throw badRequest(`"${String(entry).slice(0, 40)}" is not a ${name} of the form.`);
    }
    chosen.add(entry);
  }
  // Kept in the form's order, whatever order they came in.
  return allowed.filter((entry) => chosen.has(entry));
}
