// SQLite's plan for every statement the listing calls run, taken from the server's own functions
// (so it is the SQL the server sends, not a copy of it that could drift).
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db, Tables } from '../server/src/db/tables.js';

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

export interface PlannedCall {
  name: string;
  run(db: Db): Promise<unknown>;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** The plans of each call's statements, as indented text. */
export async function queryPlans(file: string, calls: readonly PlannedCall[]): Promise<string> {
  const sqlite = new BetterSqlite3(file, { readonly: true });
  let statements: Statement[] = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') statements.push(event.query);
    },
  });
  const out: string[] = [];
  try {
    for (const call of calls) {
      statements = [];
      await call.run(db);
      out.push(`${call.name}:`);
      for (const statement of statements) {
        out.push(`  ${statement.sql.replace(/\s+/g, ' ')}`);
        const rows = sqlite
          .prepare(`explain query plan ${statement.sql}`)
          .all(...(statement.parameters as unknown[])) as PlanRow[];
        const depth = new Map<number, number>([[0, 0]]);
        for (const row of rows) {
          const level = (depth.get(row.parent) ?? 0) + 1;
          depth.set(row.id, level);
          out.push(`${'  '.repeat(level + 1)}${row.detail}`);
        }
      }
    }
  } finally {
    await db.destroy();
  }
  return out.join('\n');
}
