import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { applySettings } from '../config/environment';
import { setAuthToken, setSessionExpiredHandler } from '../network/http';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { server, TEST_SETTINGS } from './server';
import { closePhoneDb } from '../offline/phone_db';
import { currentLanguage, loadEverything, setLanguage } from '../i18n/i18n';

// The fake IndexedDB copies values with Node's structured clone, which knows nothing of jsdom's
// Blob and would keep an empty object; a browser keeps the Blob itself. Blobs cannot change, so
// handing back the same one is faithful.
const nativeClone = globalThis.structuredClone;
function cloneKeepingBlobs(value: unknown): unknown {
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(cloneKeepingBlobs);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneKeepingBlobs(v)]));
  }
  return nativeClone(value);
}
globalThis.structuredClone = ((value: unknown) => cloneKeepingBlobs(value)) as typeof structuredClone;

// findBy*/waitFor wait for what a test means to see; the limit only ends a hang, well inside the test's own.
configure({ asyncUtilTimeout: 25_000 });

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Every text in; tests read the English ones unless they switch.
beforeAll(() => loadEverything('en'));
afterEach(async () => {
  if (currentLanguage() !== 'en') await setLanguage('en', { keep: false });
});

beforeEach(async () => {
  // Every test starts with an empty phone: no drafts, no outbox, no kept lists.
  await closePhoneDb();
  globalThis.indexedDB = new IDBFactory();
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
