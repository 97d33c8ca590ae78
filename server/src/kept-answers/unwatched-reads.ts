import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type { DialectName } from '../db/dialect.js';
import type { Db, Tables } from '../db/tables.js';
import { pageSize, productPage } from '../products/listing.js';
import { productsWithTitle, suggestTitles } from '../products/title-search.js';
import { usefulBranchOrder, yearNames } from '../study-tables.js';
import { listingIndexes, listingReads } from './listing-reads.js';

/** Keeps the tree of every statement that a database handle compiles, as Kysely hands it over. */
export class CompiledTrees implements KyselyPlugin {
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
export function readsOf(tree: RootOperationNode): Reads {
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
export function unwatched(trees: readonly RootOperationNode[]): string[] {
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

/**
 * Every statement the home lists and the title search run, each shape of them once. A new listing
 * query is called from here, so that the check of what the kept answers watch compiles it too.
 */
export async function listingStatements(db: Db, dialect: DialectName): Promise<RootOperationNode[]> {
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

/**
 * More products of one second than a page holds, answered to every statement: each list then takes
 * its every turn (a page that is one whole run, a title search through the index of trigrams).
 */
const oneSecondRun = Array.from({ length: pageSize + 1 }, (_, index) => ({
  id: index + 1,
  title: 'Engineering Drawing',
  description: '',
  category: 1,
  picture_path: 'p.jpg',
  thumbnail_path: 'p-thumb.jpg',
  picture_width: null,
  picture_height: null,
  created: 1_750_000_000,
  total_requests: 0,
  username: 'student',
  user_image_url: '',
  user_year: 1,
  user_branch: '',
  useful_years: null,
  useful_branches: null,
  found: 1,
}));

class OneSecondRunDriver extends DummyDriver {
  override acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve({
      executeQuery: <R>(_query: CompiledQuery): Promise<QueryResult<R>> =>
        Promise.resolve({ rows: oneSecondRun as R[] }),
      streamQuery: () => {
        throw new Error('the listing statements stream nothing');
      },
    });
  }
}

/** A handle that compiles for the dialect and runs nothing: every statement is answered with a run of products. */
export function databaseless(dialect: DialectName): Db {
  const postgres = dialect === 'postgres';
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new OneSecondRunDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}
