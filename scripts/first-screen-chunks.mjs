// Regroups the chunks of Angular's build so that each first screen (welcome, home) arrives in as few files as
// possible. esbuild splits the code into one chunk per set of screens that share it, which gives a first
// screen 20 to 30 small files, fetched level by level as each one's imports become known; over HTTP/1.1
// every level and every six files cost a round trip. Here esbuild's chunks are bundled again (with rolldown,
// as Angular's own chunk optimizer does, which stays off) into the entry, main, and these groups:
//   start:  what the toolkit and the device plugins load by themselves as the app starts, and what both first
//           screens share; index.html preloads it beside main, so it costs no round trip of its own;
//   one group per first screen: all of that screen's code not in main or start, one file.
// Every other screen keeps the usual automatic chunks. Used by build-app.mjs.
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The first screens: a group name, the source file of the screen's class and, where a stored value tells
 * ahead of the app which screen comes first, that value (as the web storage of the device plugin keeps it,
 * JSON text) and another that rules the screen out: index.html then fetches the screen's file beside main
 * instead of after it. Welcome comes first for a student who has seen the tutorial and is not logged in.
 */
export const FIRST_SCREENS = [
  {
    group: 'welcome',
    source: 'src/pages/welcome/welcome.page.ts',
    storedFlag: {
      key: 'CapacitorStorage.hasSeenTutorial',
      value: '"true"',
      unless: { key: 'CapacitorStorage.hasLoggedIn', value: 'true' },
    },
  },
  {
    group: 'home',
    source: 'src/pages/main-tabs/main-tabs.page.ts',
    storedFlag: { key: 'CapacitorStorage.hasLoggedIn', value: 'true' },
  },
];

/**
 * Modules that the toolkit or the plugins import dynamically while the app starts: Ionic's app helpers
 * (tap and focus handling, input shims, keyboard, status-bar tap, hardware back button), the navigation's
 * swipe-back gesture, and the web implementation of each device plugin, which the first screen waits for.
 */
const STARTUP_IMPORTERS = [
  /node_modules\/@ionic\/core\/components\/ion-app\.js$/,
  /node_modules\/@ionic\/core\/components\/ion-nav\.js$/,
  /node_modules\/@capacitor\/[^/]+\/dist\/esm\/index\.js$/,
];

/**
 * Which esbuild chunks go to which group, from the build's metafile. Pure: the metafile in, the plan out.
 * @param {{ inputs: Record<string, { imports: { path: string, kind: string }[] }>,
 *           outputs: Record<string, { imports: { path: string, kind: string }[], entryPoint?: string, inputs: Record<string, unknown> }> }} metafile
 * @param {string} mainFile the entry chunk's file name
 * @param {{ group: string, source: string }[]} screens
 * @returns {{ start: string[], screens: Record<string, string[]> }}
 */
export function planGroups(metafile, mainFile, screens = FIRST_SCREENS) {
  const outputs = metafile.outputs;
  const staticClosure = (file) => {
    const seen = new Set();
    const pending = [file];
    while (pending.length > 0) {
      const next = pending.pop();
      if (seen.has(next) || !outputs[next]) continue;
      seen.add(next);
      for (const imported of outputs[next].imports) {
        if (imported.kind === 'import-statement') pending.push(imported.path);
      }
    }
    return seen;
  };
  const chunkOfEntry = (source) => {
    const found = Object.entries(outputs).find(([, output]) => output.entryPoint === source);
    if (!found) throw new Error(`no chunk starts at ${source}`);
    return found[0];
  };
  const main = staticClosure(mainFile);
  const mainInputs = new Set([...main].flatMap((file) => Object.keys(outputs[file].inputs)));

  const startEntries = new Set();
  for (const [input, info] of Object.entries(metafile.inputs)) {
    if (!mainInputs.has(input) || !STARTUP_IMPORTERS.some((pattern) => pattern.test(input))) continue;
    for (const imported of info.imports) {
      if (imported.kind === 'dynamic-import') startEntries.add(imported.path);
    }
  }
  // A dynamic import of a module main holds already gets a file that only re-exports it from main: those
  // are fetched with start instead of when first asked for (the side menus' gesture, for one).
  for (const output of Object.values(outputs)) {
    if (output.entryPoint && mainInputs.has(output.entryPoint)) startEntries.add(output.entryPoint);
  }
  const start = new Set();
  for (const source of startEntries) {
    const file = Object.entries(outputs).find(([, output]) => output.entryPoint === source)?.[0];
    if (!file) continue;
    for (const chunk of staticClosure(file)) if (!main.has(chunk)) start.add(chunk);
  }

  const own = screens.map(({ group, source }) => ({
    group,
    chunks: [...staticClosure(chunkOfEntry(source))].filter((chunk) => !main.has(chunk) && !start.has(chunk)),
  }));
  // Code two first screens both need goes to start, so that neither screen fetches the other's file.
  const counts = new Map();
  for (const { chunks } of own) for (const chunk of chunks) counts.set(chunk, (counts.get(chunk) ?? 0) + 1);
  for (const [chunk, count] of counts) if (count > 1) start.add(chunk);
  return {
    start: [...start].sort(),
    screens: Object.fromEntries(
      own.map(({ group, chunks }) => [group, chunks.filter((chunk) => !start.has(chunk)).sort()]),
    ),
  };
}

/** The bundler's own helpers (namespace objects for dynamic imports) travel with start, which every screen has. */
const isRuntime = (id) => id.startsWith('\0') || id.startsWith('rolldown:');

function loadRolldown(appDir) {
  // The app's own pinned dev dependency: the same version Angular's build uses for its chunk optimizer.
  return import(createRequire(join(appDir, 'package.json')).resolve('rolldown'));
}

