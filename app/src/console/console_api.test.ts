/*
 * These tests run the console's route calls against handlers put into the shared msw server: how
 * an address is built, what is sent, and how the reply becomes an `ok` or failed answer. A test
 * installs its handler, calls `consoleCall`, and compares the returned answer or what the handler
 * recorded. The requests pass through the real `consoleAnswer` and the schema check of the route.
 * Settings and token are set before each test, because the expected addresses and the
 * Authorization header depend on them.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { consoleMe } from '@corvane/contract/console';
import { employeeEdit, employeePasswordReset, helpDelete } from '@corvane/contract/console_data';
import { applySettings } from '../config/environment';
import { setAuthToken } from '../network/http';
import { API, server, TEST_SETTINGS } from '../test/server';
import { consoleCall, routeUrl } from './console_api';

/**
 * The slash in the id shows whether the id stays one path segment. The record has the full shape
 * of an answer; the edit test takes its request body from it.
 */
const EMPLOYEE = {
  employee_id: 'A/1', name: 'Nadia Salleh', department: 'Warehouse', position: '', supervisor_id: null, site: 'Doza',
  admin: 0, area_owner: 0, bos_supervisor: 0, data_admin: 0, active: true, supervisor_name: null, must_set_password: false,
};

beforeEach(() => {
  applySettings(TEST_SETTINGS);
  setAuthToken('tok-admin');
});

describe('calling a console route', () => {
  it('fills the path as segments and sends only the query values given', () => {
    // The slash in A/1 becomes %2F. Left as it is, it would split the id into two segments and the
    // address would name another path.
    expect(routeUrl(employeeEdit, undefined, { id: 'A/1' })).toBe(API + '/api/console/data/employees/A%2F1');
    // An empty query object must not leave a "?" at the end.
    expect(routeUrl(consoleMe, {})).toBe(API + '/api/console/me');
  });

  it('sends the body as JSON with the token and gives the answer the route describes', async () => {
    let sent: unknown;
    server.use(
      http.put(API + '/api/console/data/employees/:id', async ({ request, params }) => {
        // `params.id` arrives decoded, so A%2F1 in the address reads A/1 again. The values are
        // kept and compared after the call, since a failed expectation inside a handler would
        // become an error response.
        sent = [params.id, request.headers.get('Authorization'), await request.json()];
        return HttpResponse.json({ status: 'success', employee: EMPLOYEE });
      }),
    );
    // The id travels in the path, and the other two fields belong to the answer alone, so `edit`
    // holds what remains.
    const { employee_id: _id, supervisor_name: _s, must_set_password: _m, ...edit } = EMPLOYEE;
    expect(await consoleCall(employeeEdit, { body: edit }, { id: 'A/1' })).toEqual({ ok: true, value: { status: 'success', employee: EMPLOYEE } });
    expect(sent).toEqual(['A/1', 'Bearer tok-admin', edit]);
  });

  it('sends an empty JSON object to a POST that reads no body, and nothing with a DELETE', async () => {
    const bodies: [string, string | null, string][] = [];
    server.use(
      http.post(API + '/api/console/data/employees/:id/password', async ({ request }) => {
        bodies.push(['POST', request.headers.get('Content-Type'), await request.text()]);
        return HttpResponse.json({ status: 'success', employee_id: '200001', password: 'K7M2P9Q4RT' });
      }),
      http.delete(API + '/api/console/help/:id', async ({ request }) => {
        // A missing header reads as null and a missing body as an empty text, which is how the
        // test tells "nothing sent" from "{}".
        bodies.push(['DELETE', request.headers.get('Content-Type'), await request.text()]);
        return HttpResponse.json({ status: 'success' });
      }),
    );
    // The calls are awaited one after the other, so the order of `bodies` is fixed.
    expect((await consoleCall(employeePasswordReset, {}, { id: '200001' })).ok).toBe(true);
    expect((await consoleCall(helpDelete, {}, { id: '3' })).ok).toBe(true);
    expect(bodies).toEqual([
      ['POST', 'application/json', '{}'],
      ['DELETE', null, ''],
    ]);
  });

  // The first two rows keep status 200, because the request succeeded and only the body is
  // unusable. The 502 has no body to parse, so the default message stands in.
  // `HttpResponse.error()` makes the fetch itself fail, which gives status 0.
  it.each([
    ['an answer of another shape', () => HttpResponse.json({ username: '100001', name: 'Aisyah', roles: ['owner'] }), { ok: false, status: 200, message: 'The server sent an answer the console cannot read. Please try again.' }],
    ['an answer that is no JSON', () => new HttpResponse('<html>', { status: 200 }), { ok: false, status: 200, message: 'The server sent an answer the console cannot read. Please try again.' }],
    ['a refusal with its message', () => HttpResponse.json({ status: 'error', message: 'This page is for the safety office' }, { status: 403 }), { ok: false, status: 403, message: 'This page is for the safety office' }],
    ['a refusal without one', () => new HttpResponse(null, { status: 502 }), { ok: false, status: 502, message: 'The server refused the request.' }],
    ['a lost connection', () => HttpResponse.error(), { ok: false, status: 0, message: 'Could not reach the server. Please try again.' }],
  ])('reads %s as a failure', async (_what, answer, outcome) => {
    server.use(http.get(API + '/api/console/me', answer));
    expect(await consoleCall(consoleMe, {})).toEqual(outcome);
  });
});
