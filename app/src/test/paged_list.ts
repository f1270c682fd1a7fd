import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';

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
