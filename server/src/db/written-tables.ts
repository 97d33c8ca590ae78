/** What one SQL statement may change, as far as its text tells. */
export type WriteEffect =
  | { kind: 'none' }
  | { kind: 'insert' | 'delete'; table: string }
  /** `columns` undefined: the statement may set any column. */
  | { kind: 'update'; table: string; columns: readonly string[] | undefined }
  | { kind: 'unknown' };

const none: WriteEffect = { kind: 'none' };
const unknown: WriteEffect = { kind: 'unknown' };

const name = '"((?:[^"]|"")+)"|([A-Za-z_][A-Za-z0-9_]*)';
const insertInto = new RegExp(`^insert\\s+(?:or\\s+\\w+\\s+)?into\\s+(?:${name})`, 'i');
const deleteFrom = new RegExp(`^delete\\s+from\\s+(?:${name})`, 'i');
const update = new RegExp(`^update\\s+(?:${name})(?:\\s+as\\s+"[^"]*")?\\s+set\\s+([\\s\\S]*)$`, 'i');
const quotedAssignment = /"((?:[^"]|"")+)"\s*=/g;
const endOfSetList = /\s(?:where|from|returning)\s/i;

function tableName(match: RegExpExecArray): string {
  return (match[1] ?? match[2]!).replaceAll('""', '"');
}

/**
 * Reads the table (and, for an update, the columns set) from the statements the query builder
 * writes. Whatever does not have one of their shapes counts as unknown, and so as a change of
 * everything: a missed change would keep stale answers, an extra one only costs a read.
 */
export function writeEffect(sqlText: string): WriteEffect {
  const text = sqlText.trimStart();
  const verb = /^[a-z]+/i.exec(text)?.[0].toLowerCase();
  switch (verb) {
    case 'select':
    case 'begin':
    case 'commit':
    case 'rollback':
    case 'savepoint':
    case 'release':
    case 'start':
    case 'explain':
      return none;
    case 'with':
      return /\b(?:insert|update|delete)\b/i.test(text) ? unknown : none;
    case 'insert': {
      const match = insertInto.exec(text);
      if (match === null) return unknown;
      const table = tableName(match);
      // An upsert may rewrite any column of the row it meets.
      if (/\bon\s+conflict\b/i.test(text)) return { kind: 'update', table, columns: undefined };
      return { kind: 'insert', table };
    }
    case 'delete': {
      const match = deleteFrom.exec(text);
      return match === null ? unknown : { kind: 'delete', table: tableName(match) };
    }
    case 'update': {
      const match = update.exec(text);
      if (match === null) return unknown;
      const rest = match[3]!;
      const end = endOfSetList.exec(rest);
      const setList = end === null ? rest : rest.slice(0, end.index);
      const columns = [...setList.matchAll(quotedAssignment)].map((found) => found[1]!.replaceAll('""', '"'));
      const known = columns.length > 0 && !/\(\s*select\b/i.test(setList);
      return { kind: 'update', table: tableName(match), columns: known ? columns : undefined };
    }
    default:
      return unknown;
  }
}
