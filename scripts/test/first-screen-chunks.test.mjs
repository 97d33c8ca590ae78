// The regrouping's plan, on a small build: which of esbuild's chunks travel with start, which with each first
// screen, and which stay as they are.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planGroups } from '../first-screen-chunks.mjs';

/**
 * Each module path serves as a key under `inputs`, as an import target and as an `entryPoint`
 * below, so one constant keeps those places equal.
 */
const ionApp = 'node_modules/@ionic/core/components/ion-app.js';
const plugin = 'node_modules/@capacitor/preferences/dist/esm/index.js';
const pluginWeb = 'node_modules/@capacitor/preferences/dist/esm/web.js';
const inputShims = 'node_modules/@ionic/core/components/input-shims.js';
/**
 * `source` is matched with an output's `entryPoint`; `group` becomes the key of that screen's list
 * in `plan.screens`.
 */
const screens = [
  { group: 'welcome', source: 'src/pages/welcome/welcome.page.ts' },
  { group: 'home', source: 'src/pages/home/home.page.ts' },
];

/**
 * The `kind` strings are the ones esbuild writes to its metafile. The plan depends on them: a
 * static import is fetched along with its importer, a dynamic one may wait.
 */
const statically = (...paths) => paths.map((path) => ({ path, kind: 'import-statement' }));
const dynamically = (...paths) => paths.map((path) => ({ path, kind: 'dynamic-import' }));
/**
 * Inputs carry empty objects because these cases need only their paths. `entryPoint` is left out
 * altogether for shared chunks, as esbuild does.
 */
const chunk = (imports, inputs, entryPoint) => ({
  imports,
  inputs: Object.fromEntries(inputs.map((input) => [input, {}])),
  ...(entryPoint ? { entryPoint } : {}),
});

/** main holds the toolkit and a plugin whose web part it loads as it starts; two first screens and one other. */
const metafile = {
  inputs: {
    'src/main.ts': { imports: [] },
    [ionApp]: { imports: dynamically(inputShims) },
    [plugin]: { imports: dynamically(pluginWeb) },
    // Not in main: what it loads dynamically waits for its screen.
    'src/pages/about/about.page.ts': { imports: dynamically('src/pages/about/map.ts') },
  },
  outputs: {
    'main.js': chunk(
      [...statically('chunk-core.js'), ...dynamically('welcome.js', 'home.js', 'about.js')],
      ['src/main.ts', ionApp, plugin],
      'src/main.ts',
    ),
    'chunk-core.js': chunk([], ['src/app/core.ts']),
    'input-shims.js': chunk(statically('chunk-core.js'), [inputShims], inputShims),
    'web.js': chunk(statically('chunk-plugin-base.js'), [pluginWeb], pluginWeb),
    'chunk-plugin-base.js': chunk([], ['node_modules/@capacitor/core/web-plugin.js']),
    // A dynamic import of a module main holds already: a file that only re-exports it.
    'menu-gesture.js': chunk(statically('main.js'), [], 'src/app/core.ts'),
    'welcome.js': chunk(
      statically('chunk-forms.js', 'chunk-both.js', 'chunk-core.js'),
      ['src/pages/welcome/welcome.page.ts'],
      'src/pages/welcome/welcome.page.ts',
    ),
    'home.js': chunk(
      [...statically('chunk-list.js', 'chunk-both.js'), ...dynamically('about.js')],
      ['src/pages/home/home.page.ts'],
      'src/pages/home/home.page.ts',
    ),
    'chunk-forms.js': chunk([], ['src/shared/forms.ts']),
    'chunk-list.js': chunk(statically('chunk-list-rows.js'), ['src/shared/list.ts']),
    'chunk-list-rows.js': chunk([], ['src/shared/rows.ts']),
    'chunk-both.js': chunk([], ['src/shared/both.ts']),
    'about.js': chunk(statically('chunk-forms.js', 'chunk-map.js'), ['src/pages/about/about.page.ts']),
    'chunk-map.js': chunk([], ['src/pages/about/map.ts'], 'src/pages/about/map.ts'),
  },
};

describe("the regrouping's plan", () => {
  // Worked out once and only read by the first three tests; the last one makes its own call.
  const plan = planGroups(metafile, 'main.js', screens);

  // `ion-app.js` sits in main and dynamically imports the input shims, which brings
  // `input-shims.js`. The preferences plugin brings `web.js` the same way, and that file's static
  // import adds `chunk-plugin-base.js`. `chunk-both.js` is here because welcome and home both
  // import it. The strict comparison also checks the order, which is alphabetical.
  it('sends with start what the toolkit and plugins load as the app starts, and what both screens share', () => {
    assert.deepEqual(plan.start, [
      'chunk-both.js',
      'chunk-plugin-base.js',
      'input-shims.js',
      'menu-gesture.js',
      'web.js',
    ]);
  });

  // `chunk-list-rows.js` is reached only through `chunk-list.js`, so static imports must be
  // followed to the end. `chunk-core.js` is missing from welcome because main already loads it.
  // `chunk-forms.js` stays with welcome although about imports it too, since about is not a first
  // screen.
  it('gives each first screen its own code, however deep, and nothing main or start holds', () => {
    assert.deepEqual(plan.screens, {
      welcome: ['chunk-forms.js', 'welcome.js'],
      home: ['chunk-list-rows.js', 'chunk-list.js', 'home.js'],
    });
  });

  // `home.js` and `main.js` both import `about.js`, but only dynamically, so it must appear in no
  // group.
  it("leaves other screens' code and what is only loaded dynamically to the usual chunks", () => {
    const planned = new Set([...plan.start, ...Object.values(plan.screens).flat()]);
    for (const file of ['about.js', 'chunk-map.js', 'chunk-core.js', 'main.js']) {
      assert.ok(!planned.has(file), file);
    }
  });

  // A source that matches no `entryPoint`, such as a page that was moved, has to stop the plan
  // with its path in the message instead of giving an empty group.
  it('names a first screen that no chunk starts at', () => {
    assert.throws(
      () => planGroups(metafile, 'main.js', [{ group: 'gone', source: 'src/pages/gone/gone.page.ts' }]),
      /no chunk starts at src\/pages\/gone\/gone\.page\.ts/,
    );
  });
});
