import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** The backend base that test settings point at (Config.hostUrl). */
export const API = 'http://backend.test/corvane';
export const PUSH_HOST = 'http://push.test';

// Sign-out is fire-and-forget; answer it everywhere so tests need not.
export const server = setupServer(
  http.post(API + '/api/auth/logout', () => HttpResponse.json({ status: 'success' })),
);
