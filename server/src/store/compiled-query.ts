import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult, Transaction } from 'kysely';
import type { Database } from './schema.js';
import { declareWriteScope } from './write-scopes.js';

/** Begins the text of a query whose rows come back as arrays of their columns, not as objects. */
export const ARRAY_ROWS_MARK = '/* rows as arrays */ ';

/** A store, or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;

/** Stands, while a query is compiled, for a value given each time it runs. */
class Slot {
  constructor(readonly name: string) {}
}

/** Builds the query from slots that look like the values they stand for. */
type Build<V, O> = (db: Kysely<Database>, values: V) => Compilable<O>;

/** The parts of the store (`write-scopes.ts`) a write run with `values` may change: all it may change. */
type Changes<V> = (values: V) => readonly string[];

/** The values of `V` as slots, named after their keys. */
function slots<V extends object>(): V {
  return new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
}

/**
 * A query built and compiled once per store and then run with new values, on the store or inside a
 * transaction. Building a Kysely query tree and compiling it costs more than SQLite takes to run the
 * small queries of a request, and the same text lets SQLite reuse its prepared statement.
 */
export class CompiledStatement<V extends object, O> {
  // The query as each store's dialect writes it, its parameters slots or fixed values. Keyed by the
  // dialect's adapter, which a store shares with its transactions; Kysely marks `getExecutor` as
  // internal, and no public member tells one store from another.
  readonly #templates = new WeakMap<DialectAdapter, CompiledQuery>();

  constructor(
    private readonly build: Build<V, O>,
    private readonly arrayRows = false,
    private readonly changes?: Changes<V>,
  ) {}

  /** Runs the query; answers Kysely's result (rows, affected rows). */
  async execute(db: Db, values: V): Promise<QueryResult<O>> {
    return db.executeQuery<O>(this.bound(db, values));
  }

  async rows(db: Db, values: V): Promise<O[]> {
    return (await this.execute(db, values)).rows;
  }

  async first(db: Db, values: V): Promise<O | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  private bound(db: Db, values: V): CompiledQuery<O> {
    const adapter = db.getExecutor().adapter;
    let template = this.#templates.get(adapter);
    if (!template) {
      template = this.compile(db);
      this.#templates.set(adapter, template);
    }
    const given = values as Record<string, unknown>;
    const parameters = template.parameters.map((parameter) =>
      parameter instanceof Slot ? given[parameter.name] : parameter,
    );
    return { ...template, parameters } as CompiledQuery<O>;
  }

  private compile(db: Db): CompiledQuery {
    const built = this.build(db, slots<V>()).compile();
    const compiled = this.arrayRows ? { ...built, sql: `${ARRAY_ROWS_MARK}${built.sql}` } : built;
    const changes = this.changes;
    if (changes) {
      declareWriteScope(compiled.sql, (parameters) => {
        const values: Record<string, unknown> = {};
        compiled.parameters.forEach((parameter, index) => {
          if (parameter instanceof Slot) values[parameter.name] = parameters[index];
        });
        return changes(values as V);
      });
    }
    return compiled;
  }
}

/**
 * A query compiled once per store (see `CompiledStatement`); `values` in `build` are slots. A write
 * may name with `changes` every part of the store it can change, so that reads kept on the other
 * parts stay kept; a write that names nothing counts as changing everything.
 */
export function compiledQuery<V extends object, O>(
  build: Build<V, O>,
  { changes }: { changes?: Changes<V> } = {},
): CompiledStatement<V, O> {
  return new CompiledStatement(build, false, changes);
}

/**
 * Like `compiledQuery`, with each row as the array of its columns in the order selected. SQLite
 * hands them so without building an object per row; other stores' rows are turned into arrays, so
 * the selected columns need names of their own.
 */
export function compiledArrayQuery<V extends object>(
  build: Build<V, unknown>,
): { rows(db: Db, values: V): Promise<unknown[][]> } {
  const statement = new CompiledStatement<V, unknown>(build, true);
  return {
    async rows(db, values) {
      const rows = await statement.rows(db, values);
      // pg keeps a row's keys in the order of its columns
      return rows.map((row) => (Array.isArray(row) ? row : Object.values(row as object)));
    },
  };
}
