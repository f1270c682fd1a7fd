import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken, setSessionExpiredHandler } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { server, TEST_SETTINGS } from './server';

// findBy and waitFor wait for what a test means to see; on a busy machine a lazily loaded page
// or a chain of answers can take longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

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
