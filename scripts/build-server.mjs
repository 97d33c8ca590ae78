// Bundles the server into one JavaScript file that plain `node` runs (server/dist/main.js), as `npm start`
// does: tsx compiles every module as it is first imported, which holds the first answer back and keeps the
// compiler in memory for the server's life. tsx stays for development and the tests. The packages in
// node_modules stay outside the bundle (native ones cannot go in, and node loads the others as they are); the
// workspace packages, TypeScript source, go in. Usable as a module (buildServer) and as a command:
// `node scripts/build-server.mjs`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { repoRoot } from './build-stamp.mjs';

export const serverBundle = join(repoRoot, 'server', 'dist', 'main.js');

/** Marks every package import external but the workspace's own. */
const dependenciesOutside = {
  name: 'dependencies-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@temvo/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Writes the bundle of the server's entry point to `outfile` (server/dist/main.js by default: the server
 * finds its assets and the repository's built app one folder up from the bundle, as from its sources).
 * Resolves to the bundle's path; rejects with esbuild's messages when the sources do not build.
 * @param {{ outfile?: string }} [options]
 */
export async function buildServer({ outfile = serverBundle } = {}) {
  await build({
    entryPoints: [join(repoRoot, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    plugins: [dependenciesOutside],
    // Beside the bundle for reading a stack trace against the sources; not loaded when it runs.
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildServer().then(
    (file) => console.log(`temvo: the server is bundled in ${file}`),
    (err) => {
      console.error(`temvo: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
