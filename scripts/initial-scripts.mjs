// The JavaScript a first visit of the built app must fetch before it can start: the scripts index.html
// loads and preloads, and every script they import statically, however deep. Screens and parts that are
// imported dynamically (loaded on first use) are not in it.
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
 * The relative scripts a module imports statically: `import ... from "./x.js"`, `import "./x.js"` and
 * `export ... from "./x.js"`. A dynamic `import("./x.js")` is left out, as is anything not relative.
 */
export function staticImportsOf(code) {
  const found = new Set();
  const statement = /\b(?:import|export)\s*(?:[\w$*{][^;"'`()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;
  for (const match of code.matchAll(statement)) found.add(match[1]);
  return [...found];
}

/**
 * @param {string} appDir the built app's folder
 * @returns {Promise<{ files: { name: string, bytes: number, gzipBytes: number }[], bytes: number, gzipBytes: number }>}
 */
export async function initialScripts(appDir) {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const pending = scriptsNamedIn(html);
  const seen = new Set();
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
  return {
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}
