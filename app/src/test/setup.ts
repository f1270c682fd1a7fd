import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken, setSessionExpiredHandler } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { PUSH_HOST, server } from './server';

export const TEST_SETTINGS = {
  backendHost: 'http://backend.test',
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushRestKey: 'dGVzdC1wdXNoLXJlc3Qta2V5LWZvci10aGUtdGVzdHMtb25seQ==',
  androidChannelId: '66666666-7777-4888-8999-000000000000',
  pushHost: PUSH_HOST,
  aiEndpoint: 'http://ai.test/query',
  aiApiKey: 'test-ai-key',
  conversationId: 'test-conversation',
  modelType: 'test-model',
};

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));

beforeEach(() => {
  applySettings(TEST_SETTINGS);
  setPlatform(createFakePlatform());
  setAuthToken(null);
  setSessionExpiredHandler(() => undefined);
});

afterEach(() => {
  cleanup();
  server.resetHandlers();
});

afterAll(() => server.close());
