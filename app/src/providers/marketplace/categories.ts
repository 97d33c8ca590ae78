// The product categories: the numbers are the server's.

export interface Category {
  readonly number: number;
  /** Shown in the filter and the posting form. */
  readonly name: string;
  /** The toast of a tap on a card's category icon. */
  readonly toast: string;
  readonly icon: string;
}

export const CATEGORIES: readonly Category[] = [
  { number: 1, name: 'Books', toast: 'Book', icon: 'book-outline' },
  { number: 2, name: 'Papers', toast: 'Papers', icon: 'document-outline' },
  { number: 3, name: 'Accessories', toast: 'Accessories', icon: 'construct-outline' },
  { number: 4, name: 'Notes', toast: 'Notes', icon: 'reader-outline' },
  { number: 5, name: 'Others', toast: 'Others', icon: 'archive-outline' },
];

/** The order in which the filter lists them. */
export const FILTER_ORDER: readonly number[] = [1, 2, 4, 3, 5];

export const UNKNOWN_CATEGORY_ICON = 'help-circle-outline';

/** The category whose number a product's field holds, as the text "1" to "5"; none for anything else. */
export function categoryOf(value: unknown): Category | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string'
    ? CATEGORIES.find((category) => String(category.number) === text)
    : undefined;
}
