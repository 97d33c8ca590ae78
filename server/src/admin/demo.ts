/*
 * Fills a database with sample students, products and requests by going through the same calls a
 * real post or request would use. The tables refer to each other by position: a product names its
 * poster by index into the created users, and a request names both its requester and its product
 * by index. fillDemo therefore runs in a fixed order, students first, then products, then
 * requests, collecting the new ids as it goes. Every time it writes is counted back from the one
 * value of now.
 */
import { VerificationStatus } from '@temvo/statuses';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import type { PictureStore } from '../pictures/picture-store.js';
import { postProduct } from '../products/posting.js';
import { readProductForm } from '../products/product-form.js';
import { sendRequest } from '../requests/requesting.js';
import { branches, yearNames } from '../study-tables.js';
import { demoStudents, type DemoStudent } from '../seed/demo-students.js';
import { drawDemoPicture } from '../seed/demo-pictures.js';

/** The demo command's login name of a demo student: never one of the seed's, so both can fill one database. */
function demoUsername(student: DemoStudent): string {
  // Keeps the part before the first dot, so "first.last" becomes "first_demo". Two demo students
  // must not share that part, or they would get the same login name.
  return `${student.username.split('.')[0]}_demo`;
}

/**
 * A plain array of its own, which fits the mutable string[] that DemoProduct asks for.
 */
const allYears = [...yearNames];

interface DemoProduct {
  /**
   * Index into demoStudents, and so into the users that fillDemo creates in the same order. The
   * table uses 0 to 4, so at least five demo students are needed.
   */
  poster: number;
  title: string;
  description: string;
  /**
   * Used in two forms: as text in the product form, and as a number when the picture is drawn.
   */
  category: number;
  years: string[];
  branches: string[];
  /**
   * Age of the post in hours, taken off now when it is posted.
   */
  hoursAgo: number;
}

/**
 * The position of an entry is its identity for demoRequests: inserting or moving one shifts which
 * product a request is for, so add new ones at the end or adjust the pairs. Ages run from 2 to 150
 * hours, all below the 200 hours of the accounts, so no product is older than its poster.
 */
const demoProducts: readonly DemoProduct[] = [
  {
    poster: 0,
    title: 'Data Structures by Tanenbaum',
    description: 'Second-hand, a few pencil notes in chapter 4.\nCollect it near the library.',
    category: 1,
    years: ['2nd', '3rd'],
    branches: ['Computer Science', 'IT'],
    hoursAgo: 2,
  },
  {
    poster: 1,
    title: 'Drafter and set squares',
    description: 'Complete drafter with both set squares. Used for one semester.',
    category: 3,
    years: ['1st'],
    branches: ['Mechanical', 'Civil', 'Production & Industrial'],
    hoursAgo: 5,
  },
  {
    poster: 2,
    title: 'Signals and Systems notes',
    description: 'Hand-written notes of the whole course, neatly indexed.',
    category: 4,
    years: ['2nd'],
    branches: ['ECE', 'EEE', 'ECC'],
    hoursAgo: 9,
  },
  {
    poster: 3,
    title: 'Mechanics question papers',
    description: 'End-term papers of the last five years, with solutions for two of them.',
    category: 2,
    years: ['1st'],
    branches: ['Civil', 'Mechanical'],
    hoursAgo: 20,
  },
  {
    poster: 4,
    title: 'Scientific calculator',
    description: 'Casio fx-991, works perfectly, new battery.',
    category: 3,
    years: allYears,
    branches: [],
    hoursAgo: 26,
  },
  {
    poster: 0,
    title: 'Operating Systems notes',
    description: 'Notes from the OS lectures with the lab programs at the end.',
    category: 4,
    years: ['3rd'],
    branches: ['Computer Science', 'IT'],
    hoursAgo: 30,
  },
  {
    poster: 1,
    title: 'Thermodynamics by Nag',
    description: 'Good condition. Steam tables included.',
    category: 1,
    years: ['2nd'],
    branches: ['Mechanical', 'Chemical'],
    hoursAgo: 48,
  },
  {
    poster: 2,
    title: 'Lab coat, medium',
    description: 'White lab coat, washed, size M.',
    category: 5,
    years: ['1st', '2nd'],
    branches: [],
    hoursAgo: 60,
  },
  {
    poster: 4,
    title: 'Database Systems papers',
    description: 'Mid-term and end-term papers, 2019 to 2023.',
    category: 2,
    years: ['3rd', 'Final'],
    branches: ['Computer Science', 'IT'],
    hoursAgo: 75,
  },
  {
    poster: 3,
    title: 'Surveying kit',
    description: 'Measuring tape, ranging rods and a compass. Borrowed by many, still fine.',
    category: 3,
    years: ['2nd'],
    branches: ['Civil', 'Mining', 'Architecture'],
    hoursAgo: 96,
  },
  {
    poster: 0,
    title: 'Engineering Mathematics II',
    description: 'B. S. Grewal, with a solved exercise notebook.',
    category: 1,
    years: ['1st', '2nd'],
    branches: [],
    hoursAgo: 120,
  },
  {
    poster: 2,
    title: 'Arduino starter set',
    description: 'Uno board, breadboard, wires and a bag of resistors and LEDs.',
    category: 5,
    years: allYears,
    branches: ['ECE', 'EEE', 'Electrical', 'Computer Science'],
    hoursAgo: 150,
  },
];

