import {
  AliasNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  RawNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type CompiledQuery,
  type OperationNode,
  type WithNode,
} from 'kysely';

/** What one SQL statement may change, as far as its operation tree tells. */
export type WriteEffect =
  | { kind: 'none' }
  | { kind: 'insert' | 'delete'; table: string }
  /** `columns` undefined: the statement may set any column. */
  | { kind: 'update'; table: string; columns: readonly string[] | undefined }
  | { kind: 'unknown' };

const none: WriteEffect = { kind: 'none' };
const unknown: WriteEffect = { kind: 'unknown' };

/**
 * The first words of the raw statements that write nothing: transaction control (Kysely's own
 * begin, commit and savepoints among them) and plain reads.
 */
const rawReads = new Set(['select', 'begin', 'start', 'commit', 'end', 'rollback', 'savepoint', 'release']);

/** The table a node names, directly or under an alias, without its schema; undefined for anything else. */
function tableOf(node: OperationNode | undefined): string | undefined {
  const table = node !== undefined && AliasNode.is(node) ? node.node : node;
  return table !== undefined && TableNode.is(table) ? table.table.identifier.name : undefined;
}

/** A common table expression may itself write (`with x as (delete ... returning ...)`). */
function withWrites(node: WithNode | undefined): boolean {
  return node?.expressions.some((expression) => effectOf(expression.expression).kind !== 'none') ?? false;
}

/** The column an update sets, or undefined when it is set through anything but a plain column. */
function columnOf(node: OperationNode): string | undefined {
  return ColumnNode.is(node) ? node.column.name : undefined;
}

function effectOf(node: OperationNode): WriteEffect {
  if (SelectQueryNode.is(node)) return withWrites(node.with) ? unknown : none;
  if (InsertQueryNode.is(node)) {
    const table = tableOf(node.into);
    if (table === undefined || withWrites(node.with)) return unknown;
    // An upsert, or SQLite's "or replace" and MySQL's "replace", may rewrite any column of the row it meets.
    const rewrites =
      node.onConflict !== undefined ||
      node.onDuplicateKey !== undefined ||
      node.replace === true ||
      node.orAction?.action === 'replace';
    return rewrites ? { kind: 'update', table, columns: undefined } : { kind: 'insert', table };
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableOf(node.table);
    if (table === undefined || withWrites(node.with)) return unknown;
    const columns = (node.updates ?? []).map((update) => columnOf(update.column));
    const known = columns.length > 0 && columns.every((column) => column !== undefined);
    return { kind: 'update', table, columns: known ? (columns as string[]) : undefined };
  }
  if (DeleteQueryNode.is(node)) {
    const [only, ...more] = node.from.froms;
    const table = more.length === 0 ? tableOf(only) : undefined;
    return table === undefined || withWrites(node.with) ? unknown : { kind: 'delete', table };
  }
  // The schema's statements (create, alter, drop), merges and whatever Kysely may add.
  return unknown;
}

/** The statement's first word, lower case: its verb. */
function firstWord(text: string): string {
  const start = text.length - text.trimStart().length;
  let end = start;
  // A letter of the ASCII alphabet, either case.
  while (end < text.length && ((text.charCodeAt(end) | 0x20) - 97) >>> 0 < 26) end += 1;
  return text.slice(start, end).toLowerCase();
}

/**
 * What a statement that Kysely compiled writes, read from its operation tree: the table it inserts
 * into, deletes from or updates, and for an update the columns it sets. A raw `sql` statement has no
 * tree to read: it counts as a change of everything unless its verb is a read or transaction
 * control. Whatever is not understood counts as unknown, and so as a change of everything: a missed
 * change would keep stale answers, an extra one only costs a read.
 */
export function writeEffect(query: Pick<CompiledQuery, 'query' | 'sql'>): WriteEffect {
  return RawNode.is(query.query) ? rawEffect(query.sql) : effectOf(query.query);
}

/** What a statement known by its text alone writes: nothing when its verb reads or controls a transaction, else anything. */
export function rawEffect(sql: string): WriteEffect {
  return rawReads.has(firstWord(sql)) ? none : unknown;
}
