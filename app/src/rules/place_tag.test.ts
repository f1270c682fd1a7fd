/*
 * Runs placeIdOfTag over addresses and plain text, expecting the id only from this origin, the
 * root path and a well-formed open value.
 */
import { describe, expect, it } from 'vitest';
import { placeIdOfTag } from './place_tag';

/**
 * Compared whole with url.origin, which has no trailing slash and keeps a non-default port, so the
 * :8443 row gives undefined.
 */
const ORIGIN = 'https://corvane.example';

describe('placeIdOfTag', () => {
  it.each<[string, string, number | undefined]>([
    ['a tag of this app', 'https://corvane.example/?open=place-12', 12],
    ['with spaces a scanner left around it', '  https://corvane.example/?open=place-7 ', 7],
    ['of another server', 'https://other.example/?open=place-12', undefined],
    ['another port of this host', 'https://corvane.example:8443/?open=place-12', undefined],
    ['a report notification address', 'https://corvane.example/?open=uc-12', undefined],
    ['another path', 'https://corvane.example/console/?open=place-12', undefined],
    ['a place id of zero', 'https://corvane.example/?open=place-0', undefined],
    ['a place id with more', 'https://corvane.example/?open=place-12x', undefined],
    ['an employee ID', '100004', undefined],
  ])('%s', (_, text, id) => {
    expect(placeIdOfTag(text, ORIGIN)).toBe(id);
  });
});
