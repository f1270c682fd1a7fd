/*
 * Tests the UC report lists against mocked answers: the list with up to two tabs, the user's own
 * list, and paging in both. answerLists and answerOwn install the handlers and return an array
 * that grows with each request, so a test can count calls and see which paths were asked. The tabs
 * follow from session flags given to renderPage, whose record of pushed pages shows where a tap
 * leads. Tests that retry flip a local variable, which the handler reads afresh on each request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { pagedList, scrollThroughPages } from '../test/paged_list';
import { LOAD_FAILED } from '../helper/failure_view';
import { translate } from '../i18n/i18n';
import { FactorySafetyUCAllReport } from './safety_uc_allreport';
import { SafetyUCReport } from './safety_uc_report';

/**
 * The card number joins the two-digit year and month of reported with the id: id 11 with the
 * default date shows as UC/2405/11, and id 7 on 2024-12-31 as UC/2412/7.
 */
const entry = (id: number, status = 1, reported = '2024-05-14 08:30:00') => ({
  id,
  reported_timestamp: reported,
  status,
  hazard: 'Slippery floor',
  level: 'High',
  summary: 'ignored by the cards',
});
const MINE = [entry(11)];
/**
 * Statuses 3 and 6 show as Pending and Closed. The ids of the two lists differ, so a card on
 * screen tells which list it came from.
 */
const ALL = [entry(22, 3), entry(21, 6)];

/**
 * Each list can be given its own answer, which may be a promise, so that a test can hold back or
 * fail one list and leave the other on its default.
 */
function answerLists({ mine = () => HttpResponse.json(MINE), all = () => HttpResponse.json(ALL) }: { mine?: () => Response | Promise<Response>; all?: () => Response | Promise<Response> } = {}) {
  const asked: string[] = [];
  server.use(
    http.get(API + '/api/uc/report/list/:id', ({ request }) => {
      // Noted before the answer is made, so refused and held requests count too.
      asked.push(new URL(request.url).pathname);
      return mine();
    }),
    http.get(API + '/api/uc/report/list/', ({ request }) => {
      asked.push(new URL(request.url).pathname);
      return all();
    }),
  );
  return asked;
}

/**
 * queryAll gives an empty array when nothing matches, which lets a test expect no cards at all.
 * The pattern leaves out the page's title heading.
 */
const numbers = () => screen.queryAllByRole('heading', { name: /^UC No/ }).map((h) => h.textContent);
const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);

// jsdom does no layout and reports zero sizes, and a list that draws just the rows in view depends
// on sizes.
withVirtualGeometry();

