import { getJsonArray } from './http';

/** Reports a list page asks for; the next page starts after the last report of this one. */
export const REPORT_PAGE_SIZE = 50;

export interface ReportPage<T> {
  reports: T[];
  /** Where the page after this one starts; undefined when this page was the last. */
  next?: number;
}

/**
 * One page of a report list at `url`: the reports after `after` (from the start without it).
 * `idKey` names the key that carries a report's id; `accept` keeps the records a card can draw.
 */
export async function reportPageAt<T>(
  url: string,
  after: number | undefined,
  idKey: string,
  accept: (v: unknown) => T | undefined,
): Promise<ReportPage<T> | undefined> {
  const query = `?limit=${REPORT_PAGE_SIZE}` + (after === undefined ? '' : `&after=${after}`);
  const body = await getJsonArray(url + query);
  if (body === undefined) return undefined;
  // The cursor comes from the last record sent, even one left out below.
  const last: unknown = body[body.length - 1];
  const lastId = typeof last === 'object' && last !== null ? (last as Record<string, unknown>)[idKey] : undefined;
  const next = body.length >= REPORT_PAGE_SIZE && typeof lastId === 'number' && Number.isInteger(lastId) ? lastId : undefined;
  return { reports: body.map(accept).filter((r): r is T => r !== undefined), next };
}
