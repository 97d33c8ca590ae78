import {
  LimitNode,
  OffsetNode,
  SelectQueryNode,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

function literal(node: OperationNode): OperationNode | undefined {
  return ValueNode.is(node) &&
    !node.immediate &&
    Number.isSafeInteger(node.value) &&
    (node.value as number) >= 0
    ? ValueNode.createImmediate(node.value)
    : undefined;
}

/**
 * Writes a select's own LIMIT and OFFSET counts into its SQL instead of binding them. SQLite (as
 * better-sqlite3 builds it) plans a statement anew every time a value bound to its LIMIT is bound
 * again, which costs as much as running a page query; with the count in the text, a prepared
 * statement is reused as it is. Only whole numbers are written, so nothing from a client can
 * reach the SQL text this way.
 */
export const literalLimits: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (!SelectQueryNode.is(node)) return node;
    let select = node;
    const limit = node.limit && literal(node.limit.limit);
    if (limit !== undefined) select = SelectQueryNode.cloneWithLimit(select, LimitNode.create(limit));
    const offset = node.offset && literal(node.offset.offset);
    if (offset !== undefined) select = SelectQueryNode.cloneWithOffset(select, OffsetNode.create(offset));
    return select;
  },
  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  },
};
