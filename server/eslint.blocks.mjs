// The server's layers, spread into the root eslint.config.mjs. The server imports its own files by their
// compiled names ("./x.js" for x.ts), which the node resolver cannot find; an import that resolves to nothing
// is skipped without a word, so set up like the app's this rule would pass everything. The TypeScript
// resolver maps them.
import boundaries from 'eslint-plugin-boundaries';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const project = 'server/tsconfig.json';

// Each layer may import those it is built from. The folders are elements; the files beside them are told apart
// by category: api.ts mounts the routes, the entries put the server together, and the rest (settings, clock,
// secret, data folder) and the workspace packages (study tables, status values, the calls' shapes) are what
// every layer leans on.
const base = [{ file: { categories: 'server-base' } }, { element: { type: 'shared-table' } }];
const db = [{ element: { type: 'server-db' } }, ...base];
// The web folder serves files and sets headers; like the wire, it knows no area.
const web = [{ element: { type: 'server-web' } }, ...db];
const wire = [{ element: { type: 'server-wire' } }, ...web];
const auth = [{ element: { type: 'server-auth' } }, ...wire];
const areas = [{ element: { type: 'server-area' } }, ...auth];
const entries = [{ file: { categories: ['server-api', 'server-entry'] } }, ...areas];

const area = (name) => ({ element: { type: 'server-area', captured: { area: name } } });
const routes = { file: { categories: 'routes' } };
// The kept answers are one module: what is kept, what it watches and what a change empties are decided
// together inside it, so the rest of the server goes through its index.ts alone.
const keptInside = { file: { categories: 'kept-answers-inside' } };

export const serverLintBlocks = [
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'import/resolver': { typescript: { project } },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'boundaries/elements': [
        { type: 'server-db', pattern: 'server/src/db' },
        { type: 'server-web', pattern: 'server/src/web' },
        { type: 'server-wire', pattern: 'server/src/wire' },
        { type: 'server-auth', pattern: 'server/src/auth' },
        { type: 'server-area', pattern: 'server/src/*', capture: ['area'] },
        { type: 'shared-table', pattern: 'packages/*' },
      ],
      'boundaries/files': [
        {
          pattern: [
            '**/server/src/**/routes.ts',
            '**/server/src/**/*-routes.ts',
            '**/server/src/*/routes/**',
          ],
          category: 'routes',
        },
        {
          pattern: '**/server/src/kept-answers/index.ts',
          category: 'kept-answers-entry',
          stopMatching: true,
        },
        { pattern: '**/server/src/kept-answers/**', category: 'kept-answers-inside', stopMatching: true },
        { pattern: '**/server/src/api.ts', category: 'server-api', stopMatching: true },
        {
          pattern: '**/server/src/{main,app,services,workers,machine-duties,next-steps}.ts',
          category: 'server-entry',
          stopMatching: true,
        },
        { pattern: '**/server/src/*.ts', category: 'server-base' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            "server layers: {{ from.file.path }} may not import {{ dependency.source }}; areas -> auth -> wire -> web -> db -> settings, db/web/wire/auth know no area, an area takes another's functions but never its routes, no area leans on admin/, only admin/ uses seed/, the kept answers are reached through kept-answers/index.ts alone, and only api.ts mounts routes",
          policies: [
            { from: { file: { categories: 'server-base' } }, allow: { to: base } },
            { from: { element: { type: 'server-db' } }, allow: { to: db } },
            { from: { element: { type: 'server-web' } }, allow: { to: web } },
            { from: { element: { type: 'server-wire' } }, allow: { to: wire } },
            { from: { element: { type: 'server-auth' } }, allow: { to: auth } },
            { from: { element: { type: 'server-area' } }, allow: { to: areas } },
            // What another area or app.ts needs of a route file (a header name, a schema) belongs in a file of
            // its area beside the routes.
            { from: { element: { type: 'server-area' } }, disallow: { to: routes } },
            // The console and the command line reuse every area, so an area that leaned on them would be a circle
            // waiting to happen; demo data is the command line's and the seeding tool's, never an area's rule.
            { from: { element: { type: 'server-area' } }, disallow: { to: area('admin') } },
            {
              from: { element: { type: 'server-area', captured: { area: '!admin' } } },
              disallow: { to: area('seed') },
            },
            {
              from: { element: { type: 'server-area', captured: { area: '!kept-answers' } } },
              disallow: { to: keptInside },
            },
            {
              from: { file: { categories: 'server-entry' } },
              allow: { to: entries },
              disallow: { to: [routes, keptInside] },
            },
            {
              from: { file: { categories: 'server-api' } },
              allow: { to: entries },
              disallow: { to: keptInside },
            },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
];
