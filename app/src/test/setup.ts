import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken, setSessionExpiredHandler } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { server, TEST_SETTINGS } from './server';

// findBy*/waitFor wait for what a test means to see; the limit only ends a hang, well inside the test's own.
configure({ asyncUtilTimeout: 25_000 });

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