describe('FactorySafetyUCAllReport', () => {
  // The flags come as numbers and as strings, and both forms must count. With initialTab 0 the
  // first tab present is open, so userAdmin without userArea shows the ALL AREA list at once.
  it.each<{ userArea: unknown; userAdmin: unknown; tabs: string[]; shown: string[] }>([
    { userArea: 1, userAdmin: 1, tabs: ['MY AREA', 'ALL AREA'], shown: ['UC No : UC/2405/11'] },
    { userArea: '1', userAdmin: 0, tabs: ['MY AREA'], shown: ['UC No : UC/2405/11'] },
    { userArea: 0, userAdmin: '1', tabs: ['ALL AREA'], shown: ['UC No : UC/2405/22', 'UC No : UC/2405/21'] },
    { userArea: 0, userAdmin: 0, tabs: [], shown: [] },
  ])('userArea $userArea, userAdmin $userAdmin: tabs $tabs', async ({ userArea, userAdmin, tabs: expected, shown }) => {
    const asked = answerLists();
    renderPage(<FactorySafetyUCAllReport userId="100002" title="MY AREA REPORT" initialTab={0} />, {
      session: { userArea, userAdmin },
    });
    // Waiting for both requests first gives the case without tabs some meaning: its empty list of
    // tabs could match before anything was loaded.
    await waitFor(() => expect(asked).toHaveLength(2));
    await waitFor(() => expect(tabs()).toEqual(expected));
    if (shown.length > 0) await screen.findByText(shown[0]!);
    expect(numbers()).toEqual(shown);
    // Both lists are asked for whatever the flags; "ALL AREA" names no user.
    expect(asked.sort()).toEqual(['/corvane/api/uc/report/list/', '/corvane/api/uc/report/list/100002']);
  });

  it('draws the card of the status table and opens the matching detail from each tab', async () => {
    answerLists();
    const ui = renderPage(<FactorySafetyUCAllReport userId="100001" title="ALL REPORT HISTORY" initialTab={1} />, {
      session: { userArea: '1', userAdmin: '1' },
    });
    // Climbs from the number to its card, so that the texts below are looked for in this card and
    // not in the one for report 21.
    const card = (await screen.findByText('UC No : UC/2405/22')).closest('[data-testid="uc-report-card"]') as HTMLElement;
    expect(screen.getByRole('tab', { name: 'ALL AREA' })).toHaveAttribute('aria-selected', 'true');
    for (const text of ['Date & Time', '14/05/2024 08:30:00 AM', 'Pending', 'Type of Hazard', 'Slippery floor', 'Type of Criticality', 'High']) {
      expect(within(card).getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText('Closed')).toBeInTheDocument();
    await ui.user.click(within(card).getByRole('button'));
    // ALL AREA leads to the admin detail and MY AREA, further down, to SafetyUCReportDetail. The
    // numeric id 22 is handed on as a string, with the list's own title.
    expect(ui.lastPushed()).toMatchObject({
      name: 'SafetyUCReportDetailAdmin',
      props: { reportId: '22', userId: '100001', title: 'ALL REPORT HISTORY' },
    });

    // history.back() takes effect later, so the stack must be down to one page before the tab is
    // clicked.
    window.history.back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    await ui.user.click(screen.getByRole('tab', { name: 'MY AREA' }));
    await ui.user.click(await screen.findByText('UC No : UC/2405/11'));
    expect(ui.lastPushed()).toMatchObject({
      name: 'SafetyUCReportDetail',
      props: { reportId: '11', userId: '100001', title: 'ALL REPORT HISTORY' },
    });
  });

  it('ends the spinner with the first answer; the other tab shows its cards once they arrive', async () => {
    let releaseAll!: () => void;
    // The executor runs at once, so releaseAll is set before its use; the ! tells TypeScript so.
    // The ALL AREA answer waits on this promise until the test calls it.
    const held = new Promise<void>((r) => (releaseAll = r));
    answerLists({
      all: async () => {
        await held;
        return HttpResponse.json(ALL);
      },
    });
    const ui = renderPage(<FactorySafetyUCAllReport userId="100002" title="ALL REPORT HISTORY" initialTab={0} />, {
      session: { userArea: '1', userAdmin: '1' },
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await screen.findByText('UC No : UC/2405/11');
    await ui.user.click(screen.getByRole('tab', { name: 'ALL AREA' }));
    // The list still held back shows the empty text, not a spinner.
    expect(screen.getByText('No Records Found')).toBeInTheDocument();
    releaseAll();
    expect(await screen.findByText('UC No : UC/2405/22')).toBeInTheDocument();
  });

  it('says on its tab that the "ALL AREA" list was refused, and asks again on "Try again"', async () => {
    let refuse = true;
    const asked = answerLists({
      all: () => (refuse ? HttpResponse.json({ status: 'error' }, { status: 403 }) : HttpResponse.json(ALL)),
    });
    const ui = renderPage(<FactorySafetyUCAllReport userId="100001" title="ALL REPORT HISTORY" initialTab={1} />, {
      session: { userArea: '1', userAdmin: '1' },
    });
    expect(await screen.findByText(translate(LOAD_FAILED))).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'ALL AREA' })).toHaveAttribute('aria-selected', 'true');
    refuse = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('UC No : UC/2405/22');
    // One request on opening and one on the retry; the count leaves out the MY AREA list.
    expect(asked.filter((p) => p === '/corvane/api/uc/report/list/')).toHaveLength(2);
  });

  it('shows one failure for the page when both lists fail, and asks for both again', async () => {
    const fail = () => HttpResponse.error();
    const asked = answerLists({ mine: fail, all: fail });
    const ui = renderPage(<FactorySafetyUCAllReport userId="100001" title="ALL REPORT HISTORY" initialTab={1} />, {
      session: { userArea: '1', userAdmin: '1' },
    });
    expect(await screen.findByText(translate(LOAD_FAILED))).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    // Two requests on opening and two more from the single button.
    await waitFor(() => expect(asked).toHaveLength(4));
  });

  it('opens a new hub on the UC tab from its back arrow', async () => {
    answerLists();
    const ui = renderPage(<FactorySafetyUCAllReport userId="100002" title="MY AREA REPORT" initialTab={0} />, {
      session: { userArea: '1' },
    });
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'SafetyMenu', props: { userId: '100002', initialTab: 0 } });
  });
});

