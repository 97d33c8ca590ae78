// The calls that the administrators' console makes: each answer's shape as a TypeBox schema, its type
// derived with Static<>. TypeScript source, used as it is; the console imports types only.
export {};
