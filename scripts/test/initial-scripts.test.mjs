// What a first visit fetches before the app starts, on a small built app: the scripts index.html always
// loads, and the first screen it preloads by itself from the stored flags, whichever start is the heaviest.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, before, describe, it } from 'node:test';
import { FIRST_SCREENS, flaggedPreload } from '../first-screen-chunks.mjs';
import { conditionalPreloadsIn, initialScripts } from '../initial-scripts.mjs';

/**
 * Looked up by group, so the order of FIRST_SCREENS does not matter. A group renamed there leaves
 * undefined here, and reading storedFlag then throws while the tests are still being set up.
 */
const [welcome, home] = ['welcome', 'home'].map((group) =>
  FIRST_SCREENS.find((screen) => screen.group === group),
);

/** The files an index.html's inline preload scripts add, given what the browser's storage holds. */
function preloadedWith(html, stored) {
  const added = [];
  // These two globals, besides JavaScript's own, are all that a preload script can reach. One that
  // came to use window or another browser object would need it added here.
  const context = {
    localStorage: {
      getItem: (key) => {
        // Reading storage throws in browsers that block it. Nothing here catches the error, so an
        // inline script that let it through would fail the test instead of preloading nothing.
        if (stored === 'refused') throw new Error('SecurityError');
        // A key that was never set reads as null, as in a real localStorage, not as undefined.
        return stored[key] ?? null;
      },
    },
    document: { head: { insertAdjacentHTML: (_where, tag) => added.push(/href="([^"]+)"/.exec(tag)[1]) } },
  };
  // Only bare script tags match, so one with attributes, like the tag that loads main.js, is not
  // run. The scripts share one context and run in document order, which is the order of the
  // result.
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(code, context);
  return added;
}

describe('the first screens index.html preloads by itself', () => {
  const html =
    flaggedPreload(welcome.storedFlag, 'welcome-1.js') + flaggedPreload(home.storedFlag, 'home-1.js');
  // The second case sets both flags and expects home alone, so the welcome preload has to give way
  // to a login. The tutorial's value carries its own quotes ('"true"') while the login's is bare,
  // and the scripts must match each as stored.
  const cases = [
    { who: 'a student logged in', stored: { 'CapacitorStorage.hasLoggedIn': 'true' }, files: ['home-1.js'] },
    {
      who: 'a student logged in who has seen the tutorial',
      stored: { 'CapacitorStorage.hasLoggedIn': 'true', 'CapacitorStorage.hasSeenTutorial': '"true"' },
      files: ['home-1.js'],
    },
    {
      who: 'a student logged out after the tutorial',
      stored: { 'CapacitorStorage.hasSeenTutorial': '"true"' },
      files: ['welcome-1.js'],
    },
    { who: 'a first visit (the tutorial comes first)', stored: {}, files: [] },
    { who: 'storage refused', stored: 'refused', files: [] },
  ];
  for (const { who, stored, files } of cases) {
    it(`for ${who}: ${files.join(', ') || 'none'}`, () => {
      assert.deepEqual(preloadedWith(html, stored), files);
    });
  }

  it('are all found in index.html by the weighing', () => {
    // Both files are expected here, though no stored state above preloads the two together.
    // main.js is left out because it is fetched on every start.
    assert.deepEqual(conditionalPreloadsIn(`<body>${html}<script src="main.js"></script></body>`), [
      'welcome-1.js',
      'home-1.js',
    ]);
  });
});

describe('initialScripts', () => {
  let appDir;
  // Filled by file() while before runs, so it can be read inside the tests but not while they are
  // being declared.
  const sizes = {};
  const file = async (name, code) => {
    await writeFile(join(appDir, name), code);
    sizes[name] = Buffer.byteLength(code);
  };

  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'initial-scripts-'));
    // start.js is a static import and counts as always fetched. about.js is imported on demand,
    // and its 5000 bytes would upset the exact sums below if they were counted.
    await file('main.js', 'import "./start.js"; import("./about.js");');
    await file('start.js', 'export const a = 1;');
    await file('about.js', 'x'.repeat(5000));
    // Home is the heavier start: it imports a chunk of its own besides start, which main has already.
    await file('home.js', 'import "./start.js"; import "./lists.js";' + 'h'.repeat(400));
    // The changing numbers (0, 7919, 15838 and so on) keep this chunk from compressing to almost
    // nothing, as the repeated letter in home.js does, so it weighs in the gzip comparison too.
    await file(
      'lists.js',
      Array.from({ length: 300 }, (_, i) => `export const l${i} = ${i * 7919};`).join('\n'),
    );
    // Adds 20 bytes and no chunk of its own, against 441 for home.js plus all of lists.js, so home
    // has to win.
    await file('welcome.js', 'import "./start.js";');
    await writeFile(
      join(appDir, 'index.html'),
      '<html><head></head><body><link rel="modulepreload" href="start.js">' +
        flaggedPreload(welcome.storedFlag, 'welcome.js') +
        flaggedPreload(home.storedFlag, 'home.js') +
        '<script src="main.js" type="module"></script></body></html>',
    );
  });
  after(() => rm(appDir, { recursive: true, force: true }));

  it('weighs what is always fetched, and with it the heaviest first screen preloaded for a start', async () => {
    const initial = await initialScripts(appDir);
    const names = (files) => files.map((entry) => entry.name).sort();
    assert.deepEqual(names(initial.files), ['main.js', 'start.js']);
    assert.equal(initial.bytes, sizes['main.js'] + sizes['start.js']);
    assert.deepEqual(names(initial.heaviest.files), ['home.js', 'lists.js', 'main.js', 'start.js']);
    // start.js is named by the modulepreload link, main.js and home.js, yet its size is counted
    // once.
    assert.equal(
      initial.heaviest.bytes,
      sizes['main.js'] + sizes['start.js'] + sizes['home.js'] + sizes['lists.js'],
    );
    assert.ok(initial.heaviest.gzipBytes > initial.gzipBytes);
  });
});
