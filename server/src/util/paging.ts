import { sql, type RawBuilder } from 'kysely';

/** One page of a list: at most `limit` items, those after the item `after` in the list's order. */
export interface ListPage {
  limit?: number;
  after?: number;
}

const MAX_PAGE = 500;

export type PageQuery = { limit?: string; after?: string };

export function pageOf(query: PageQuery): ListPage {
  return {
    limit: query.limit === undefined ? undefined : Math.min(Number(query.limit), MAX_PAGE),
    after: query.after === undefined ? undefined : Number(query.after),
  };
}

/**
 * For a list ordered newest first by (reported_at, id) of `table` (aliased `alias`): the rows after
 * the row `after`. Only that row's place in the order is used, whoever may read it.
 */
export function afterRow(table: 'bos_reports' | 'uc_reports', alias: string, after: number): RawBuilder<boolean> {
  const t = sql.table(table);
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<boolean>`(${col('reported_at')}, ${col('id')}) < (select x.reported_at, x.id from ${t} x where x.id = ${after})`;
}
