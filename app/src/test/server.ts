import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import type { AppSettings } from '../config/environment';

/** The backend base that test settings point at (Config.hostUrl). */
export const API = 'http://backend.test/corvane';
export const PUSH_HOST = 'http://push.test';

export const TEST_SETTINGS: AppSettings = {
  backendHost: 'http://backend.test',
  pushAppId: '11111111-2222-4333-8444-555555555555',
  androidChannelId: '66666666-7777-4888-8999-000000000000',
  pushHost: PUSH_HOST,
  aiEndpoint: 'http://ai.test/query',
  conversationId: 'test-conversation',
  modelType: 'test-model',
};

// Sign-out is fire-and-forget; answer it everywhere so tests need not.
// The shell's Home and Apps tabs load as soon as it opens; empty answers unless a test says otherwise.
export const server = setupServer(
  http.post(API + '/api/auth/logout', () => HttpResponse.json({ status: 'success' })),
  http.get(API + '/api/bos/announcements', () => HttpResponse.json([])),
  http.get(API + '/api/uc/allbadge/:userId', () => HttpResponse.json([])),
  // The shell keeps the report forms' lists on the phone as soon as it opens.
  ...['/api/uc/block', '/api/uc/hazard', '/api/uc/level', '/api/uc/hazard-control', '/api/bos/rules', '/api/bos/action', '/api/bos/employee'].map(
    (path) => http.get(API + path, () => HttpResponse.json([])),
  ),
  // Home's change stream: none unless a test opens one.
  http.get(API + '/api/home/changes', () => new HttpResponse(null, { status: 404 })),
  // The console's change stream: likewise.
  http.get(API + '/api/console/changes', () => new HttpResponse(null, { status: 404 })),
);
