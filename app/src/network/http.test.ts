/*
 * Pins down the conventions the request helpers share: how a load or a submit is judged, which
 * headers go out, and how path segments are encoded. Loads are judged by status, submits by the
 * "status" in the body, with the HTTP status deciding only whether a refusal's message is passed
 * on. The token and the session handler are module state, so the header tests set them before
 * sending, in the order the expectations rely on.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { getJson, getJsonArray, postJson, seg, setAuthToken, setSessionExpiredHandler, submitJson, type SubmitOutcome } from './http';

type Answer = () => Response;

describe('answer conventions', () => {
  // The two load helpers differ only for a 200 whose body is not an array: getJson gives the
  // object, getJsonArray gives undefined. A 201 counts as no answer for both.
  const loads: { what: string; answer: Answer; json: unknown; array: unknown }[] = [
    { what: '200 with an array', answer: () => HttpResponse.json([{ a: 1 }]), json: [{ a: 1 }], array: [{ a: 1 }] },
    { what: '200 with an object', answer: () => HttpResponse.json({ a: 1 }), json: { a: 1 }, array: undefined },
    { what: '201', answer: () => HttpResponse.json([1], { status: 201 }), json: undefined, array: undefined },
    { what: '500', answer: () => HttpResponse.json([1], { status: 500 }), json: undefined, array: undefined },
  ];

  it.each(loads)('a load answered $what', async ({ answer, json, array }) => {
    server.use(http.get(API + '/api/x', answer));
    await expect(getJson(API + '/api/x')).resolves.toEqual(json);
    await expect(getJsonArray(API + '/api/x')).resolves.toEqual(array);
  });

  // An undecodable body rejects instead of giving undefined, so callers can tell it from a refused
  // status.
  it.each<{ what: string; answer: Answer }>([
    { what: 'a network error', answer: () => HttpResponse.error() },
    { what: 'a body that is not JSON', answer: () => new HttpResponse('not json', { status: 200 }) },
  ])('a load ends with a rejection on $what', async ({ answer }) => {
    server.use(http.get(API + '/api/x', answer));
    await expect(getJson(API + '/api/x')).rejects.toThrow();
  });

  // The outcome 'rejects' stands for a promise that fails; the other rows are compared whole, so
  // an unexpected reason fails the row too.
  it.each<{ what: string; answer: Answer; outcome: SubmitOutcome | 'rejects' }>([
    { what: 'success with 200', answer: () => HttpResponse.json({ status: 'success' }), outcome: { sent: true } },
    { what: 'success with 400', answer: () => HttpResponse.json({ status: 'success' }, { status: 400 }), outcome: { sent: true } },
    { what: 'error with 200', answer: () => HttpResponse.json({ status: 'error' }), outcome: { sent: false } },
    { what: 'a JSON text', answer: () => HttpResponse.json('success'), outcome: { sent: false } },
    {
      what: 'a lasting refusal (409) with its message',
      answer: () => HttpResponse.json({ status: 'error', message: 'This report is already closed' }, { status: 409 }),
      outcome: { sent: false, reason: 'This report is already closed' },
    },
    {
      what: 'a 403 with its message',
      answer: () => HttpResponse.json({ status: 'error', message: 'Only administrators may close a report' }, { status: 403 }),
      outcome: { sent: false, reason: 'Only administrators may close a report' },
    },
    {
      what: 'an error message with 200',
      // The message is dropped because a 200 is not a refusal status, although the body reports an
      // error.
      answer: () => HttpResponse.json({ status: 'error', message: 'No' }),
      outcome: { sent: false },
    },
    ...[401, 408, 429, 500, 503].map((status) => ({
      what: `a ${status}, which another try may mend`,
      // These statuses may pass, so the message "Busy" must not come back as a reason that would
      // mark the refusal as final.
      answer: () => HttpResponse.json({ status: 'error', message: 'Busy' }, { status }),
      outcome: { sent: false } as const,
    })),
    { what: 'a 400 without a text message', answer: () => HttpResponse.json({ status: 'error', message: 7 }, { status: 400 }), outcome: { sent: false } },
    { what: 'a body that is not JSON', answer: () => new HttpResponse('<html/>'), outcome: 'rejects' },
    { what: 'a network error', answer: () => HttpResponse.error(), outcome: 'rejects' },
  ])('a submit answered with $what', async ({ answer, outcome }) => {
    server.use(http.post(API + '/api/y', answer));
    const result = submitJson(API + '/api/y', { a: 1 });
    if (outcome === 'rejects') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toEqual(outcome);
  });
});

describe('request headers', () => {
  // Three requests separate the conditions: a backend post with token and key, a get to another
  // origin while the token is still set, and a backend post after the token is cleared. The second
  // shows that the origin, not the missing token, keeps the header away.
  it('sends the token to the backend only, with the JSON type and the idempotency key', async () => {
    const seen: Record<string, string | null>[] = [];
    const record = ({ request }: { request: Request }) => {
      seen.push({
        url: request.url,
        authorization: request.headers.get('Authorization'),
        type: request.headers.get('Content-Type'),
        key: request.headers.get('Idempotency-Key'),
      });
      return HttpResponse.json({ status: 'success' });
    };
    server.use(http.post(API + '/api/y', record), http.get('http://elsewhere.test/z', record));
    setAuthToken('tok-1');
    await postJson(API + '/api/y', { a: 1 }, { idempotencyKey: 'key-1' });
    await getJson('http://elsewhere.test/z');
    // Clearing the token must affect the next request at once, since the header is built from the
    // current value at each send.
    setAuthToken(null);
    await postJson(API + '/api/y', {});
    expect(seen).toEqual([
      { url: API + '/api/y', authorization: 'Bearer tok-1', type: 'application/json', key: 'key-1' },
      { url: 'http://elsewhere.test/z', authorization: null, type: null, key: null },
      { url: API + '/api/y', authorization: null, type: 'application/json', key: null },
    ]);
  });

  // Both requests leave with the same token and both get 401. The first answer marks the expiry as
  // reported, so the second no longer calls the handler.
  it('reports an expired session once for several refused requests', async () => {
    server.use(http.get(API + '/api/x', () => new HttpResponse(null, { status: 401 })));
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    // A 401 ends the session only if the request carried the current token; setting it also allows
    // a new expiry to be reported.
    setAuthToken('tok-1');
    await Promise.all([getJson(API + '/api/x'), getJson(API + '/api/x')]);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('seg', () => {
  // A slash inside a value must not start a new segment, and "?" or "#" must not end the path; "%"
  // itself becomes "%25", so decoding gives back "50%".
  it.each([
    ['012345', '012345'],
    ['a/b', 'a%2Fb'],
    ['Block A?x=1#y', 'Block%20A%3Fx%3D1%23y'],
    ['50%', '50%25'],
  ])('encodes %s as one segment', (value, encoded) => {
    expect(seg(value)).toBe(encoded);
  });

  // Percent-encoding leaves dots as they are, so these two values cannot be made harmless by
  // encoding and have to throw.
  it.each(['.', '..'])('refuses the dot segment %s', (value) => {
    expect(() => seg(value)).toThrow();
  });
});