/**
 * Rewrites the build in outputDir: the chunks regrouped, main renamed after its new content, index.html
 * loading main and preloading start. Reads and removes the metafile (stats.json) that `ng build --stats-json`
 * leaves there.
 */
export async function groupFirstScreenChunks(appDir, outputDir) {
  const statsFile = join(outputDir, 'stats.json');
  const metafile = JSON.parse(await readFile(statsFile, 'utf8'));
  await rm(statsFile);
  const indexFile = join(outputDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const mainFile = /<script src="(main-[A-Za-z0-9]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!mainFile) throw new Error('index.html loads no main script');
  const plan = planGroups(metafile, mainFile);
  const groupOf = new Map();
  for (const chunk of plan.start) groupOf.set(chunk, 'start');
  for (const [group, chunks] of Object.entries(plan.screens))
    for (const chunk of chunks) groupOf.set(chunk, group);

  const jsFiles = Object.keys(metafile.outputs).filter((file) => file.endsWith('.js'));
  const code = new Map();
  for (const file of jsFiles) code.set(file, await readFile(join(outputDir, file), 'utf8'));

  const { rolldown } = await loadRolldown(appDir);
  const bundle = await rolldown({
    input: { main: mainFile },
    // Main's exports are read by the other chunks only; nothing outside depends on their names.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          return code.get(id);
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      format: 'es',
      // esbuild has minified every chunk already; this pass moves code between files and gives short names
      // again to the bindings that merging chunks renamed apart (every "e" of its files becomes "e$1", "e$2"…).
      minify: { mangle: true, compress: false },
      entryFileNames: '[name]-[hash].js',
      // esbuild's hash goes; the new one is of the content as it now is.
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[A-Z0-9]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        // Groups hold exactly the chunks planned for them; their dependencies are main's or their own.
        includeDependenciesRecursively: false,
        groups: ['start', ...Object.keys(plan.screens)].map((group, index) => ({
          name: group,
          priority: 10 - index,
          test: (id) => (groupOf.get(id) ?? (isRuntime(id) ? 'start' : undefined)) === group,
        })),
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const file of jsFiles) await rm(join(outputDir, file), { force: true });
  const written = [];
  for (const item of output) {
    if (item.type !== 'chunk') continue;
    await writeFile(join(outputDir, item.fileName), item.code);
    written.push(item);
  }
  const newMain = written.find((item) => item.isEntry)?.fileName;
  if (!newMain) throw new Error('the regrouped build has no entry chunk');
  const preloaded = preloadsFor(written, newMain);
  // Each first screen must be one file beyond what index.html fetches; anything more is a round trip again.
  const fetchedFirst = new Set([newMain, ...preloaded]);
  for (const group of Object.keys(plan.screens)) {
    const chunk = written.find((item) => item.name === group);
    if (!chunk) throw new Error(`the regrouped build has no ${group} chunk`);
    const further = chunk.imports.filter((file) => !fetchedFirst.has(file));
    if (further.length > 0) throw new Error(`the ${group} chunk still imports ${further.join(', ')}`);
  }
  const flagged = FIRST_SCREENS.filter((screen) => screen.storedFlag).map((screen) => ({
    flag: screen.storedFlag,
    file: written.find((item) => item.name === screen.group).fileName,
  }));
  const preload =
    preloaded.map((file) => `<link rel="modulepreload" href="${file}">`).join('') +
    flagged.map(({ flag, file }) => flaggedPreload(flag, file)).join('');
  await writeFile(
    indexFile,
    html
      // Angular's preloads name the unsplit chunks, which are gone.
      .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
      .replace(
        `<script src="${mainFile}" type="module"></script>`,
        `${preload}<script src="${newMain}" type="module"></script>`,
      ),
  );
  return {
    files: written.map((item) => item.fileName),
    // Every script is rolldown's, named by its content; the styles and the files they refer to are esbuild's,
    // named by their content too when the build hashes names (a name ending in "-" and eight characters).
    contentNamed: [
      ...written.map((item) => item.fileName),
      ...Object.keys(metafile.outputs).filter(
        (file) =>
          !file.endsWith('.js') &&
          /-[\w-]{8}\.[a-z0-9]+$/i.test(file) &&
          // Components' styles are in the metafile too, but go into their scripts.
          existsSync(join(outputDir, file)),
      ),
    ].sort(),
    main: newMain,
    preloaded,
  };
}

/**
 * A script that preloads a screen's file when the stored flag is set (and the flag that rules it out is not).
 * Storage may be refused (private modes): then nothing is preloaded and the screen loads as it would anyway.
 */
export function flaggedPreload(flag, file) {
  const link = `<link rel="modulepreload" href="${file}">`;
  const isSet = ({ key, value }) => `localStorage.getItem(${JSON.stringify(key)})===${JSON.stringify(value)}`;
  const condition = flag.unless ? `${isSet(flag)}&&!(${isSet(flag.unless)})` : isSet(flag);
  return (
    `<script>try{if(${condition})` +
    `document.head.insertAdjacentHTML("beforeend",${JSON.stringify(link)})}catch(e){}</script>`
  );
}

/** The start group and what it imports besides main: fetched beside main, not after it. */
function preloadsFor(chunks, mainFile) {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = chunks.find((chunk) => chunk.name === 'start');
  if (!start) return [];
  const found = new Set();
  const pending = [start.fileName];
  while (pending.length > 0) {
    const file = pending.pop();
    if (file === mainFile || found.has(file) || !byName.has(file)) continue;
    found.add(file);
    pending.push(...byName.get(file).imports);
  }
  return [...found];
}
