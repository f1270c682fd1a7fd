/*
 * Answers the notifications route in tests and passes each posted alert to a mock function that
 * the test can assert on.
 */
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import { API, server } from './server';

export interface AlertAsked {
  heading: string;
  content: string;
  targetId: string;
  withChannel: boolean;
  report: { type: string; id: number };
}

/** Answers the app's alert requests with success and hears each one, from this test on. */
export function recordAlerts() {
  const asked = vi.fn<(alert: AlertAsked) => void>();
  server.use(
    http.post(API + '/api/notifications', async ({ request }) => {
      const b = (await request.json()) as { heading: string; content: string; target: string; withChannel: boolean; reportType: string; reportId: number };
      // The request's flat target, reportType and reportId become targetId and a nested report;
      // the cast checks nothing, so an absent field shows up as undefined.
      asked({ heading: b.heading, content: b.content, targetId: b.target, withChannel: b.withChannel, report: { type: b.reportType, id: b.reportId } });
      return HttpResponse.json({ status: 'success' });
    }),
  );
  return asked;
}
