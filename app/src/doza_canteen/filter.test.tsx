/*
 * Opens the filter sheet from a small host page and checks what reaches `onApply` and how many
 * entries stay on the page stack. `openFilter` brings up the first sheet, and `openCustom` goes on
 * from there to the calendar sheet. The bare page counts as one stack entry, the filter sheet
 * makes two and the calendar three. The clock is fixed at 10 March 2024, since the presets and the
 * last selectable day depend on today.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../navigation/page_stack';
import { renderPage } from '../test/render';
import { FilterModal } from './filter';

type Applied = [Date, Date];

/** A page that opens the filter sheet the way the list does. */
function Host({ from, to, applied }: { from: string; to: string; applied: Applied[] }) {
  // The sheets close themselves through the page stack, so the filter has to be pushed from a
  // component inside it. Each `onApply` call is added to the caller's array, which lets a test see
  // both the values and the number of calls.
  const { push } = usePageStack();
  return (
    <button
      onClick={() =>
        void push(<FilterModal fromDateText={from} toDateText={to} onApply={(s, e) => applied.push([s, e])} />, { kind: 'sheet' })
      }
    >
      open filter
    </button>
  );
}

async function openFilter(from = '2024-03-01', to = '2024-03-31') {
  // The same array is handed to the host and returned, so it goes on filling after this function
  // has returned.
  const applied: Applied[] = [];
  const ui = renderPage(<Host from={from} to={to} applied={applied} />);
  await ui.user.click(screen.getByRole('button', { name: 'open filter' }));
  await screen.findByRole('dialog', { name: 'Filter Transaction From Here' });
  return { ui, applied };
}

/**
 * Arguments left out arrive as undefined and pick up the defaults of `openFilter`, so a bare call
 * starts with 1 to 31 March 2024.
 */
async function openCustom(from?: string, to?: string) {
  const opened = await openFilter(from, to);
  await opened.ui.user.click(screen.getByRole('button', { name: /^Start of range/ }));
  await screen.findByRole('dialog', { name: 'Custom Date Range' });
  return opened;
}

/**
 * The filter sheet stays on the stack beneath the calendar and has a Close button of its own, so
 * calendar queries are limited to the calendar's dialog.
 */
const custom = () => within(screen.getByRole('dialog', { name: 'Custom Date Range' }));
/**
 * The day attribute sits on the cell and the button is inside it, so marking is checked on the
 * cell and clicking or disabling on the button.
 */
const dayCell = (iso: string) => document.querySelector(`[data-day="${iso}"]`)!;
const dayButton = (iso: string) => within(dayCell(iso) as HTMLElement).getByRole('button');
const display = () => [screen.getByTestId('selected-start').textContent, screen.getByTestId('selected-end').textContent];
const actions = () => [custom().getByRole('button', { name: 'Reset' }), custom().getByRole('button', { name: 'Apply' })];
/**
 * Dates are compared as local-time strings, which makes a wrong hour show up as well as a wrong
 * day.
 */
const texts = (applied: Applied[]) => applied.map(([s, e]) => [s.toString(), e.toString()]);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Just Date is faked. Timers stay real, so the polling in `findBy` and `waitFor` still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 10 March. The afternoon time matters: the expected ranges
  // start at midnight, so a preset that kept the time of day would fail.
  vi.setSystemTime(new Date(2024, 2, 10, 15, 42, 7));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FilterModal presets', () => {
  // Both ends are included: seven days back from 10 March is 3 March. The 120 days cross 29
  // February and the new year: 10 + 29 + 31 + 31 + 19 lead back to 11 November 2023.
  it.each([
    ['Yesterday', new Date(2024, 2, 9), new Date(2024, 2, 9)],
    ['Last 7 Days', new Date(2024, 2, 3), new Date(2024, 2, 10)],
    ['Last 120 Days', new Date(2023, 10, 11), new Date(2024, 2, 10)],
  ])('%s applies its range and closes the sheet', async (label, start, end) => {
    const { ui, applied } = await openFilter();
    await ui.user.click(screen.getByRole('button', { name: label }));
    expect(texts(applied)).toEqual([[start.toString(), end.toString()]]);
    expect(ui.stack()).toHaveLength(1);
  });

  it('shows the current range and closes with its close icon, applying nothing', async () => {
    const { ui, applied } = await openFilter('2024-02-01', '2024-02-29');
    expect(screen.getByRole('button', { name: /^Start of range/ })).toHaveTextContent('2024-02-01');
    expect(screen.getByRole('button', { name: /^End of range/ })).toHaveTextContent('2024-02-29');
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(ui.stack()).toHaveLength(1);
    expect(applied).toEqual([]);
  });
});

