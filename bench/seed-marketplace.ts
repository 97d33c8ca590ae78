// Fills a fresh SQLite file with a college's worth of students and a long history of products,
// written straight through better-sqlite3 in a few transactions (the server's own functions insert
// one row at a time, which would take minutes at this size). The schema comes from the server's
// migrations, so the rows are exactly what the server reads.
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { newSessionToken, tokenHash } from '../server/src/auth/tokens.js';
import { branches, yearNames } from '../server/src/study-tables.js';

export interface SeedSize {
  users: number;
  products: number;
}

export interface SeededMarketplace {
  /** "username&token" of students who are not blocked, for the Authorization header. */
  authorizations: string[];
  /** The newest product's time. */
  newest: number;
  /** A cursor a few pages above the oldest live products: what a student who scrolled far sends. */
  deepCursor: number;
  /** A word that some titles hold, for the title search. */
  searchWord: string;
  /** A word that no title holds. */
  missWord: string;
  /** A title that some live products have, as a student picks it from the suggestions. */
  chosenTitle: string;
  counts: { users: number; products: number; years: number; branches: number; sessions: number };
}

/** A small, fast generator with a fixed seed, so that every run measures the same data. */
export function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const subjects = [
  'Engineering Mathematics',
  'Engineering Physics',
  'Engineering Chemistry',
  'Engineering Drawing',
  'Thermodynamics',
  'Fluid Mechanics',
  'Strength of Materials',
  'Data Structures',
  'Operating Systems',
  'Computer Networks',
  'Database Systems',
  'Signals and Systems',
  'Digital Electronics',
  'Control Systems',
  'Power Systems',
  'Surveying',
  'Structural Analysis',
  'Machine Design',
  'Heat Transfer',
  'Mining Geology',
  'Chemical Process Calculations',
  'Mass Transfer',
  'Architectural Design',
  'Industrial Engineering',
  'Microprocessors',
  'Electromagnetic Theory',
  'Compiler Design',
  'Theory of Machines',
  'Soil Mechanics',
  'Environmental Studies',
];
const kinds: readonly { kind: string; category: number }[] = [
  { kind: 'textbook', category: 1 },
  { kind: 'reference book', category: 1 },
  { kind: 'question papers', category: 2 },
  { kind: 'solved papers', category: 2 },
  { kind: 'notes', category: 4 },
  { kind: 'lab manual', category: 4 },
];
const accessories = [
  'Scientific calculator',
  'Drawing board and T-square',
  'Lab coat',
  'Arduino starter kit',
  'Mini drafter',
  'Multimeter',
];
const others = ['Cycle lock', 'Study lamp', 'Hostel bucket', 'Cricket bat', 'Backpack'];

const descriptions = [
  'Clean copy, a few pencil marks in the first chapters. Collect near the library after 4 pm.',
  'Used for one semester only. All pages intact, with the cover.',
  'Handwritten and neat, with the solved questions the professor gave in class.',
  'Works perfectly. Message me and pick it up at the main gate hostel.',
  'End-semester papers of the last five years, printed and bound.\nSome answers marked.',
];

/** The first of a product's useful years and how many follow it, and its useful branches. */
function usefulLists(random: () => number): { years: string[]; branchValues: string[] } {
  const first = Math.floor(random() * yearNames.length);
  const yearCount = 1 + Math.floor(random() * Math.min(2, yearNames.length - first));
  const years = yearNames.slice(first, first + yearCount);
  const branchCount = 1 + Math.floor(random() ** 2 * 5);
  const branchValues = new Set<string>();
  while (branchValues.size < branchCount) {
    branchValues.add(branches[Math.floor(random() * branches.length)]!.usefulValue);
  }
  return { years, branchValues: [...branchValues] };
}

/** How many products one second holds: mostly one, often a few, now and then more than a page. */
function runLength(random: () => number): number {
  const roll = random();
  if (roll < 0.55) return 1;
  if (roll < 0.8) return 2;
  if (roll < 0.92) return 3 + Math.floor(random() * 3);
  if (roll < 0.985) return 6 + Math.floor(random() * 5);
  return 11 + Math.floor(random() * 15);
}

export async function seedMarketplace(file: string, size: SeedSize, now: number): Promise<SeededMarketplace> {
  // The schema exactly as the server creates it.
  const migrating = openDatabase({ dialect: 'sqlite', file });
  try {
    await migrateToLatest(migrating);
  } finally {
    await migrating.close();
  }

  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = OFF');
    return fill(sqlite, size, now);
  } finally {
    sqlite.close();
  }
}

