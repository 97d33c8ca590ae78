/** What a pull-to-refresh control (or an endless list's spinner) offers the screen that asked for a page. */
export interface RefresherControl {
  complete(): unknown;
}
