import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerCache, AnswerKind } from './answer_cache.ts';
import type { ListPage } from './paging.ts';
import { PreparedAnswer } from './prepared_answer.ts';

/** How many of a list's newest rows are kept per list: every first page up to this size is cut from them. */
export const KEPT_ROWS = 100;

/**
 * The rows of `page` of a list, newest first. The list's first KEPT_ROWS rows are kept in `cache`
 * under `scope`; a first page cuts from them, and a whole list (no limit) that fits them is them.
 */
export async function keptRows<R>(
  cache: AnswerCache | undefined,
  kind: AnswerKind,
  scope: string,
  page: ListPage,
  load: (page: ListPage) => Promise<R[]>,
): Promise<R[]> {
  if (!cache || page.after !== undefined || (page.limit !== undefined && page.limit > KEPT_ROWS)) return load(page);
  // One row more than kept says whether the list goes on.
  const first = await cache.get(kind, `${kind} rows ${scope}`, () => load({ limit: KEPT_ROWS + 1 }));
  if (page.limit !== undefined) return first.slice(0, page.limit);
  return first.length <= KEPT_ROWS ? first : load(page);
}

/** When the first open row of `rows` turns overdue (its status is worked out from the clock), if any does. */
export function nextOverdue(rows: readonly { reported_at: Date; status: number }[], open: number, overdueMs: number, now = Date.now()): number | undefined {
  let next: number | undefined;
  for (const r of rows) {
    if (r.status !== open) continue;
    // Overdue once strictly more than the setting has passed.
    const at = r.reported_at.getTime() + overdueMs + 1;
    if (at > now && (next === undefined || at < next)) next = at;
  }
  return next;
}

/**
 * Sends a list's answer: a first page or a whole list from `cache`, serialized and compressed once
 * until it changes; a later page as read. For routes of OWN_COMPRESSION.
 */
export async function sendList<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: AnswerCache,
  kind: AnswerKind,
  key: string,
  page: ListPage,
  load: () => Promise<{ body: T; until?: number }>,
): Promise<FastifyReply> {
  const answer = page.after !== undefined ? new PreparedAnswer((await load()).body) : await cache.prepared(kind, key, load);
  return answer.send(request, reply);
}
