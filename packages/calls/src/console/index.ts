// The calls that the administrators' console makes: each body and answer as a TypeBox schema, its type
// derived with Static<>. TypeScript source, used as it is; the console imports types only from here, and
// its values (header names, status words) from `@temvo/calls/console/names`, which holds no TypeBox.
export * from './account.js';
export * from './audit.js';
export * from './content.js';
export * from './figures.js';
export * from './ids.js';
export * from './names.js';
export * from './reports.js';
export * from './session.js';
export * from './students.js';
export * from './support.js';
export * from './verification.js';
export * from './work.js';
