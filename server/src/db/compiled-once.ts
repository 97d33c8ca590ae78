import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './tables.js';

/** Where a value of the input lies: the keys and indexes leading to it. */
type Path = readonly (string | number)[];

/** Stands for one value of the input while the query is built, so that its parameter can be found. */
class Slot {
  constructor(readonly path: Path) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter, the path of the input value it takes, or undefined for a constant of the query. */
  slots: (Path | undefined)[];
}

/** The input with every value (strings, numbers, booleans, null) replaced by a slot of its path. */
function slotted(value: unknown, path: Path = []): unknown {
  if (Array.isArray(value)) return value.map((item, index) => slotted(item, [...path, index]));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, slotted(item, [...path, key])]),
    );
  }
  return value === undefined ? undefined : new Slot(path);
}

function valueAt(input: unknown, path: Path): unknown {
  let value = input;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

/**
 * A query that Kysely builds and compiles once per shape of its input instead of on every call: building
 * and compiling a listing query cost more than SQLite takes to run it. `shapeOf` names what the SQL text
 * depends on (which parts are there, how long the lists are); `build` is called once per shape and database
 * with the input's values stood for by slots, which become the statement's parameters, so that each later
 * call only binds its own values. The values are bound as they always were, never written into the text.
 * `build` must pass the input's values to the builder as they are (not compute with them) and decide on
 * nothing but what `shapeOf` names.
 */
export class CompiledOnce<Input, Row> {
  private readonly templates = new WeakMap<Db, Map<string, Template>>();

  constructor(
    private readonly shapeOf: (input: Input) => string,
    private readonly build: (db: Db, input: Input) => Compilable<Row>,
  ) {}

  async execute(db: Db, input: Input): Promise<Row[]> {
    let byShape = this.templates.get(db);
    if (byShape === undefined) this.templates.set(db, (byShape = new Map()));
    const shape = this.shapeOf(input);
    let template = byShape.get(shape);
    if (template === undefined) byShape.set(shape, (template = this.compile(db, input)));
    const { compiled, slots } = template;
    const parameters = slots.map((slot, index) =>
      slot === undefined ? compiled.parameters[index] : valueAt(input, slot),
    );
    const result = await db.executeQuery<Row>({ ...compiled, queryId: createQueryId(), parameters });
    return result.rows;
  }

  private compile(db: Db, input: Input): Template {
    const compiled = this.build(db, slotted(input) as Input).compile();
    const slots = compiled.parameters.map((parameter) =>
      parameter instanceof Slot ? parameter.path : undefined,
    );
    // A slot the builder wrote into the text, or computed with, would make every later call wrong.
    if (compiled.sql.includes('[object Object]')) throw new Error('a value was written into the SQL text');
    return { compiled, slots };
  }
}
