import {
  type Compilable,
  type CompiledQuery,
  PostgresAdapter,
  type QueryResult,
  type RawBuilder,
} from 'kysely';

import type { Db } from './database.js';

// The runtime runs a few statements for every update, and building one with the query builder
// and compiling it to SQL cost about what SQLite takes to run it. Those few are built once per
// dialect, with a stand-in for each value, and then only run with the values of the moment.

/** Stands in for a value while the statement is compiled; its name says which one. */
const SLOT = '\u0000slot:';

type Compiled = { statement: CompiledQuery; slots: Array<{ name: string } | { value: unknown }> };

/**
 * A statement made once per dialect by `build`, which reads its values from `values`. It must
 * make the same statement whatever the values are: no branch on one, no list of them (each
 * value a statement reads is one parameter).
 */
export function prepared<V extends Record<string, unknown>, R = unknown>(
  build: (db: Db, values: V) => Compilable<R> | RawBuilder<R>,
): ((db: Db, values: V) => Promise<QueryResult<R>>) & {
  /** The statement as it runs with `values` (for a look at its plan). */
  compile(db: Db, values: V): CompiledQuery<R>;
} {
  const byDialect = new Map<boolean, Compiled>();
  const compile = (db: Db, values: V): CompiledQuery<R> => {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    let compiled = byDialect.get(postgres);
    if (!compiled) {
      const stand = new Proxy({}, { get: (_, name) => `${SLOT}${String(name)}` }) as V;
      // A builder compiles for its own dialect; a `sql` template for the one it is given.
      const statement = (build(db, stand) as { compile(db: Db): CompiledQuery<R> }).compile(db);
      const slots = statement.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SLOT) ? { name: value.slice(SLOT.length) } : { value },
      );
      compiled = { statement, slots };
      byDialect.set(postgres, compiled);
    }
    const { statement, slots } = compiled;
    return {
      ...statement,
      parameters: slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value)),
    } as CompiledQuery<R>;
  };
  return Object.assign((db: Db, values: V) => db.executeQuery<R>(compile(db, values)), { compile });
}
