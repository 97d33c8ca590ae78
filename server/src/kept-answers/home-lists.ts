import type { ChangeWatch } from '../db/change-watch.js';
import { productChange, touchedByProduct, touchedByUseful, usefulChange } from './answer-scopes.js';
import { KeptAnswers } from './kept-answers.js';
import { listingReads } from './listing-reads.js';

/**
 * The kept answers of the home lists and the title search. The changes of products and of their
 * useful years and branches that any process makes (on SQLite this one's too) arrive as notices
 * naming the row, and empty only the answers they touch; a notice that cannot be read empties all.
 */
export function keptHomeLists(changes: ChangeWatch | undefined): KeptAnswers {
  const kept = new KeptAnswers(listingReads);
  changes?.subscribe('product', (text) => {
    const change = productChange(text);
    kept.dropWhere(change === undefined ? () => true : (scope) => touchedByProduct(scope, change));
  });
  changes?.subscribe('useful', (text) => {
    const change = usefulChange(text);
    kept.dropWhere(change === undefined ? () => true : (scope) => touchedByUseful(scope, change));
  });
  return kept;
}
