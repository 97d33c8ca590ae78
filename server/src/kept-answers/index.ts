// The one way into the kept answers of the home lists: what app.ts makes them with and what the
// routes answer through. What they watch and how a change empties them stay inside.
export { keptHomeLists } from './home-lists.js';
export type { KeptAnswers } from './kept-answers.js';
export { pageScope, titleScope, titlesScope } from './answer-scopes.js';
