// The calls that the students' app makes: each body and answer as a TypeBox schema, its type derived
// with Static<>. TypeScript source, used as it is (as the statuses package is). The app imports types
// only, so none of TypeBox reaches its bundle.
export * from './envelope.js';
export * from './products.js';
export * from './requests.js';
export * from './handovers.js';
export * from './notifications.js';
export * from './account.js';