describe('SafetyUCReport', () => {
  // answer is called per request, so a test can change the result between the first load and the
  // retry.
  function answerOwn(answer: () => Response) {
    const asked: string[] = [];
    server.use(
      http.get(API + '/api/uc/report/mylist/:id', ({ request }) => {
        asked.push(new URL(request.url).pathname);
        return answer();
      }),
    );
    return asked;
  }

  it('lists the own reports in the order of the answer and opens the read-only detail', async () => {
    const asked = answerOwn(() => HttpResponse.json([entry(7, 2, '2024-12-31 10:00:00'), entry(5, 8), { id: 'x' }]));
    const ui = renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    expect(screen.getByRole('heading', { name: 'MY REPORT HISTORY' })).toBeInTheDocument();
    await screen.findByText('UC No : UC/2412/7');
    expect(asked).toEqual(['/corvane/api/uc/report/mylist/100004']);
    // An entry that cannot be drawn is left out; status 8 has no badge.
    expect(numbers()).toEqual(['UC No : UC/2412/7', 'UC No : UC/2405/5']);
    expect(screen.getAllByText('Overdue')).toHaveLength(1);
    await ui.user.click(screen.getByText('UC No : UC/2405/5'));
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyUCReportDetailView', props: { reportId: '5' } });
  });

  it('shows an empty answer as "No Records Found"', async () => {
    answerOwn(() => HttpResponse.json([]));
    renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    expect(await screen.findByText('No Records Found')).toBeInTheDocument();
  });

  it('keeps the spinner while it waits, then says a failed answer failed and asks again on "Try again"', async () => {
    let fail = true;
    const asked = answerOwn(() => (fail ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json([entry(7)])));
    const ui = renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText(translate(LOAD_FAILED))).toBeInTheDocument();
    fail = false;
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('UC No : UC/2405/7');
    expect(asked).toHaveLength(2);
  });
});

describe('UC lists read a page at a time', () => {
  // 120 reports newest first, served as the backend pages them.
  const history = Array.from({ length: 120 }, (_, i) => entry(120 - i));
  // Each row pairs a list with the route it reads. initialTab is 0 in both rows of the tabbed
  // page, because the session flags chosen below leave one tab.
  it.each<{ list: string; path: string; page: ReactElement }>([
    { list: 'MY REPORT HISTORY', path: '/api/uc/report/mylist/:id', page: <SafetyUCReport userId="100004" title="MY REPORT HISTORY" /> },
    { list: 'MY AREA', path: '/api/uc/report/list/:id', page: <FactorySafetyUCAllReport userId="100002" title="MY AREA REPORT" initialTab={0} /> },
    { list: 'ALL AREA', path: '/api/uc/report/list/', page: <FactorySafetyUCAllReport userId="100001" title="ALL REPORT HISTORY" initialTab={0} /> },
  ])('$list: the first page on opening, the next ones as the list nears its end', async ({ path, page }) => {
    const asked: string[] = [];
    // The first handler wins; the other list of the two-list page answers nothing.
    server.use(
      pagedList(API + path, history, (r) => r.id, asked),
      http.get(API + '/api/uc/report/list/:id', () => HttpResponse.json([])),
      http.get(API + '/api/uc/report/list/', () => HttpResponse.json([])),
    );
    // A path ending in :id gets the area flag and the ALL AREA path the admin flag, so the list
    // under test is the one open.
    renderPage(page, { session: path.endsWith(':id') ? { userArea: '1', userAdmin: '0' } : { userArea: '0', userAdmin: '1' } });
    expect(await screen.findByText('UC No : UC/2405/120')).toBeInTheDocument();
    // Report 1 is the oldest of the 120, so it can show only once the last page has been read.
    await scrollThroughPages(asked, 'UC No : UC/2405/1');
  });
});
