/**
 * A product of the poster's own list, as the form edits it. The same record is shown by the screens beneath
 * the form, which therefore show an edit without fetching the list again.
 */
export interface EditableProduct {
  id: string | number;
  title: string;
  description: string;
  /** "1" to "5". */
  category_fk: string;
  /** The category's name as the server words it; an edit leaves it as it was. */
  category_name?: string;
  image_url: string;
  /** JSON text of the branch names. */
  branch: string;
  /** JSON text of the year names. */
  year: string;
  [key: string]: unknown;
}
