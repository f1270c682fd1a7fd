/*
 * Checks which page openScreen pushes for each kind of notification, employee and server answer.
 * The tests call it directly with a push function that collects the elements in an array, so no
 * page is really opened. The mocked backend decides whether a report is found, and the user id and
 * session values decide who is looking at it.
 */
import type { ReactElement } from 'react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage, screenName } from '../test/render';
import { ANSWERED, DETAIL } from '../test/uc_detail_fixture';
import { openScreen } from './notification_opener';
import { translate } from '../i18n/i18n';

/**
 * The field that matters for the choice of page is vd_busline_reporto: user 100003 matches it and
 * gets the reviewing page, while 100004 gets the reading one.
 */
const BOS = { id: 57, reported_timestamp: '2023-12-31 23:59:59', uacc_username: '100106', ism_user_fullname: 'Wei Jie Lau', dept_descr: 'Production', position_descr: 'Line Leader', vd_busline_reporto: '100003', reporto: 'Siti Nurhaliza Omar', reporto_dept: 'Production', name: 'Arjun Kumar', lsr: 'Work at Height', behaviour: 'UNSAFE', feedback: '', status: 1, take_action: null };

describe('opening the report a notification is about', () => {
  // The administrator's id, 100001, does not match the supervisor's, so only userAdmin leads to
  // the reviewing page there. A 404 is no error for the user: it ends at the hub.
  it.each([
    ['the supervisor, a B.O.S report', 'bos', '100003', () => HttpResponse.json([BOS]), 'SafetyBOSReportDetail', {}],
    ['an administrator, a B.O.S report', 'bos', '100001', () => HttpResponse.json([BOS]), 'SafetyBOSReportDetail', { userAdmin: 1 }],
    ['the observer, a B.O.S report', 'bos', '100004', () => HttpResponse.json([BOS]), 'SafetyBOSReportDetailView', {}],
    ['someone who may not see it, a B.O.S report', 'bos', '100004', () => HttpResponse.json({ status: 'error' }, { status: 404 }), 'SafetyMenu', {}],
    ['the area owner, a UC report', 'uc', '100002', () => HttpResponse.json([DETAIL]), 'SafetyUCReportDetail', {}],
    ['the reporter, a UC report not answered yet', 'uc', '100004', () => HttpResponse.json([DETAIL]), 'SafetyUCReportDetailView', {}],
    ['the reporter, a UC report answered', 'uc', '100004', () => HttpResponse.json([{ ...DETAIL, ...ANSWERED }]), 'SafetyUCReportOutcome', {}],
    ['the reporter, a UC report closed', 'uc', '100004', () => HttpResponse.json([{ ...DETAIL, status: 6 }]), 'SafetyUCReportOutcome', {}],
    ['someone who may not see it, a UC report', 'uc', '100004', () => HttpResponse.json({ status: 'error' }, { status: 404 }), 'SafetyMenu', {}],
  ] as const)('%s opens %s', async (_case, type, userId, answer, page, session) => {
    server.use(http.get(`${API}/api/${type}/report/detail/:id`, answer));
    // The empty page is rendered for its setup alone: openScreen later reads userAdmin from the
    // session given here.
    renderPage(<div />, { session, token: 't' });
    const pushed: ReactElement[] = [];
    await openScreen(async (element) => void pushed.push(element), userId, { type, id: 57 });
    expect(pushed.map((e) => screenName(e.type))).toEqual([page]);
    // The notification's id is a number, but pages take it as text, so 57 arrives as '57'. The hub
    // gets no report id at all.
    expect(pushed[0]!.props).toMatchObject(page === 'SafetyMenu' ? { userId } : { reportId: '57' });
  });
});

describe('opening what a question alert or a place tag is about', () => {
  it("a question alert opens the report's questions", async () => {
    renderPage(<div />, { token: 't' });
    const pushed: ReactElement[] = [];
    await openScreen(async (element) => void pushed.push(element), '100004', { type: 'ucq', id: 57 });
    // The whole props are compared: this page gets the report id and no user id. It is pushed
    // without asking the backend first, so no answer is set up.
    expect(pushed.map((e) => [screenName(e.type), e.props])).toEqual([['SafetyUCReportQuestions', { reportId: '57' }]]);
  });

  it('a tag of a place the backend does not know opens the form with a note', async () => {
    // A 404 has to count as an unknown place, not as a failed lookup, which would open the same
    // form with a different note.
    server.use(http.get(`${API}/api/uc/place-tag/:id`, () => HttpResponse.json({ status: 'error', message: 'Unknown place' }, { status: 404 })));
    renderPage(<div />, { token: 't' });
    const pushed: { page: string; notice?: string }[] = [];
    // The notice is passed as a message id, so it is translated here to compare the words the user
    // reads.
    await openScreen(async (element, opts) => void pushed.push({ page: screenName(element.type), notice: opts?.notice && translate(opts.notice) }), '100004', { type: 'place', id: 5 });
    expect(pushed).toEqual([{ page: 'FactorySafetyUCMenuStep1', notice: 'This tag names no place of this plant.' }]);
  });
});
