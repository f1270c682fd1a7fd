/*
 * Renders the one-day canteen page from hand-made records and checks the text of its purchase rows
 * and summary lines. `open` wraps one record in an array, since the page takes a list of day
 * records and reads its first, and `value` reads a summary line back by its test id. The cases
 * cover summing, prices that cannot be summed, purchases that are no list, the number boxes and
 * the layout.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../test/render';
import { CanteenCreditUsageDetail, numberBoxWidth } from './detail';

/**
 * The price is `unknown` so that a test can also pass a number where the page expects text.
 */
const purchase = (time: string, item_name: string, price: unknown) => ({ time, item_name, price });
const dayWith = (credit_detail: unknown, more: Record<string, unknown> = {}) => ({
  date_format: 'Mon, 04 Mar 2024',
  credit_detail,
  default_subsidy: '6',
  subsidy_balance: '-1.50',
  total_amount: '7',
  ...more,
});

const open = (record: Record<string, unknown>) => renderPage(<CanteenCreditUsageDetail dayRecords={[record]} />);
const value = (id: string) => screen.getByTestId(id).textContent;

describe('CanteenCreditUsageDetail', () => {
  it('lists the purchases as received and sums them: 3.50 + 2 = 5.50', () => {
    open(dayWith([purchase('07:45 AM', 'Nasi Lemak', '3.50'), purchase('12:10 PM', 'Teh Tarik', '2')]));
    expect(screen.getByRole('heading', { name: 'Mon, 04 Mar 2024' })).toBeInTheDocument();
    // textContent joins the cells without gaps, so '107:45 AM' is row number 1 followed by the
    // time 07:45 AM.
    expect(screen.getAllByTestId('canteen-purchase').map((r) => r.textContent)).toEqual([
      '107:45 AMNasi LemakRM 3.50',
      '212:10 PMTeh TarikRM 2',
    ]);
    // The subtotal and total are formatted to two decimals, so '7' becomes 7.00, while the subsidy
    // and balance are printed as received, so '6' stays 6.
    expect([value('subtotal'), value('default-subsidy'), value('balance'), value('total-paid')]).toEqual([
      'RM 5.50',
      'RM 6',
      'RM -1.50',
      'RM 7.00',
    ]);
  });

  // The exact sum of the third case is 3.015, which rounds to 3.02; rounding the float sum would
  // give 3.01.
  it.each<[string, unknown[], string]>([
    ['an empty day', [], 'RM 0.00'],
    ['0.10 + 0.20', ['0.10', '0.20'], 'RM 0.30'],
    ['three times 1.005, which floats add to 3.0149999999999997', ['1.005', '1.005', '1.005'], 'RM 3.02'],
  ])('subtotal of %s is %s', (_label, prices, subtotal) => {
    open(dayWith(prices.map((p, i) => purchase(`10:0${i} AM`, 'Kuih', p))));
    expect(value('subtotal')).toBe(subtotal);
  });

  it('cannot sum a price that is not a decimal text, and says so instead of showing a wrong subtotal', () => {
    // The second price is the number 2, not the text '2'. The total paid comes from its own field,
    // so it must stay readable.
    open(dayWith([purchase('07:45 AM', 'Nasi Lemak', '3.50'), purchase('12:10 PM', 'Promo', 2)]));
    expect(within(screen.getByTestId('subtotal')).getByTestId('error-view')).toBeInTheDocument();
    expect(value('total-paid')).toBe('RM 7.00');
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { first: 1 }],
  ])('says why when the purchases are %s, and "Try again" asks the list to load again', async (_what, credit_detail) => {
    const reload = vi.fn();
    // Without `onReload` the page would show an error view that has no button to press.
    const ui = renderPage(<CanteenCreditUsageDetail dayRecords={[dayWith(credit_detail)]} onReload={reload} />);
    const failure = within(screen.getByTestId('canteen-purchases')).getByTestId('failure-view');
    expect(failure).toHaveTextContent("This day's purchases could not be read.");
    await ui.user.click(within(failure).getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('numbers the purchases in boxes that widen with the digits', () => {
    open(dayWith(Array.from({ length: 12 }, (_, i) => purchase(`10:${10 + i} AM`, `Item ${i + 1}`, '1.00'))));
    const numbers = screen.getAllByTestId('purchase-number');
    expect(numbers.map((n) => n.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    // Indexes 8 and 9 hold the numbers 9 and 10, either side of the step from one digit to two: 16
    // + 8 = 24 and 16 + 16 = 32.
    expect(numbers[8]).toHaveStyle({ width: '24px' });
    expect(numbers[9]).toHaveStyle({ width: '32px' });
    expect([1, 9, 10, 99, 100].map(numberBoxWidth)).toEqual([24, 24, 32, 32, 40]);
  });

  it('keeps the summary outside the scrolling purchases', () => {
    open(dayWith([purchase('07:45 AM', 'Nasi Lemak', '3.50')]));
    const list = screen.getByTestId('canteen-purchases');
    const summary = screen.getByTestId('canteen-summary');
    expect(list).not.toContainElement(summary);
    expect(list).toHaveStyle({ overflowY: 'auto' });
    // The result is a bit mask, so the FOLLOWING bit is picked out; it is set when the summary
    // comes after the list.
    expect(list.compareDocumentPosition(summary) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
