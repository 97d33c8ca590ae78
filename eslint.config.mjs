// One lint setup for the whole tree: typescript-eslint everywhere, angular-eslint on the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { consoleLintBlocks } from './admin/eslint.blocks.mjs';
import { serverLintBlocks } from './server/eslint.blocks.mjs';

/** The app's layers from the top; each may import those after it. Pages import no other page's folder. */
const LAYERS = ['page', 'shell', 'provider', 'platform', 'asset', 'shared-table'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/android/**',
      '**/.angular/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'server/**/*.ts', 'bench/**/*.{ts,mjs}', 'eslint.config.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', ''] }],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // The calls' shapes come as types only: a value import would put TypeBox in the app's bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@temvo/calls', '@temvo/calls/*'],
              allowTypeImports: true,
              message: 'Import the shapes of the calls with "import type": the app does not ship TypeBox.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The app's layers: pages -> app shell -> providers -> platform, each importing only from those below it,
    // and no page from another page's folder. The entry and the page registry are the only files that name
    // every page (the registry lazily); nothing below them imports them, so the registry closes no circle.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts', 'app/src/**/testing/**'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js'] } },
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'boundaries/elements': [
        { type: 'page', pattern: 'app/src/pages/*', capture: ['page'] },
        { type: 'shell', pattern: 'app/src/app' },
        { type: 'provider', pattern: 'app/src/providers' },
        { type: 'platform', pattern: 'app/src/platform' },
        { type: 'asset', pattern: 'app/public' },
        { type: 'shared-table', pattern: 'packages/*' },
      ],
      'boundaries/files': [
        { pattern: 'app/src/main.ts', category: 'entry' },
        { pattern: 'app/src/app/page-registry.ts', category: 'registry' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            "app layers: {{ from.element.types.[0] }} may not import {{ to.element.types.[0] }} ({{ dependency.source }}); pages -> app shell -> providers -> platform, no page imports another page's folder, only main.ts imports the page registry",
          policies: [
            { from: { file: { categories: 'entry' } }, allow: { to: { element: { types: LAYERS } } } },
            { from: { element: { type: 'page' } }, allow: { to: { element: { types: LAYERS.slice(1) } } } },
            { from: { element: { type: 'shell' } }, allow: { to: { element: { types: LAYERS.slice(1) } } } },
            {
              from: { element: { type: 'provider' } },
              allow: { to: { element: { types: LAYERS.slice(2) } } },
            },
            {
              from: { element: { type: 'platform' } },
              allow: { to: { element: { types: LAYERS.slice(3) } } },
            },
            // The registry names every page; a file that imports it and is imported by a page closes a circle.
            {
              from: { element: { types: ['page', 'shell', 'provider', 'platform'] } },
              disallow: { to: { file: { categories: 'registry' } } },
            },
            { from: { file: { categories: 'registry' } }, allow: { to: { element: { type: 'page' } } } },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...consoleLintBlocks,
  ...serverLintBlocks,
);
