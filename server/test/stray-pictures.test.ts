/*
 * Puts files of several kinds into the pictures folder, restarts the server and looks at which are
 * left. A file has to be old, named like a picture and unknown to the products before it goes;
 * each file that must stay fails one of these conditions.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { filesUnder, verifiedStudent } from './support/marketplace.js';
import { insertProductWithPicture } from './support/request-road.js';

eachDialect('picture files that a killed server left behind', (dialect) => {
  const suite = bootPerSuite(dialect);

  it('are removed when the server starts, and never a file that a product names', async () => {
    const picturesDir = path.join(suite.database.dataDir, 'pictures');
    const dir = path.join(picturesDir, 'products');
    mkdirSync(dir, { recursive: true });
    const poster = await verifiedStudent(suite.db);
    const kept = await insertProductWithPicture(suite.db, picturesDir, poster.id);

    const anHourAgo = Date.now() / 1000 - 3600;
    // Returns the path relative to the pictures folder, the form in which the listing is compared.
    // File times are set in seconds, not milliseconds.
    const write = (name: string, old: boolean): string => {
      const file = path.join(dir, name);
      writeFileSync(file, 'bytes');
      if (old) utimesSync(file, anHourAgo, anHourAgo);
      return `products/${name}`;
    };
    const orphan = randomBytes(16).toString('hex');
    const stray = [
      write(`${orphan}.jpg`, true),
      write(`${orphan}-thumb.jpg`, true),
      write(`.${orphan}.jpg.1a2b3c4d.tmp`, true),
    ];
    // A post on its way writes its files before its row: a young file is left for later.
    const young = write(`${randomBytes(16).toString('hex')}.jpg`, false);
    // Old and named by no product, but not named like a picture, so it stays.
    const foreign = write('notes.txt', true);
    // Made as old as the strays, so that only the product's row can be what saves these files.
    for (const file of kept.files) utimesSync(path.join(picturesDir, file), anHourAgo, anHourAgo);

    await suite.restart();
    const left = filesUnder(picturesDir);
    for (const file of stray) assert.ok(!left.includes(file), `${file} removed`);
    for (const file of [...kept.files, young, foreign]) assert.ok(left.includes(file), `${file} kept`);
  });
});
