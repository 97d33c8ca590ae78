// The JavaScript a first visit of the built app must fetch before it can start: the scripts index.html
// loads and preloads, and every script they import statically, however deep. Screens and parts that are
// imported dynamically (loaded on first use) are not in it, except a first screen's file that index.html
// preloads by itself for a start it foresees from the stored flags (home for a student logged in, welcome
// for one who has seen the tutorial): the heaviest of those starts is weighed too.
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Local scripts an HTML page names in `<script src>` and `<link rel="modulepreload" href>`. */
export function scriptsNamedIn(html) {
  const names = new Set();
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload["'\s>]/i.test(tag)) continue;
    const address = (isScript ? /\bsrc=["']([^"']+)["']/i : /\bhref=["']([^"']+)["']/i).exec(tag)?.[1];
    if (address && !/^(?:[a-z]+:|\/\/)/i.test(address))
      names.add(posix.normalize(address.replace(/^\//, '')));
  }
  return [...names];
}

/**
 * Local scripts that index.html's inline scripts preload for some starts only: the `<link rel="modulepreload">`
 * tags they write, as JavaScript strings (quotes escaped).
 */
export function conditionalPreloadsIn(html) {
  const names = new Set();
  for (const script of html.match(/<script>[\s\S]*?<\/script>/gi) ?? []) {
    for (const match of script.matchAll(/rel=\\?["']modulepreload\\?["'] href=\\?["']([^"'\\]+)\\?["']/g)) {
      if (!/^(?:[a-z]+:|\/\/)/i.test(match[1])) names.add(posix.normalize(match[1].replace(/^\//, '')));
    }
  }
  return [...names];
}

/**
 * The relative scripts a module imports statically: `import ... from "./x.js"`, `import "./x.js"` and
 * `export ... from "./x.js"`. A dynamic `import("./x.js")` is left out, as is anything not relative.
 */
export function staticImportsOf(code) {
  const found = new Set();
  const statement = /\b(?:import|export)\s*(?:[\w$*{][^;"'`()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;
  for (const match of code.matchAll(statement)) found.add(match[1]);
  return [...found];
}

/** Each file of `start` and every script it imports statically, those in `seen` left out (and added to it). */
async function closureOf(appDir, start, seen) {
  const pending = [...start];
  const files = [];
  while (pending.length > 0) {
    const name = pending.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    const content = await readFile(join(appDir, name));
    files.push({ name, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
    for (const imported of staticImportsOf(content.toString('utf8'))) {
      pending.push(posix.normalize(posix.join(posix.dirname(name), imported)));
    }
  }
  return files;
}

function total(files) {
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

/**
 * @param {string} appDir the built app's folder
 * @returns {Promise<import('./initial-scripts.d.mts').InitialScripts>}
 */
export async function initialScripts(appDir) {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const always = await closureOf(appDir, scriptsNamedIn(html), new Set());
  let heaviest = total(always);
  for (const preload of conditionalPreloadsIn(html)) {
    const extra = await closureOf(appDir, [preload], new Set(always.map((file) => file.name)));
    const start = total([...always, ...extra]);
    if (start.gzipBytes > heaviest.gzipBytes) heaviest = start;
  }
  return { ...total(always), heaviest };
}
