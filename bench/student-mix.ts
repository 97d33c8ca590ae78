// What one request of a browsing student is, drawn at random with the shares below: the home list
// mostly near the top and now and then far down, with and without filters, the useful list for his
// own year and branch, title suggestions as he types a word (every keystroke sends one), the products
// of a suggested title, his own products and requests, the requests on one of his products, and now
// and then a request for a product or a new product of his own (which empty kept answers, as they do).
import type { CursorChain, Filter, MixData, MixStudent } from './mix-data.js';

export type CallKind =
  | 'main page'
  | 'far page'
  | 'useful page'
  | 'suggestions'
  | 'title products'
  | 'my products'
  | 'my requests'
  | 'requests on mine'
  | 'send request'
  | 'post product';

/** Shares of the calls, in thousandths. */
export const callShares: Readonly<Record<CallKind, number>> = {
  'main page': 380,
  'far page': 20,
  'useful page': 150,
  suggestions: 160,
  'title products': 60,
  'my products': 80,
  'my requests': 80,
  'requests on mine': 50,
  'send request': 17,
  'post product': 3,
};

/** What students search for, as they would type it (a few with a typo). */
export const searchWords = [
  'thermodynamics',
  'calculator',
  'fluid mechanics',
  'data structures',
  'lab coat',
  'drawing board',
  'question papers',
  'notes',
  'engineering mathematics',
  'arduino',
  'multimeter',
  'operating systems',
  'machine design',
  'backpack',
  'study lamp',
  'surveying',
  'compiler',
  'microprocessors',
  'signals',
  'heat transfer',
  'mining',
  'soil mechanics',
  'thermq',
  'calculater',
  'reference book',
  'solved papers',
  'cycle lock',
  'power systems',
];

export interface Call {
  kind: CallKind;
  method: 'GET' | 'POST';
  path: string;
  authorization: string;
  body?: string | Buffer;
  contentType?: string;
}

/** A picture upload of the app's form, for a new product. */
export interface Upload {
  payload: Buffer;
  contentType: string;
}

const kinds = Object.keys(callShares) as CallKind[];
const shareTotal = kinds.reduce((sum, kind) => sum + callShares[kind], 0);

/** Depth of a page on a scroll: the top most of the time, each page further a little rarer. */
function depth(random: () => number, pages: number): number {
  return Math.min(pages - 1, Math.floor(Math.log(1 - random()) / Math.log(0.8)));
}

export class StudentMix {
  constructor(
    private readonly data: MixData,
    private readonly random: () => number,
    /** Makes the upload of a new product, with a title of its own. */
    private readonly upload: (title: string) => Upload,
  ) {}

  private pick<T>(values: readonly T[]): T {
    return values[Math.floor(this.random() * values.length)]!;
  }

  private kind(): CallKind {
    let roll = this.random() * shareTotal;
    for (const kind of kinds) {
      roll -= callShares[kind];
      if (roll < 0) return kind;
    }
    return kinds[0]!;
  }

  private page(student: MixStudent, chain: CursorChain, lastCreated: string): Call {
    const path = chain.useful === undefined ? 'fetch-main-content' : 'fetch-useful-main-content';
    return {
      kind: chain.useful === undefined ? 'main page' : 'useful page',
      method: 'POST',
      path,
      authorization: student.authorization,
      body: JSON.stringify({ branch: student.branch, year: student.year, lastCreated, filter: chain.filter }),
    };
  }

  private freshAt: number | undefined;

  /**
   * A page of the main list that no call asked for before (a cursor anywhere, and any of the 32
   * filters, walked through in turn from a place of the generator's own): an answer that is not kept.
   */
  freshPage(): Call {
    const cursors = this.data.anyCursor;
    const at = (this.freshAt = (this.freshAt ?? Math.floor(this.random() * cursors.length)) + 1);
    const filter = [0, 1, 2, 3, 4].map((bit) => ((at >> bit) & 1) === 1) as Filter;
    return {
      ...this.page(
        this.pick(this.data.students),
        { filter, cursors },
        cursors[(at * 7919) % cursors.length]!,
      ),
      kind: 'far page',
    };
  }

  next(): Call {
    const kind = this.kind();
    let student = this.pick(this.data.students);
    const post = (path: string, body: unknown): Call => ({
      kind,
      method: 'POST',
      path,
      authorization: student.authorization,
      body: JSON.stringify(body),
    });
    switch (kind) {
      case 'main page': {
        const chain = this.pick(this.data.main);
        return this.page(student, chain, chain.cursors[depth(this.random, chain.cursors.length)]!);
      }
      case 'far page':
        return { ...this.page(student, this.data.main[0]!, this.pick(this.data.anyCursor)), kind };
      case 'useful page': {
        const own = this.data.useful.filter(
          (chain) => chain.useful!.year === student.year && chain.useful!.branch === student.branch,
        );
        const chain = this.pick(own);
        return this.page(student, chain, chain.cursors[depth(this.random, chain.cursors.length)]!);
      }
      case 'suggestions': {
        const word = this.pick(searchWords);
        return post('search-a-product', {
          query: word.slice(0, 1 + Math.floor(this.random() * word.length)),
        });
      }
      case 'title products':
        return post('fetch-particular-product', { query: this.pick(this.data.titles) });
      case 'my products':
        return post('fetch-my-posted-products', {});
      case 'my requests':
        return post('fetch-requested-products', {});
      case 'requests on mine': {
        while (student.ownProduct === undefined) student = this.pick(this.data.students);
        return post('fetch-requests-for-a-product', { item_id: String(student.ownProduct) });
      }
      case 'send request':
        while (!student.verified) student = this.pick(this.data.students);
        return post('send-request', { item_id: String(this.pick(this.data.liveProducts)), to_username: '' });
      case 'post product': {
        while (!student.verified) student = this.pick(this.data.students);
        const { payload, contentType } = this.upload(
          `${this.pick(searchWords)} ${Math.floor(this.random() * 1e6)}`,
        );
        return {
          kind,
          method: 'POST',
          path: 'post-a-product',
          authorization: student.authorization,
          body: payload,
          contentType,
        };
      }
    }
  }
}
