/*
 * Tests the report history page, which asks for two lists and shows each on a tab that depends on
 * the session's flags. The mocked service records the path of every list request, so the tests can
 * compare what was asked with what is shown. Report numbers read from the headings reveal which
 * list is on screen. Failures are switched on and off through variables that the answers read at
 * request time, which lets one test cover both the error and the retry.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { SafetyBOSAllReport } from './safety_bos_allreport';

/**
 * The expected heading combines the year and month of the timestamp with the id: 2024-03 and 11
 * give BOS/2403/11.
 */
const summary = (id: number, behaviour = 'SAFE') => ({
  report_id: id,
  reported_timestamp: '2024-03-05 14:20:00',
  status: 1,
  lsr: '',
  behaviour,
  staff_id: 100106,
  feedback: '',
});
/**
 * The two lists share no id, so a heading alone tells which one is shown. In the second, 22 stands
 * before 21, and the tests expect that order to be kept.
 */
const MINE = [summary(11)];
const ALL = [summary(22), summary(21, 'UNSAFE')];

interface Answers {
  mine?: () => Response;
  all?: () => Response;
}

/**
 * Either answer can be replaced on its own. The returned array goes on growing with each request,
 * and a path is added before its answer is made, so failed requests count as well.
 */
function answerLists({ mine = () => HttpResponse.json(MINE), all = () => HttpResponse.json(ALL) }: Answers = {}) {
  const asked: string[] = [];
  server.use(
    http.get(API + '/api/bos/report/mylist/:id', ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return mine();
    }),
    http.get(API + '/api/bos/report/list', ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return all();
    }),
  );
  return asked;
}

/**
 * The queryAll form returns an empty array when nothing matches, so "no cards" can be compared
 * like any other result.
 */
const numbers = () => screen.queryAllByRole('heading', { name: /^BOS No/ }).map((h) => h.textContent);
const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);

withVirtualGeometry();

