import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DecodeGate } from '../pictures/decode-gate.js';
import { prepareSinglePicture } from '../pictures/encode.js';

const storedName = /^[0-9a-f]{32}\.jpg$/;

/**
 * The students' document pictures, re-encoded like every upload, in a folder of the data folder
 * that no route serves. Names are random and made here; only such names are ever opened.
 */
export class DocumentStore {
  constructor(
    readonly documentsDir: string,
    /** Without it (tools) decodes are not bounded. */
    private readonly decodes?: DecodeGate,
  ) {}

  /** Decodes, re-encodes and stores a picture; the stored file's name. */
  async store(bytes: Buffer): Promise<string> {
    const picture = await (this.decodes
      ? this.decodes.run(() => prepareSinglePicture(bytes))
      : prepareSinglePicture(bytes));
    await mkdir(this.documentsDir, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const temporary = path.join(this.documentsDir, `.${name}.tmp`);
    try {
      await writeFile(temporary, picture.full, { flag: 'wx', mode: 0o600 });
      await rename(temporary, path.join(this.documentsDir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return name;
  }

  /** Where a stored document lies; undefined for a name this store did not make. */
  fileOf(name: string): string | undefined {
    return storedName.test(name) ? path.join(this.documentsDir, name) : undefined;
  }

  /** Removes stored documents; the names whose files could not be removed. */
  async remove(names: readonly string[]): Promise<string[]> {
    const kept: string[] = [];
    for (const name of names) {
      const file = this.fileOf(name);
      if (file === undefined) continue;
      try {
        await rm(file, { force: true });
      } catch {
        kept.push(name);
      }
    }
    return kept;
  }
}
