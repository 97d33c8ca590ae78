// The calls that the students' app makes: each body and answer as a TypeBox schema, its type derived
// with Static<>. TypeScript source, used as it is (as the statuses package is). The app imports types
// only, so none of TypeBox reaches its bundle.
export * from './envelope.js';
export * from './products.js';
export * from './requests.js';
export * from './handovers.js';
export * from './notifications.js';
export * from './account.js';
export * from './messages.js';
export * from './verification.js';
export * from './phone-sign-in.js';
export * from './push.js';
export * from './content.js';
export * from './health.js';
