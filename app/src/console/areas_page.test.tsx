/*
 * Tests the areas page and the list of places a move may go to, against one small fixed tree. The
 * page tests first install request handlers that serve this tree and record what is searched for
 * and sent, then render the page and work it by role and label as a user would. What they compare
 * is the recorded requests and the text on screen. The handlers have to be installed before
 * rendering, because the page asks for the tree as soon as it mounts.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { API, server } from '../test/server';
import { appTheme } from '../theme';
import { AreasPage } from './areas_page';
import { moveTargets, type PremiseNode } from './places';

const sub = (id: number, name: string) => ({ id, name, retired: false, owner: '100002', ownerName: 'Daniel Lim', openReports: 1 });
/**
 * Holds two kinds of closed place: Old Foundry is itself retired, while Annex Bay is open but lies
 * in a retired premise. Neither may be offered as a destination, so changing a `retired` flag here
 * changes the expected labels below.
 */
const TREE: PremiseNode[] = [
  {
    id: 1,
    name: 'Main Production Building',
    retired: false,
    categories: [
      { id: 4, name: 'Press Shop', retired: false, subCategories: [sub(40, 'Press Line 1')] },
      { id: 5, name: 'Paint Shop', retired: false, subCategories: [] },
      { id: 6, name: 'Old Foundry', retired: true, subCategories: [] },
    ],
  },
  { id: 2, name: 'Utilities Block', retired: false, categories: [{ id: 7, name: 'Boiler House', retired: false, subCategories: [] }] },
  { id: 3, name: 'Closed Annex', retired: true, categories: [{ id: 8, name: 'Annex Bay', retired: false, subCategories: [] }] },
];

describe('where a place may move', () => {
  // With parent 1, premise 1 is the current parent and premise 3 is retired, which leaves premise
  // 2. With parent 4, category 4 is the parent, 6 is retired and 8 lies in the retired premise 3,
  // which leaves 5 and 7.
  it.each([
    { level: 'category' as const, parentId: 1, labels: ['Utilities Block'] },
    { level: 'sub-category' as const, parentId: 4, labels: ['Main Production Building › Paint Shop', 'Utilities Block › Boiler House'] },
  ])('a $level in $parentId: open places of the level above, its own parent left out', ({ level, parentId, labels }) => {
    expect(moveTargets(TREE, level, parentId).map((t) => t.label)).toEqual(labels);
  });
});

/**
 * The returned arrays are the ones the handlers push into, so a test that takes them before
 * rendering still sees requests made later.
 */
function answering() {
  const puts: { url: string; body: unknown }[] = [];
  const searches: string[] = [];
  server.use(
    http.get(API + '/api/console/places', () => HttpResponse.json(TREE)),
    http.get(API + '/api/console/places/sub-category/40/owners', () => HttpResponse.json([])),
    http.get(API + '/api/console/employees', ({ request }) => {
      const q = new URL(request.url).searchParams.get('q') ?? '';
      searches.push(q);
      const all = [
        { username: '100014', name: 'Kevin Wong', dept: 'Engineering' },
        { username: '100013', name: 'Nurul Izzah Kamal', dept: 'Warehouse' },
      ];
      // An empty query matches both employees, since a string includes the empty string. "kev"
      // matches Kevin Wong whatever the case, and "10001" matches both by username.
      return HttpResponse.json(all.filter((e) => e.name.toLowerCase().includes(q.toLowerCase()) || e.username.includes(q)));
    }),
    http.put(API + '/api/console/places/*', async ({ request }) => {
      // Keeps the path without host and prefix, for example "places/sub-category/40/owner".
      puts.push({ url: new URL(request.url).pathname.replace('/corvane/api/console/', ''), body: await request.json() });
      return HttpResponse.json({ status: 'success' });
    }),
  );
  return { puts, searches };
}

function renderPage() {
  render(
    <ThemeProvider theme={appTheme}>
      <AreasPage rest={[]} />
    </ThemeProvider>,
  );
}

describe('the areas page', () => {
  it('moves ownership to an employee found by typing part of the name', async () => {
    const { puts, searches } = answering();
    const user = userEvent.setup();
    renderPage();
    const line = await screen.findByRole('group', { name: 'Press Line 1' });
    await user.click(within(line).getByRole('button', { name: 'Move owner' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Please choose the owner from the list')).toBeInTheDocument();
    // The message is already on screen here, so the refused save has run its course and sent
    // nothing.
    expect(puts).toEqual([]);

    await user.type(within(dialog).getByRole('combobox', { name: 'New owner' }), 'kev');
    // Typing may cause searches for shorter prefixes too, so the check looks at the last search
    // and not at how many there were.
    await waitFor(() => expect(searches.at(-1)).toBe('kev'));
    const option = await screen.findByRole('option', { name: /Kevin Wong/ });
    expect(option).toHaveTextContent('100014 · Engineering');
    expect(screen.queryByRole('option', { name: /Nurul/ })).not.toBeInTheDocument();
    await user.click(option);
    expect(within(dialog).getByRole('combobox', { name: 'New owner' })).toHaveValue('Kevin Wong (100014)');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Comparing the whole array also proves that one request went out, not two.
    await waitFor(() => expect(puts).toEqual([{ url: 'places/sub-category/40/owner', body: { owner: '100014' } }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('moves a sub-category to a category chosen from the open ones', async () => {
    const { puts } = answering();
    const user = userEvent.setup();
    renderPage();
    const line = await screen.findByRole('group', { name: 'Press Line 1' });
    await user.click(within(line).getByRole('button', { name: 'Move to…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Move Press Line 1 to…' });
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(await within(dialog).findByText('Please choose the category')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('combobox', { name: 'New category' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Main Production Building › Paint Shop', 'Utilities Block › Boiler House']);
    await user.click(screen.getByRole('option', { name: 'Utilities Block › Boiler House' }));
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    // The id arrives as the number 7, although the select works with strings.
    await waitFor(() => expect(puts).toEqual([{ url: 'places/sub-category/40/parent', body: { parentId: 7 } }]));
  });

  it('shows the server’s refusal of a move and stays open', async () => {
    answering();
    // Added after `answering()`, because msw tries the most recently added handler first; in the
    // other order the wildcard PUT would answer with success.
    server.use(http.put(API + '/api/console/places/category/5/parent', () => HttpResponse.json({ status: 'error', message: 'Utilities Block already has a place named Paint Shop' }, { status: 409 })));
    const user = userEvent.setup();
    renderPage();
    const shop = await screen.findByRole('group', { name: 'Paint Shop' });
    // A category's group also contains the groups of its sub-categories, which have buttons of the
    // same name. The category's own button comes first in the document.
    await user.click(within(shop).getAllByRole('button', { name: 'Move to…' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Move Paint Shop to…' });
    await user.click(within(dialog).getByRole('combobox', { name: 'New premise' }));
    await user.click(await screen.findByRole('option', { name: 'Utilities Block' }));
    await user.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(await within(dialog).findByText('Utilities Block already has a place named Paint Shop')).toBeInTheDocument();
  });
});
