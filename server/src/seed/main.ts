// Fills a development or test installation with demo students and products:
//   npm run seed -w server -- --products 25 [--password TEXT]
// It uses the server's own settings (DATA_DIR, DATABASE_URL), so it fills what the server serves.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { ensureDataFolder } from '../data-folder.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { seedDemo } from './seed.js';

function fail(reason: string): never {
  process.stderr.write(`seed: ${reason}\n`);
  process.exit(1);
}

let options;
try {
  options = parseArgs({
    options: {
      products: { type: 'string', default: '25' },
      // Without one, a random password is made and shown once: none is built in.
      password: { type: 'string', default: randomBytes(9).toString('base64url') },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(
    `${error instanceof Error ? error.message : String(error)}\nusage: seed [--products N] [--password TEXT]`,
  );
}
const products = Number(options.products);
if (!/^\d{1,5}$/.test(options.products) || products > 10_000)
  fail('--products must be a whole number from 0 to 10000');
const passwordLength = [...options.password].length;
if (passwordLength < 5 || passwordLength > 20) fail('--password must be 5 to 20 characters long');

let settings;
try {
  // npm runs workspace scripts inside the workspace; relative folders are meant from where it was called.
  settings = loadSettings(process.env, process.env.INIT_CWD || process.cwd());
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

ensureDataFolder(settings);
const database = openDatabase(settings.database);
try {
  await migrateToLatest(database);
  const result = await seedDemo(database.db, settings.picturesDir, { products, password: options.password });
  const where = settings.database.dialect === 'sqlite' ? settings.database.file : 'the PostgreSQL database';
  process.stdout.write(
    `Seeded ${result.productIds.length} products into ${where}; demo students ${result.usernames.join(', ')} ` +
      `(password "${options.password}")\n`,
  );
} catch (error) {
  process.stderr.write(`seed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await database.close();
}
