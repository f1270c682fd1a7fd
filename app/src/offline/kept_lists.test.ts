/*
 * Checks which of three results keptJsonArray gives: the fresh list, the kept copy or a reason.
 * Rows that need a copy first fetch the list once, then the row's own answer takes over.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { keptJsonArray, type ListResult } from './kept_lists';

const URL_ = API + '/api/uc/hazard';
const LIST = [{ name: 'Slippery floor' }];

describe('keptJsonArray', () => {
  // Rows with nothing kept need an empty store, as the first row itself keeps LIST under the same
  // address. The 503 row answers with an array, yet LIST is expected: only a 200 counts.
  it.each<[string, boolean, () => Response, ListResult<unknown[]>]>([
    ['an answer, nothing kept', false, () => HttpResponse.json(LIST), { ok: true, value: LIST }],
    ['no connection, nothing kept', false, () => HttpResponse.error(), { ok: false, reason: 'No connection, and this list is not kept on this phone yet.' }],
    ['a refusal, nothing kept', false, () => HttpResponse.json([], { status: 500 }), { ok: false, reason: 'The server could not give this list (500).' }],
    ['no connection, a copy kept', true, () => HttpResponse.error(), { ok: true, value: LIST }],
    ['a refusal, a copy kept', true, () => HttpResponse.json([], { status: 503 }), { ok: true, value: LIST }],
    ['not a list, a copy kept', true, () => HttpResponse.json({ oops: true }), { ok: true, value: LIST }],
  ])('%s', async (_label, kept, answer, expected) => {
    if (kept) {
      server.use(http.get(URL_, () => HttpResponse.json(LIST), { once: true }));
      await keptJsonArray(URL_);
    }
    // Polling may ask several times and a response body can be read only once, so each request
    // builds a new one.
    server.use(http.get(URL_, () => answer()));
    // The copy is written behind the answer; a later read finds it once it is in.
    await expect.poll(() => keptJsonArray(URL_)).toEqual(expected);
  });
});
