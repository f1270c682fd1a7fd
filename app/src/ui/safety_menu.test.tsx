/*
 * Tests the safety hub through its rendered page: which cards each role sees, which page and props
 * a tap pushes, and how badge answers are drawn. A test first calls badges to set the server's
 * answers, then renders SafetyMenu with session flags, and reads the pushed page from the render
 * helper. Since the hub loads its data after the first draw, the tests wait for requests or rows
 * before they look at role-dependent cards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { SafetyMenu } from './safety_menu';

// The hub only opens these; drawing the UC form and lists in full would only slow the hub's tests.
vi.mock('./safety_uc_menu_step1', async () => {
  // vi.mock is hoisted above the file's imports, so the factory imports PageAppBar itself. The
  // stub keeps the real app bar because `back` looks for its Back button.
  const { PageAppBar } = await import('../helper/page_app_bar');
  return { FactorySafetyUCMenuStep1: ({ title }: { title: string }) => <PageAppBar title={title} /> };
});
vi.mock('./safety_uc_report', async () => {
  const { PageAppBar } = await import('../helper/page_app_bar');
  return { SafetyUCReport: ({ title }: { title: string }) => <PageAppBar title={title} /> };
});
vi.mock('./safety_uc_allreport', async () => {
  const { PageAppBar } = await import('../helper/page_app_bar');
  return { FactorySafetyUCAllReport: ({ title }: { title: string }) => <PageAppBar title={title} /> };
});

/**
 * The badge bodies are unknown so that a test can send malformed elements, such as a num that is a
 * string.
 */
interface Badges {
  uc?: unknown;
  bos?: unknown;
  ucStatus?: number;
}

/**
 * With no arguments, each badge request answers 200 with one element whose num is 0.
 */
function badges({ uc = [{ num: 0 }], bos = [{ num: 0 }], ucStatus = 200 }: Badges = {}) {
  const asked: string[] = [];
  // The pages the cards open load their own lists; those answers do not matter here.
  server.use(http.get(API + '/api/*', () => HttpResponse.json([])));
  // Handlers added by a later server.use are matched first, so these two win over the catch-all
  // above. Registered in the opposite order, the catch-all would answer the badge requests and
  // `asked` would stay empty.
  server.use(
    http.get(API + '/api/uc/ucbadge/:id', ({ params }) => {
      asked.push(`uc ${String(params.id)}`);
      return HttpResponse.json(uc as object, { status: ucStatus });
    }),
    http.get(API + '/api/bos/bosbadge/:id', ({ params }) => {
      asked.push(`bos ${String(params.id)}`);
      return HttpResponse.json(bos as object);
    }),
  );
  // The array is returned while still empty and fills as requests arrive, so tests poll its
  // length; two entries mean both badge requests were made.
  return asked;
}

const flags = (admin: string, area: string, bos: string) => ({
  userName: 'Aisyah Rahman',
  userId: '100001',
  userAdmin: admin,
  userArea: area,
  userBos: bos,
});

/**
 * The unselected panel carries the hidden attribute and getByRole skips inaccessible elements, so
 * exactly one panel matches.
 */
const panel = () => screen.getByRole('tabpanel');
/**
 * Each card is a single button, in drawing order: 0 is the new report, 1 the own history, and 2
 * the overseen list if the role has one.
 */
const cards = () => within(panel()).getAllByRole('button');
/** Closes the page a card opened, back to the hub. */
const back = async (ui: ReturnType<typeof renderPage>) => {
  // The opened page loads its code on demand: its own back arrow shows once it is drawn (the
  // hub's arrow is hidden while covered). Then the hub's tabs must be shown again.
  await ui.user.click(await screen.findByRole('button', { name: 'Back' }));
  await screen.findByRole('tabpanel');
};
const openTab = async (ui: ReturnType<typeof renderPage>, name: string) =>
  ui.user.click(screen.getByRole('tab', { name }));

// The pages the cards open load their code on first use; load it once here, so a busy machine spends
// that time before the tests rather than inside one of them.
beforeAll(async () => {
  await Promise.all([
    import('./safety_uc_menu_step1'),
    import('./safety_uc_report'),
    import('./safety_uc_allreport'),
    import('./safety_bos_menu_step1'),
    import('./safety_bos_report'),
    import('./safety_bos_allreport'),
  ]);
});

