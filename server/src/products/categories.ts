/** The categories' names as the posting form and the filter show them, by category number. */
const categoryNames: Readonly<Record<number, string>> = {
  1: 'Books',
  2: 'Papers',
  3: 'Accessories',
  4: 'Notes',
  5: 'Others',
};

export function categoryName(category: number): string {
  return categoryNames[category] ?? '';
}
