/*
 * Checks the full address that routeUrl builds from a declared route, a query and path parameters.
 * Config.domainUrl is shared and mutable: each test sets it before the call, and the value read at
 * the start is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { route } from '@corvane/contract/route';
import { Type } from 'typebox';
import { Config } from '../config/environment';
import { routeUrl } from './http';

const listed = route({
  method: 'GET',
  path: '/corvane/api/things/:id',
  params: Type.Object({ id: Type.String() }),
  querystring: Type.Object({ from: Type.String(), after: Type.Optional(Type.String()) }),
  answer: Type.Array(Type.Unknown()),
});
const plain = route({ method: 'GET', path: '/queue/api/pull.php', querystring: Type.Object({}), answer: Type.Unknown() });

describe('routeUrl', () => {
  const before = Config.domainUrl;
  afterEach(() => {
    Config.domainUrl = before;
  });

  // The id a/b becomes a%2Fb, so its slash adds no path segment. In the query a space turns into
  // "+" and "&" into %26, while an undefined "after" drops the key altogether.
  it.each([
    ['fills the path and encodes the query', { from: '2024-03-05', after: '7' }, '/corvane/api/things/a%2Fb?from=2024-03-05&after=7'],
    ['leaves out a value the caller did not give', { from: 'x y&z', after: undefined }, '/corvane/api/things/a%2Fb?from=x+y%26z'],
  ])('%s', (_, query, expected) => {
    Config.domainUrl = 'https://backend.test';
    expect(routeUrl(listed, query, { id: 'a/b' })).toBe('https://backend.test' + expected);
  });

  it('adds no "?" for an empty query', () => {
    Config.domainUrl = 'https://backend.test';
    expect(routeUrl(plain, {})).toBe('https://backend.test/queue/api/pull.php');
  });
});
