import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { expect } from 'vitest';

/**
 * A list route that answers `rows` a page at a time, as the backend pages them: `limit` rows
 * after the one whose id is `after`. Every query string asked is put in `asked`.
 */
export function pagedList<T>(url: string, rows: T[], idOf: (row: T) => number, asked: string[]) {
  return http.get(url, ({ request }) => {
    const params = new URL(request.url).searchParams;
    asked.push(new URL(request.url).search);
    const after = params.get('after');
    const from = after === null ? 0 : rows.findIndex((r) => idOf(r) === Number(after)) + 1;
    return HttpResponse.json(rows.slice(from, from + Number(params.get('limit'))));
  });
}

/** Scrolls the report list so that row `row` is at its top (rows of `rowHeight` px, as laid out for tests). */
export function scrollReportListTo(row: number, rowHeight = 190): Promise<void> {
  return act(async () => {
    const list = screen.getByTestId('report-list');
    list.scrollTop = row * rowHeight;
    fireEvent.scroll(list);
  });
}

/**
 * Scrolls a list of 120 reports, served 50 at a time, to its end: a page is asked for only as the
 * list nears the end of the one before, and the short last page (whose last card reads `lastCard`)
 * ends the list.
 */
export async function scrollThroughPages(asked: string[], lastCard: string): Promise<void> {
  expect(asked).toEqual(['?limit=50']);
  await scrollReportListTo(20);
  expect(asked).toEqual(['?limit=50']);
  await scrollReportListTo(50);
  await waitFor(() => expect(asked).toEqual(['?limit=50', '?limit=50&after=71']));
  await scrollReportListTo(100);
  await waitFor(() => expect(asked).toEqual(['?limit=50', '?limit=50&after=71', '?limit=50&after=21']));
  await scrollReportListTo(1000);
  expect(await screen.findByText(lastCard)).toBeInTheDocument();
  await scrollReportListTo(1001);
  expect(asked).toHaveLength(3);
}