function fill(sqlite: BetterSqlite3.Database, size: SeedSize, now: number): SeededMarketplace {
  const random = generator(786);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!;

  const insertUser = sqlite.prepare(
    `insert into users (id, username, name, password_hash, phone_number, roll_number, device_id, branch, year,
       gender, user_image_url, fcm_token, is_verified, is_blocked, created, updated)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSession = sqlite.prepare(
    'insert into sessions (user_id, token_hash, created, last_seen) values (?, ?, ?, ?)',
  );
  const authorizations: string[] = [];
  sqlite.transaction(() => {
    for (let id = 1; id <= size.users; id += 1) {
      const username = `student${String(id).padStart(5, '0')}`;
      // One in two hundred has been blocked: their products must drop out of every list.
      const isBlocked = id % 200 === 0 ? 1 : 0;
      const created = now - 200 * 86400 + id * 60;
      insertUser.run(
        id,
        username,
        `Student ${id}`,
        // Never checked here: the bench signs in with sessions, not passwords.
        '$argon2id$v=19$m=19456,t=2,p=1$bench$bench',
        `9${String(id).padStart(9, '0')}`,
        `OEC${String(id).padStart(6, '0')}`,
        `bench-device-${id}`,
        pick(branches).code,
        1 + Math.floor(random() * 4),
        pick(['M', 'F', 'O']),
        random() < 0.6 ? `pictures/users/${id.toString(16).padStart(32, '0')}.jpg` : '',
        random() < 0.8 ? `fcm-${id.toString(36)}:${'x'.repeat(140)}` : null,
        random() < 0.9 ? 1 : -1,
        isBlocked,
        created,
        created,
      );
      const token = newSessionToken();
      // Seen just now, so that no request of the run has to refresh it.
      insertSession.run(id, tokenHash(token), now - 3600, now);
      if (!isBlocked) authorizations.push(`${username}&${token}`);
    }
  })();

  const insertProduct = sqlite.prepare(
    `insert into products (id, poster_id, title, description, category, picture_path, thumbnail_path, is_hidden,
       total_requests, sold_to, sold_on, created, updated)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertYear = sqlite.prepare('insert into product_useful_years (product_id, year) values (?, ?)');
  const insertBranch = sqlite.prepare(
    'insert into product_useful_branches (product_id, branch) values (?, ?)',
  );
  const pictures = Array.from(
    { length: 64 },
    (_, i) => `pictures/products/${i.toString(16).padStart(32, '0')}`,
  );
  let years = 0;
  let branchRows = 0;

  // Oldest first, so that ids grow with time as they do when students post one by one. The
  // history ends at `now`; going back, seconds hold runs of products with quiet gaps between.
  const seconds: number[] = [];
  for (let at = now; seconds.length < size.products; at -= 1 + Math.floor(random() * 90)) {
    for (let n = runLength(random); n > 0 && seconds.length < size.products; n -= 1) seconds.push(at);
  }
  seconds.reverse();

  const writeProducts = sqlite.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      const id = index + 1;
      const created = seconds[index]!;
      const roll = random();
      let title: string;
      let category: number;
      if (roll < 0.8) {
        const kind = pick(kinds);
        title = `${pick(subjects)} ${kind.kind}`;
        category = kind.category;
      } else if (roll < 0.92) {
        title = pick(accessories);
        category = 3;
      } else {
        title = pick(others);
        category = 5;
      }
      if (random() < 0.5) title += ` (${2015 + Math.floor(random() * 10)})`;
      // Most are still on offer and a few were reported off the lists. Given-away products are
      // removed a few days after the handover, so only recent ones are still there.
      const state = random();
      const recent = created > now - 10 * 86400;
      const isHidden = state < 0.03 ? -2 : recent && state < 0.2 ? 1 : 0;
      const soldTo = isHidden === 1 ? 1 + Math.floor(random() * size.users) : null;
      const soldOn = Math.max(created, now - Math.floor(random() * 2 * 86400));
      const picture = pick(pictures);
      insertProduct.run(
        id,
        1 + Math.floor(random() * size.users),
        title,
        pick(descriptions),
        category,
        `${picture}.jpg`,
        `${picture}-thumb.jpg`,
        isHidden,
        Math.floor(random() ** 3 * 6),
        soldTo,
        soldTo === null ? null : soldOn,
        created,
        created,
      );
      const useful = usefulLists(random);
      for (const year of useful.years) insertYear.run(id, year);
      for (const branch of useful.branchValues) insertBranch.run(id, branch);
      years += useful.years.length;
      branchRows += useful.branchValues.length;
    }
  });
  for (let from = 0; from < size.products; from += 20_000) {
    writeProducts(from, Math.min(size.products, from + 20_000));
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');

  // About twenty pages of live products of listed posters are older than this cursor.
  const deep = sqlite
    .prepare(
      `select p.created as created from products p join users u on u.id = p.poster_id
       where p.is_hidden = 0 and u.is_blocked = 0 order by p.created asc, p.id asc limit 1 offset 200`,
    )
    .get() as { created: number } | undefined;
  if (deep === undefined) throw new Error('too few products for a deep page');
  const chosen = sqlite
    .prepare(
      "select title from products where is_hidden = 0 and title like '%(2019)' order by created desc limit 1",
    )
    .get() as { title: string } | undefined;
  if (chosen === undefined) throw new Error('no title to choose');

  return {
    authorizations,
    newest: now,
    deepCursor: deep.created,
    searchWord: 'thermo',
    missWord: 'thermq',
    chosenTitle: chosen.title,
    counts: {
      users: size.users,
      products: size.products,
      years,
      branches: branchRows,
      sessions: size.users,
    },
  };
}