describe('CustomDateRange', () => {
  it('opens as a second sheet on the month of the start with the range marked', async () => {
    // The range crosses a leap-year month end, so 29 February must be marked and the calendar must
    // open on February, not on the month of the end date.
    const { ui } = await openCustom('2024-02-27', '2024-03-02');
    expect(ui.navigations().map((n) => [n.name, n.kind])).toEqual([
      ['FilterModal', 'sheet'],
      ['CustomDateRange', 'sheet'],
    ]);
    expect(custom().getByText('February 2024')).toBeInTheDocument();
    expect(display()).toEqual(['2024-02-27', '2024-03-02']);
    expect(dayCell('2024-02-27')).toHaveAttribute('data-selected', 'true');
    expect(dayCell('2024-02-29')).toHaveAttribute('data-selected', 'true');
    expect(dayCell('2024-02-26')).not.toHaveAttribute('data-selected');
    expect(actions().map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);
  });

  it('disables Reset and Apply while only a start is chosen, then applies the full range and closes both sheets', async () => {
    const { ui, applied } = await openCustom();
    // The calendar opens with a full range, so this click starts a new one and drops the old end.
    await ui.user.click(dayButton('2024-03-05'));
    expect(display()).toEqual(['2024-03-05', 'End Date']);
    expect(actions().map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);

    await ui.user.click(dayButton('2024-03-08'));
    expect(display()).toEqual(['2024-03-05', '2024-03-08']);
    expect(actions().map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);

    await ui.user.click(custom().getByRole('button', { name: 'Apply' }));
    expect(texts(applied)).toEqual([[new Date(2024, 2, 5).toString(), new Date(2024, 2, 8).toString()]]);
    expect(ui.stack()).toHaveLength(1);
    // The log shows local midnight down to the milliseconds.
    expect(log).toHaveBeenCalledWith('Selected start date: 2024-03-05 00:00:00.000');
    expect(log).toHaveBeenCalledWith('Selected end date: 2024-03-08 00:00:00.000');
  });

  it('takes a day before the start as the new start', async () => {
    const { ui } = await openCustom();
    await ui.user.click(dayButton('2024-03-06'));
    // The earlier day becomes the start and the former start, 6 March, becomes the end, so the
    // range is complete after two clicks in either order.
    await ui.user.click(dayButton('2024-03-02'));
    expect(display()).toEqual(['2024-03-02', '2024-03-06']);
  });

  it('Reset clears the range and disables both buttons', async () => {
    const { ui } = await openCustom();
    await ui.user.click(custom().getByRole('button', { name: 'Reset' }));
    expect(display()).toEqual(['Start Date', 'End Date']);
    expect(actions().map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    expect(document.querySelectorAll('[data-selected]')).toHaveLength(0);
  });

  it('Back closes only the calendar sheet; its close icon closes both', async () => {
    const { ui, applied } = await openCustom();
    await ui.user.click(custom().getByRole('button', { name: 'Back' }));
    expect(ui.stack()).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Filter Transaction From Here' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Custom Date Range' })).toBeNull();

    // The end button opens the same calendar as the start button, which brings the stack back to
    // three entries before Close takes it to one.
    await ui.user.click(screen.getByRole('button', { name: /^End of range/ }));
    await screen.findByRole('dialog', { name: 'Custom Date Range' });
    await ui.user.click(custom().getByRole('button', { name: 'Close' }));
    expect(ui.stack()).toHaveLength(1);
    expect(applied).toEqual([]);
  });

  it('closes one sheet at a time on the system back action', async () => {
    const { ui } = await openCustom();
    // Going back in the browser history completes later, so the stack length has to be waited for,
    // not read at once.
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(2));
    expect(screen.getByRole('dialog', { name: 'Filter Transaction From Here' })).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });

  it('offers no day before 5 September 2022 nor after today', async () => {
    // Replaces the date set in `beforeEach`, so that the first allowed day, the 5th, and today,
    // the 10th, fall in one month and both month arrows are disabled.
    vi.setSystemTime(new Date(2022, 8, 10, 9, 0));
    await openCustom('2022-09-06', '2022-09-08');
    expect(dayButton('2022-09-04')).toBeDisabled();
    expect(dayButton('2022-09-05')).toBeEnabled();
    expect(dayButton('2022-09-10')).toBeEnabled();
    expect(dayButton('2022-09-11')).toBeDisabled();
    expect(custom().getByRole('button', { name: /previous month/i })).toHaveAttribute('aria-disabled', 'true');
    expect(custom().getByRole('button', { name: /next month/i })).toHaveAttribute('aria-disabled', 'true');
  });

  it('applies nothing and keeps the filter sheet when a date is absent', async () => {
    const { ui, applied } = await openCustom();
    // The callback is called directly, because the calendar disables Apply until both dates are
    // chosen and clicking could not send an absent one.
    const onRangeSelected = ui.lastPushed()!.props.onRangeSelected as (s?: string, e?: string) => void;
    act(() => onRangeSelected('2024-03-01', undefined));
    expect(log).toHaveBeenCalledWith('Invalid start or end date');
    expect(applied).toEqual([]);
    // Page, filter sheet and calendar are all still on the stack.
    expect(ui.stack()).toHaveLength(3);
  });
});
