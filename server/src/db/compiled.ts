import { CompiledQuery, type Compilable } from 'kysely';
import type { DB } from './database.ts';

// Stands for the n-th value of a query compiled once; texts with NUL never come from a request
// (they are refused before any handler runs), so none is taken for a slot.
const SLOT_PREFIX = '\u0000slot:';

/** The n-th value given to a query of `compileOnce`, while it is built. */
export function slot<T>(n: number): T {
  return `${SLOT_PREFIX}${n}` as unknown as T;
}

/**
 * A query built and compiled to SQL once per database, then run with new values for its slots:
 * the hot routes pay for neither the query builder nor the compiler on each request. Values stay
 * bound parameters.
 */
export function compileOnce<Row>(build: (db: DB) => Compilable<Row>): (db: DB, ...values: unknown[]) => Promise<Row[]> {
  const compiled = new WeakMap<DB, CompiledQuery<Row>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) compiled.set(db, (query = build(db).compile()));
    const parameters = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SLOT_PREFIX) ? values[Number(p.slice(SLOT_PREFIX.length))] : p,
    );
    const result = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<Row>);
    return result.rows;
  };
}