describe('SafetyBOSAllReport', () => {
  // The flags are unknown because the cases deliberately mix numbers, strings and a boolean. shown
  // holds the cards of the tab that opens first.
  interface TabCase {
    userBos: unknown;
    userAdmin: unknown;
    tabs: string[];
    shown: string[];
  }
  // The number 1 and the text '1' both grant a tab, but true doesn't: the fourth case has userBos
  // true and still gets only ALL DEPARTMENT.
  it.each<TabCase>([
    { userBos: 1, userAdmin: 1, tabs: ['MY DEPARTMENT', 'ALL DEPARTMENT'], shown: ['BOS No : BOS/2403/11'] },
    { userBos: '1', userAdmin: 0, tabs: ['MY DEPARTMENT'], shown: ['BOS No : BOS/2403/11'] },
    { userBos: 0, userAdmin: '1', tabs: ['ALL DEPARTMENT'], shown: ['BOS No : BOS/2403/22', 'BOS No : BOS/2403/21'] },
    { userBos: true, userAdmin: 1, tabs: ['ALL DEPARTMENT'], shown: ['BOS No : BOS/2403/22', 'BOS No : BOS/2403/21'] },
    { userBos: 0, userAdmin: 0, tabs: [], shown: [] },
  ])('userBos $userBos and userAdmin $userAdmin: tabs $tabs', async ({ userBos, userAdmin, tabs: expected, shown }) => {
    const asked = answerLists();
    renderPage(<SafetyBOSAllReport userId="100003" title="MY DEPARTMENT REPORT" initialTab={0} />, {
      session: { userBos, userAdmin },
    });
    // Both lists are asked for whatever the flags.
    await waitFor(() =>
      expect([...asked].sort()).toEqual(['/corvane/api/bos/report/list', '/corvane/api/bos/report/mylist/100003']),
    );
    // Skipped for the case without tabs, since findAllByRole rejects when it finds nothing.
    if (expected.length > 0) await screen.findAllByRole('tab');
    await waitFor(() => expect(numbers()).toEqual(shown));
    expect(tabs()).toEqual(expected);
    expect(screen.getByRole('heading', { name: 'MY DEPARTMENT REPORT' })).toBeInTheDocument();
  });

  // Tab 1 is the second one, so the department-wide list must show first, before any click.
  it('opens on the tab it is given and switches between the two lists', async () => {
    answerLists();
    const ui = renderPage(<SafetyBOSAllReport userId="100001" title="ALL HISTORY" initialTab={1} />, {
      session: { userBos: 1, userAdmin: 1 },
    });
    await waitFor(() => expect(numbers()).toEqual(['BOS No : BOS/2403/22', 'BOS No : BOS/2403/21']));
    expect(screen.getByRole('tab', { name: 'ALL DEPARTMENT' })).toHaveAttribute('aria-selected', 'true');
    await ui.user.click(screen.getByRole('tab', { name: 'MY DEPARTMENT' }));
    await waitFor(() => expect(numbers()).toEqual(['BOS No : BOS/2403/11']));
  });

  it('ends the loading look with the first answer; a refused list says so on its tab and asks again on "Try again"', async () => {
    let refuse = true;
    const asked = answerLists({
      // refuse is read on each request, so changing it later affects the retry without registering
      // new answers.
      all: () => (refuse ? HttpResponse.json({ status: 'error', message: 'no' }, { status: 403 }) : HttpResponse.json(ALL)),
    });
    const ui = renderPage(<SafetyBOSAllReport userId="100003" title="ALL REPORT HISTORY" initialTab={0} />, {
      session: { userBos: 1, userAdmin: 1 },
    });
    // The second list is refused, yet the first list's cards must appear: one failure may not hold
    // back the other tab.
    await waitFor(() => expect(numbers()).toEqual(['BOS No : BOS/2403/11']));
    expect(screen.getByRole('tabpanel', { name: 'MY DEPARTMENT' })).toBeInTheDocument();
    await ui.user.click(screen.getByRole('tab', { name: 'ALL DEPARTMENT' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    refuse = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(numbers()).toEqual(['BOS No : BOS/2403/22', 'BOS No : BOS/2403/21']));
    // Only the refused list was asked again.
    expect(asked.filter((p) => p.endsWith('/mylist/100003'))).toHaveLength(1);
    // One request from opening the page and one from "Try again".
    expect(asked.filter((p) => p.endsWith('/report/list'))).toHaveLength(2);
  });

  // The two lists fail in different ways, one with a 500 and one with a broken connection;
  // together they must lead to the same single message.
  it('keeps the spinner while neither list is answered, and says so when both failed', async () => {
    let fail = true;
    const asked = answerLists({
      mine: () => (fail ? new HttpResponse(null, { status: 500 }) : HttpResponse.json(MINE)),
      all: () => (fail ? HttpResponse.error() : HttpResponse.json(ALL)),
    });
    const ui = renderPage(<SafetyBOSAllReport userId="100003" title="ALL REPORT HISTORY" initialTab={0} />, {
      session: { userBos: 1, userAdmin: 1 },
    });
    // Checked right after rendering, without waiting, while both requests are still unanswered.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    // A failed load must not pass for an empty list.
    expect(screen.queryByText('No Records Found')).not.toBeInTheDocument();
    fail = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(numbers()).toEqual(['BOS No : BOS/2403/11']));
    // Two lists asked twice: with nothing loaded, one press of "Try again" repeats both requests.
    expect(asked).toHaveLength(4);
  });

  it('opens the reviewing detail of a card, and its back arrow a new hub on B.O.S', async () => {
    answerLists();
    // What the opened pages ask for.
    server.use(
      http.get(API + '/api/bos/report/detail/:id', () => HttpResponse.json([])),
      http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([])),
      http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([])),
    );
    const ui = renderPage(<SafetyBOSAllReport userId="100001" title="ALL HISTORY" initialTab={0} />, {
      session: { userBos: 0, userAdmin: 1 },
    });
    await ui.user.click(await screen.findByText('BOS No : BOS/2403/21'));
    // The id is the number 21 in the list but reaches the detail page as the string '21'.
    expect(ui.lastPushed()).toMatchObject({
      op: 'push',
      name: 'SafetyBOSReportDetail',
      props: { userId: '100001', reportId: '21' },
    });
    // Removes the first page before the second is rendered, so that the queries on screen find
    // only one.
    ui.unmount();

    const second = renderPage(<SafetyBOSAllReport userId="100001" title="ALL HISTORY" initialTab={0} />, {
      session: { userBos: 0, userAdmin: 1 },
    });
    await second.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(second.lastPushed()).toMatchObject({
      op: 'push',
      name: 'SafetyMenu',
      props: { userId: '100001', initialTab: 1 },
    });
    // Back adds a new page on top instead of removing this one, so the stack grows to two.
    expect(second.stack()).toHaveLength(2);
  });
});
