import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from 'kysely';
import type { DialectName } from '../src/db/dialect.js';
import type { Db } from '../src/db/tables.js';
import { productPage } from '../src/products/listing.js';
import { listingIndexes, listingReads } from '../src/kept-answers/listing-reads.js';
import { liveProducts } from '../src/products/product-items.js';
import { productsWithTitle, suggestTitles } from '../src/products/title-search.js';
import { usefulBranchOrder, yearNames } from '../src/study-tables.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

/** Keeps the tree of every statement that a database handle compiles, as Kysely hands it over. */
class CompiledTrees implements KyselyPlugin {
  readonly trees: RootOperationNode[] = [];

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.trees.push(node);
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<typeof result> {
    return Promise.resolve(result);
  }
}

interface Reads {
  tables: Set<string>;
  /** `table.column` for every column named with its table (or the table's alias). */
  columns: Set<string>;
}

type Node = { readonly kind?: string } & Readonly<Record<string, unknown>>;

const identifier = (node: unknown): string => ((node as Node).identifier as Node).name as string;

/**
 * Every operation node of a tree, subqueries and the tables of raw fragments among them; the table
 * (or alias) that qualifies a column reference is not a table read, so it is left out.
 */
function* nodesOf(value: unknown): Generator<Node> {
  if (Array.isArray(value)) {
    for (const item of value) yield* nodesOf(item);
  } else if (value !== null && typeof value === 'object') {
    const node = value as Node;
    if (typeof node.kind === 'string') yield node;
    for (const [key, child] of Object.entries(node)) {
      if (!(node.kind === 'ReferenceNode' && key === 'table')) yield* nodesOf(child);
    }
  }
}

/** The tables and columns a statement reads, from its tree (aliases resolved to their tables). */
function readsOf(tree: RootOperationNode): Reads {
  const nodes = [...nodesOf(tree)];
  const tables = new Set<string>();
  const aliases = new Map<string, string>();
  for (const node of nodes) {
    if (node.kind === 'TableNode') tables.add(identifier(node.table));
    const aliased = node.node as Node | undefined;
    if (node.kind === 'AliasNode' && aliased?.kind === 'TableNode') {
      aliases.set((node.alias as Node).name as string, identifier(aliased.table));
    }
  }
  const columns = new Set<string>();
  for (const node of nodes) {
    const column = node.column as Node | undefined;
    if (node.kind !== 'ReferenceNode' || node.table === undefined || column?.kind !== 'ColumnNode') continue;
    const named = identifier((node.table as Node).table);
    columns.add(`${aliases.get(named) ?? named}.${(column.column as Node).name as string}`);
  }
  return { tables, columns };
}

/** What the statements read that the kept answers do not watch, as `table` or `table.column`. */
function unwatched(trees: readonly RootOperationNode[]): string[] {
  const missing = new Set<string>();
  for (const tree of trees) {
    const { tables, columns } = readsOf(tree);
    for (const table of tables) {
      if (listingReads[listingIndexes[table] ?? table] === undefined) missing.add(table);
    }
    for (const name of columns) {
      const [table = '', column = ''] = name.split('.');
      const watched = listingReads[listingIndexes[table] ?? table];
      if (Array.isArray(watched) && !watched.includes(column)) missing.add(name);
    }
  }
  return [...missing].sort();
}

/** Every statement the home lists and the title search run, each shape of them once. */
async function listingStatements(db: Db, dialect: DialectName): Promise<RootOperationNode[]> {
  const recorder = new CompiledTrees();
  const recorded = db.withPlugin(recorder);
  const useful = { year: yearNames[0]!, branch: usefulBranchOrder[0]! };
  await productPage(recorded, { before: undefined, categories: [] });
  await productPage(recorded, { before: 1_900_000_000, categories: [1, 3], useful });
  await productPage(recorded, { before: undefined, categories: [2], useful });
  await suggestTitles(recorded, 'Dr');
  await suggestTitles(recorded, 'Drawing', { trigrams: dialect });
  await productsWithTitle(recorded, 'Engineering Drawing');
  return recorder.trees;
}

eachDialect('what the home lists read is what their kept answers watch', (dialect) => {
  const suite = bootPerSuite(dialect);

  before(async () => {
    // More products of one second than a page holds, so that the page of a whole run is read too.
    const { id } = await insertUser(suite.db);
    await suite.db
      .insertInto('products')
      .values(
        Array.from({ length: 12 }, (_, index) => ({
          poster_id: id,
          title: 'Engineering Drawing',
          description: `Copy ${index}`,
          category: 2,
          picture_path: 'p.jpg',
          thumbnail_path: 'p-thumb.jpg',
          created: 1_750_000_000,
          updated: 1_750_000_000,
        })),
      )
      .execute();
  });

  it('reads no table or poster column that the kept answers do not watch', async () => {
    const trees = await listingStatements(suite.db, dialect);
    assert.deepEqual(unwatched(trees), [], 'watch these in listingReads (products/listing-reads.ts)');
    // The walk sees into the useful columns' and the trigram search's raw fragments: were it blind
    // to them, the check above would pass on anything.
    const read = new Set(trees.flatMap((tree) => [...readsOf(tree).tables]));
    const seen = ['product_useful_branches', 'product_useful_years', 'products', 'users'];
    if (dialect === 'sqlite') seen.push('product_title_trigrams');
    for (const table of seen) assert.ok(read.has(table), `${table} is not among ${[...read].join(', ')}`);
  });
});

describe('the check of what a listing query reads', () => {
  const suite = bootPerSuite('sqlite');
  const cases: [string, (db: Db) => { compile(): unknown }, string[]][] = [
    ['the live products as they are', (db) => liveProducts(db), []],
    [
      'a join to a table that is not watched',
      (db) => liveProducts(db).innerJoin('sessions as s', 's.user_id', 'u.id'),
      ['sessions'],
    ],
    [
      'a poster column that is not watched',
      (db) => liveProducts(db).select('u.phone_number as phone_number'),
      ['users.phone_number'],
    ],
    [
      'an unwatched table in a subquery',
      (db) =>
        liveProducts(db).where((eb) =>
          eb.exists(eb.selectFrom('requests as r').select('r.id').whereRef('r.product_id', '=', 'p.id')),
        ),
      ['requests'],
    ],
  ];
  for (const [name, build, missing] of cases) {
    it(`finds ${name}`, () => {
      const recorder = new CompiledTrees();
      build(suite.db.withPlugin(recorder)).compile();
      assert.deepEqual(unwatched(recorder.trees), missing);
    });
  }
});
