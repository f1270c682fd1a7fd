/*
 * Asks four report routes about a stored report the caller may not see and about an id with no
 * report, and expects one identical 404 for both, so the answer can't reveal that a report exists.
 * Setup signs in 100012 and stores two reports made by 100004; the table then supplies a route, a
 * body and the stored id for each case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testServerForSuite } from './helpers.ts';
import { insertUc, ownerAnswerBody, requests } from './uc_fixtures.ts';

const tokens: Record<string, string> = {};
let post: ReturnType<typeof requests>['post'];
let bosId: number;
let ucId: number;
const t = testServerForSuite();
beforeAll(async () => {
  tokens['100012'] = await t.login('100012');
  ({ post } = requests(t, tokens));
  bosId = (
    await t.ctx.db
      .insertInto('bos_reports')
      .values({ username: '100004', stafid: '100106', manager: '100003', site: 'Doza', lsr: '', behaviour: 'UNSAFE', feedback: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  ucId = await insertUc(t, { reporter: '100004', place: 'press' });
});

/**
 * Must stay above the ids the setup creates, or the second request would meet a real report.
 */
const MISSING = 999_999;
const answerBody = (id: number) => ownerAnswerBody('100012', id, { description: 'Done', hazard: 'Elimination' });

describe('a report the caller may not see', () => {
  // The ids are functions because this table is built before beforeAll has filled bosId and ucId.
  it.each([
    { path: '/corvane/api/bos/bos-close', body: (id: number) => ({ username: '100012', site: 'Doza', reportid: String(id) }), id: () => bosId },
    {
      path: '/corvane/api/bos/action-taken',
      body: (id: number) => ({ username: '100012', site: 'Doza', reportid: String(id), action: 'Coached' }),
      id: () => bosId,
    },
    { path: '/corvane/api/uc/uc-close', body: (id: number) => ({ username: '100012', site: 'Doza', reportid: String(id) }), id: () => ucId },
    { path: '/corvane/api/uc/report-owner', body: answerBody, id: () => ucId },
  ])('$path answers as for one that does not exist', async ({ path, body, id }) => {
    const existing = await post(path, '100012', body(id()));
    const missing = await post(path, '100012', body(MISSING));
    expect([existing.statusCode, existing.json()]).toEqual([404, { status: 'error', message: 'Unknown report' }]);
    expect([missing.statusCode, missing.json()]).toEqual([404, { status: 'error', message: 'Unknown report' }]);
  });
});
