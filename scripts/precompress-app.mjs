// Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, compressed at the
// highest levels once at build time, so the server sends them as they are instead of compressing each
// answer. A copy that would not be smaller is not written. Used by build-app.mjs.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressible = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|ico|map)$/i;
/** Below this, the headers of the answer outweigh what compression saves. */
const smallest = 1024;

/** @returns {Promise<{ files: number, bytes: number, brotliBytes: number, gzipBytes: number }>} */
export async function precompressApp(appDir) {
  const entries = await readdir(appDir, { withFileTypes: true, recursive: true });
  const totals = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const entry of entries) {
    if (!entry.isFile() || !compressible.test(entry.name)) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const content = await readFile(file);
    if (content.length < smallest) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    totals.files += 1;
    totals.bytes += content.length;
    if (br.length < content.length) {
      await writeFile(`${file}.br`, br);
      totals.brotliBytes += br.length;
    }
    if (gz.length < content.length) {
      await writeFile(`${file}.gz`, gz);
      totals.gzipBytes += gz.length;
    }
  }
  return totals;
}
