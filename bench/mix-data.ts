// What the students of the mixed bench send, read once from the seeded file: the cursors the home lists
// really hand out page after page (by the server's own listing function, for each filter and each
// student's year and branch), the titles a suggestion can name, the students with their year and
// branch, a product of each poster, and live products to request.
import { openDatabase } from '../server/src/db/database.js';
import { productPage } from '../server/src/products/listing.js';
import { branches, yearNames } from '../server/src/study-tables.js';

/** The app's five category flags. */
export type Filter = [boolean, boolean, boolean, boolean, boolean];

export interface CursorChain {
  filter: Filter;
  /** The useful-for year and branch name, for the useful list; absent for the main list. */
  useful?: { year: string; branch: string };
  /** "0" then each page's last `created`, as the app sends them while scrolling down. */
  cursors: string[];
}

export interface MixStudent {
  authorization: string;
  year: string;
  branch: string;
  verified: boolean;
  /** One of his live products, for the requests-on-my-product screen. */
  ownProduct?: number;
}

export interface MixData {
  main: CursorChain[];
  useful: CursorChain[];
  /** Every `created` of a live product: a cursor anywhere in the list, as after a long scroll. */
  anyCursor: string[];
  titles: string[];
  students: MixStudent[];
  liveProducts: number[];
}

const flags = (...categories: number[]): Filter =>
  [1, 2, 3, 4, 5].map((category) => categories.includes(category)) as Filter;

/** What students filter by: nothing, each category, and the two pairs a student studying picks. */
const mainFilters: Filter[] = [
  flags(),
  flags(1),
  flags(2),
  flags(3),
  flags(4),
  flags(5),
  flags(1, 4),
  flags(2, 4),
];
const usefulFilters: Filter[] = [flags(), flags(1)];
const mainDepth = 40;
const usefulDepth = 12;

export async function readMixData(file: string, authorizations: readonly string[]): Promise<MixData> {
  const database = openDatabase({ dialect: 'sqlite', file });
  const { db } = database;
  try {
    const chain = async (
      filter: Filter,
      depth: number,
      useful?: CursorChain['useful'],
    ): Promise<CursorChain> => {
      const categories = filter.flatMap((on, index) => (on ? [index + 1] : []));
      const usefulQuery =
        useful === undefined
          ? undefined
          : { year: useful.year, branch: branches.find((b) => b.name === useful.branch)!.usefulValue };
      const cursors = ['0'];
      let before: number | undefined;
      for (let page = 1; page < depth; page += 1) {
        const items = await productPage(db, { before, categories, useful: usefulQuery });
        if (items.length === 0) break;
        before = Number(items.at(-1)!.created);
        cursors.push(String(before));
      }
      return { filter, ...(useful === undefined ? {} : { useful }), cursors };
    };
    const main = await Promise.all(mainFilters.map((filter) => chain(filter, mainDepth)));
    const useful: CursorChain[] = [];
    for (const year of yearNames) {
      for (const branch of branches) {
        for (const filter of usefulFilters)
          useful.push(await chain(filter, usefulDepth, { year, branch: branch.name }));
      }
    }

    const live = await db
      .selectFrom('products as p')
      .innerJoin('users as u', 'u.id', 'p.poster_id')
      .select(['p.id', 'p.created', 'p.title', 'p.poster_id'])
      .where('p.is_hidden', '=', 0)
      .where('u.is_blocked', '=', 0)
      .execute();
    const ownProduct = new Map<number, number>();
    for (const product of live) ownProduct.set(product.poster_id, product.id);

    const users = await db
      .selectFrom('users')
      .select(['id', 'username', 'year', 'branch', 'is_verified'])
      .execute();
    const byName = new Map(users.map((user) => [user.username, user]));
    const students = authorizations.map((authorization): MixStudent => {
      const user = byName.get(authorization.slice(0, authorization.indexOf('&')))!;
      const own = ownProduct.get(user.id);
      return {
        authorization,
        year: yearNames[user.year - 1]!,
        branch: branches.find((b) => b.code === user.branch)!.name,
        verified: user.is_verified === 1,
        ...(own === undefined ? {} : { ownProduct: own }),
      };
    });
    return {
      main,
      useful,
      anyCursor: [...new Set(live.map((product) => String(product.created)))],
      titles: [...new Set(live.map((product) => product.title))],
      students,
      liveProducts: live.map((product) => product.id),
    };
  } finally {
    await database.close();
  }
}