// Who asked for what: [requester, product]; posters never ask for their own.
const demoRequests: readonly [number, number][] = [
  [1, 0],
  [3, 0],
  [4, 0],
  [0, 1],
  [2, 3],
  [0, 4],
  [3, 4],
];

export interface DemoResult {
  /**
   * False when at least one demo student was found and nothing was written; the password is then
   * left out and both counts are 0.
   */
  added: boolean;
  /** The password of every demo student, shown once to the administrator; never stored in the clear. */
  password?: string;
  students: number;
  products: number;
}

/**
 * Fills a database with verified demo students and their products, so that a newcomer's home
 * screen is not empty. Does nothing when the demo students are there already.
 */
export async function fillDemo(db: Db, pictures: PictureStore, now = nowInSeconds()): Promise<DemoResult> {
  // Looks for the very names the inserts below would use, so this check and the inserts must both
  // go through demoUsername.
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where(
      'username',
      'in',
      demoStudents.map((student) => demoUsername(student)),
    )
    .execute();
  // One match is enough to stop, even if the other demo students are absent.
  if (existing.length > 0) return { added: false, students: 0, products: 0 };

  // Nine random bytes make exactly 12 base64url characters, with no padding, and carry 72 bits.
  const password = randomBytes(9).toString('base64url');
  // Hashed once, outside the loop: every demo student gets the same password and the same hash.
  const passwordHash = await hashPassword(password);
  const users: AuthUser[] = [];
  for (const [index, student] of demoStudents.entries()) {
    // Index 0 gives "01", hence phone number 9000000001 and roll number DEMO01. Two digits keep
    // the phone number at ten digits for up to 99 students.
    const number = String(index + 1).padStart(2, '0');
    // The student's own fields are spread first so that the values after them win; with the spread
    // last, the seed's username would replace the demo one.
    const { id } = await db
      .insertInto('users')
      .values({
        ...student,
        username: demoUsername(student),
        password_hash: passwordHash,
        phone_number: `90000000${number}`,
        roll_number: `DEMO${number}`,
        device_id: null,
        fcm_token: null,
        is_verified: VerificationStatus.Verified,
        created: now - 200 * 3600,
        updated: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Built by hand because postProduct and sendRequest take a signed-in user and nobody has
    // signed in here; hence session id 0. Pushing in loop order keeps the index equal to that in
    // demoStudents.
    users.push({
      id,
      username: demoUsername(student),
      isVerified: VerificationStatus.Verified,
      isBlocked: false,
      sessionId: 0,
    });
  }

  const productIds: number[] = [];
  // One at a time, so that productIds ends up in the order of demoProducts.
  for (const product of demoProducts) {
    // The form reader gets the fields as a submitted form would carry them, which is why the
    // category is turned into text.
    const form = readProductForm({
      title: product.title,
      description: product.description,
      category: String(product.category),
      useful_year: product.years,
      // An empty list stands for every branch.
      useful_branch:
        product.branches.length > 0 ? product.branches : branches.map((branch) => branch.usefulValue),
    });
    const picture = await drawDemoPicture(product.title, product.category);
    // For hoursAgo 2 the post is dated now - 7200 seconds.
    const posted = await postProduct(
      db,
      pictures,
      users[product.poster]!,
      form,
      picture,
      now - product.hoursAgo * 3600,
    );
    productIds.push(posted.id);
  }
  // Requests are dated one hour ago, after even the newest product, which is two hours old. Both
  // indexes must exist in the lists built above.
  for (const [requester, product] of demoRequests) {
    await sendRequest(db, users[requester]!, productIds[product]!, now - 3600);
  }
  // The clear password leaves the function here alone; the database has only its hash.
  return { added: true, password, students: users.length, products: productIds.length };
}
