/*
 * Runs the reporter's history page against a mocked server in two cases: the connection coming
 * back, and an outbox entry leaving. Neither test presses a button; each changes shared state
 * outside the page and waits for the list to load again. Reachability and the outbox store live
 * outside the component, so they are put back after each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { reportReachable } from '../network/connectivity';
import type { OutboxEntry } from '../outbox/entry';
import { memoryStore, refreshOutbox, setOutboxStore } from '../outbox/outbox';
import { idbOutboxStore } from '../outbox/replay';
import { phoneDb } from '../offline/phone_db';
import { API, server } from '../test/server';
import { DETAIL } from '../test/uc_detail_fixture';
import { renderPage } from '../test/render';
import { withVirtualGeometry } from '../test/virtual_geometry';
import { SafetyUCReport } from './safety_uc_report';

const waitingReport: OutboxEntry = {
  key: 'k1',
  employee: '100004',
  kind: 'uc',
  savedAt: 1_766_275_200_000,
  seq: 1,
  upload: null,
  endpoint: '/api/uc/report',
  body: { username: '100004' },
  notify: { heading: 'H', content: 'C', withChannel: false, reportType: 'uc', target: { employee: '100002' } },
  form: { name: 'uc', props: {}, draft: 'uc', values: {} },
};

afterEach(() => {
  reportReachable(true);
  setOutboxStore(idbOutboxStore(phoneDb));
});

describe('MY REPORT HISTORY after the connection returns', () => {
  withVirtualGeometry();

  it('loads the list by itself once the phone is back online, without "Try again"', async () => {
    let online = false;
    // The handler reads the flag at each request, so flipping it changes the next answer without
    // installing another handler.
    server.use(http.get(API + '/api/uc/report/mylist/:id', () => (online ? HttpResponse.json([DETAIL]) : HttpResponse.error())));
    renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    expect(await screen.findByText(/Could not load the data/)).toBeInTheDocument();
    online = true;
    // This signal is the sole trigger for the second load, since the test presses nothing.
    act(() => reportReachable(true));
    expect(await screen.findByText('UC No : UC/2405/41')).toBeInTheDocument();
    expect(screen.queryByText(/Could not load the data/)).toBeNull();
  });

  it('shows a report sent from the outbox as its waiting card goes', async () => {
    const store = memoryStore([waitingReport]);
    setOutboxStore(store);
    // The entry must be read from the new store before the page renders, or no waiting card would
    // be there to lose.
    await refreshOutbox();
    let stored: unknown[] = [];
    server.use(http.get(API + '/api/uc/report/mylist/:id', () => HttpResponse.json(stored)));
    renderPage(<SafetyUCReport userId="100004" title="MY REPORT HISTORY" />);
    await waitFor(() => expect(screen.getByText('Waiting to send')).toBeInTheDocument());
    // The server holds the report before the entry goes; in the other order the refresh could
    // fetch the list while it is still empty.
    stored = [DETAIL];
    await act(async () => {
      await store.remove('k1');
      await refreshOutbox();
    });
    expect(await screen.findByText('UC No : UC/2405/41')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
  });
});