describe('SafetyMenu', () => {
  // An undefined title marks a page that the hub opens without one; the title is then left out of
  // the comparison.
  it.each([
    { tab: 'UNSAFE CONDITION', initialTab: 0, pages: [['FactorySafetyUCMenuStep1', 'REPORT NEW UC'], ['SafetyUCReport', 'MY REPORT HISTORY']] },
    { tab: 'B.O.S', initialTab: 1, pages: [['SafetyBOSMenuStep1', undefined], ['SafetyBOSReport', undefined]] },
  ])('shows two cards on the $tab tab to a user without a role, and opens their pages', async ({ tab, initialTab, pages }) => {
    const asked = badges();
    const ui = renderPage(<SafetyMenu userId="100004" initialTab={initialTab} />, { session: flags('0', '0', '0') });
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    expect(cards()).toHaveLength(2);
    // The cards are queried again on each pass, because going back may have redrawn the hub.
    for (const [i, [name, title]] of pages.entries()) {
      await ui.user.click(cards()[i]!);
      expect(ui.lastPushed()).toMatchObject({ name, props: { userId: '100004', ...(title ? { title } : {}) } });
      await back(ui);
    }
    if (initialTab === 0) {
      expect(cards().map((c) => c.textContent)).toEqual([
        expect.stringContaining('REPORT NEW UC'),
        expect.stringContaining('MY REPORT HISTORY'),
      ]);
      // The other tab offers the same two cards.
      await openTab(ui, 'B.O.S');
      expect(cards()).toHaveLength(2);
    }
  });

  it('asks for the counts of the signed-in employee', async () => {
    const asked = badges();
    // The prop and the session id differ on purpose: the requests must carry the session's id,
    // here a number that becomes text in the path. Sorting removes any dependence on which request
    // arrives first.
    renderPage(<SafetyMenu userId="ignored" initialTab={0} />, { session: { ...flags('1', '1', '1'), userId: 123456 } });
    await waitFor(() => expect([...asked].sort()).toEqual(['bos 123456', 'uc 123456']));
  });

  it('gives an administrator who owns no area the area card and list', async () => {
    badges({ uc: [{ num: 3 }] });
    const ui = renderPage(<SafetyMenu userId="100001" initialTab={0} />, { session: flags('1', '0', '0') });
    const third = await within(panel()).findByRole('button', { name: /MY AREA REPORT/ });
    expect(within(third).getByText('My area report history for unsafe condition.')).toBeInTheDocument();
    // A num of 3 gives the accessible name "3 open" and the visible text "3".
    expect(within(third).getByLabelText('3 open')).toHaveTextContent('3');
    await ui.user.click(third);
    expect(ui.lastPushed()).toMatchObject({
      name: 'FactorySafetyUCAllReport',
      props: { userId: '100001', title: 'MY AREA REPORT', initialTab: 0 },
    });
  });

  it('opens on the B.O.S tab and titles the department list in full', async () => {
    // Two elements give two rows inside one card, not two cards, so the third card is still at
    // index 2.
    badges({ bos: [{ num: 0 }, { num: 12 }] });
    const ui = renderPage(<SafetyMenu userId="100003" initialTab={1} />, { session: flags('0', '0', '1') });
    expect(screen.getByRole('tab', { name: 'B.O.S' })).toHaveAttribute('aria-selected', 'true');
    await within(panel()).findByLabelText('12 open');
    const third = cards()[2]!;
    // One row per badge element; 0 is shown too.
    expect(within(third).getAllByText('MY DEPT REPORT')).toHaveLength(2);
    expect(within(third).getByLabelText('0 open')).toHaveTextContent('0');
    await ui.user.click(third);
    // The row says MY DEPT REPORT while the opened page is titled MY DEPARTMENT REPORT: row title
    // and list title are separate values.
    expect(ui.lastPushed()).toMatchObject({
      name: 'SafetyBOSAllReport',
      props: { userId: '100003', title: 'MY DEPARTMENT REPORT', initialTab: 0 },
    });
  });

  // In the refused case the body is still the default [{ num: 0 }], so the empty card shows that a
  // 500 answer's rows are not drawn.
  it.each([
    ['empty answers', { uc: [], bos: [] }],
    ['a refused UC request', { ucStatus: 500, bos: [] }],
  ])('keeps the third cards empty but tappable on %s', async (_label, answers) => {
    const asked = badges(answers);
    const ui = renderPage(<SafetyMenu userId="100001" initialTab={0} />, { session: flags('1', '1', '1') });
    await waitFor(() => expect(asked).toHaveLength(2));
    // The third card depends on the session flags, not on the badge answers, so it needs a wait of
    // its own.
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards()[2]!.textContent).toBe('');
    await ui.user.click(cards()[2]!);
    expect(ui.lastPushed()).toMatchObject({ name: 'FactorySafetyUCAllReport', props: { title: 'ALL REPORT HISTORY' } });
    await back(ui);
    await openTab(ui, 'B.O.S');
    await ui.user.click(cards()[2]!);
    expect(ui.lastPushed()).toMatchObject({ name: 'SafetyBOSAllReport', props: { title: 'ALL REPORT HISTORY' } });
  });

  it('shows an error in place of a count that is not an integer', async () => {
    // The string '3' fails the shape check and the integer 2 passes. Both rows are drawn from one
    // answer, so once "2 open" is found the alert can be queried without waiting.
    badges({ uc: [{ num: '3' }, { num: 2 }] });
    renderPage(<SafetyMenu userId="100002" initialTab={0} />, { session: flags('0', '1', '0') });
    await within(panel()).findByLabelText('2 open');
    expect(within(panel()).getByRole('alert', { name: 'Count not available' })).toBeInTheDocument();
  });

  it('goes back by opening the shell on its Apps tab above the hub', async () => {
    badges();
    const ui = renderPage(<SafetyMenu userId="100004" initialTab={0} />, { session: flags('0', '0', '0') });
    await ui.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(ui.lastPushed()).toMatchObject({ op: 'push', name: 'MainMenu', props: { initialTab: 1 } });
    // Two entries show that the hub stays on the stack beneath the shell instead of being popped.
    expect(ui.stack()).toHaveLength(2);
  });
});
