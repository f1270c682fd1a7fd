import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../network/http';
import { phoneDb } from '../offline/phone_db';
import { API, server } from '../test/server';
import type { OutboxEntry } from './entry';
import { fileReport } from './outbox';

// Every filing has uploads of its own: the page remembers which uploads it saw taken.
let uploads = 0;
const entry = (bytes: number): OutboxEntry => ({
  key: 'k1',
  employee: '100004',
  kind: 'bos',
  savedAt: 1_766_275_200_000,
  seq: 1,
  upload: { key: `u${++uploads}`, files: [{ field: 'image', fileName: '2026-12-21_1.jpg', name: 'IMG_1.jpg', blob: new Blob([new Uint8Array(bytes)]) }], done: false },
  endpoint: '/api/bos/report',
  body: { username: '100004' },
  notify: { heading: 'H', content: 'C', withChannel: false, reportType: 'bos', target: { employee: '100003' } },
  form: { name: 'bos', props: {}, draft: 'bos/100106', values: {} },
});

const storage = { estimate: vi.fn(), persist: vi.fn(() => Promise.resolve(true)) };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  setAuthToken('token-100004');
});
afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
});

describe('fileReport and the phone\'s room', () => {
  it.each<[string, number, () => Response, string, number]>([
    ['kept when the quota holds it, and sent', 1_000_000, () => HttpResponse.json({ status: 'success', id: 5 }), 'sent', 0],
    ['kept when the quota holds it; no answer leaves it waiting', 1_000_000, () => HttpResponse.error(), 'kept', 1],
    ['not kept without room, yet sent while the backend answers', 1_000, () => HttpResponse.json({ status: 'success', id: 5 }), 'sent', 0],
    ['not kept without room, and said so when it cannot go now', 1_000, () => HttpResponse.error(), 'no-room', 0],
  ])('%s', async (_label, quota, answer, outcome, left) => {
    storage.estimate.mockResolvedValue({ quota, usage: 0 });
    server.use(
      http.post(API + '/api/upload-server/', () => answer()),
      http.post(API + '/api/bos/report', () => answer()),
      http.post(API + '/api/notifications', () => HttpResponse.json({ status: 'success' })),
    );
    const result = await fileReport(entry(200_000), () => undefined);
    expect(result.outcome).toBe(outcome);
    expect(await (await phoneDb()).getAll('outbox')).toHaveLength(left);
    expect(storage.persist).toHaveBeenCalled();
  });
});

describe('the upload of a report\'s media', () => {
  it.each([200, 201, 202])('takes a %i as the media stored, logs its answer as a success and sends the report', async (status) => {
    storage.estimate.mockResolvedValue({ quota: 1_000_000, usage: 0 });
    const sent: string[] = [];
    server.use(
      http.post(API + '/api/upload-server/', () => {
        sent.push('upload');
        return HttpResponse.json({ status: 'success' }, { status });
      }),
      http.post(API + '/api/bos/report', () => {
        sent.push('report');
        return HttpResponse.json({ status: 'success', id: 5 });
      }),
      http.post(API + '/api/notifications', () => HttpResponse.json({ status: 'success' })),
    );
    const result = await fileReport(entry(2_000), () => undefined);
    expect(result.outcome).toBe('sent');
    expect(sent).toEqual(['upload', 'report']);
    expect(console.log).toHaveBeenCalledWith('{"status":"success"}');
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Request failed/));
  });
});
