/*
 * Checks the sending of outbox entries against an in-memory store and a scripted backend, so no
 * page or network is needed. `entry` builds a report, and `backend` turns lists of answers per
 * path into a ReplayContext and records each request it gets. The tests then compare the outcome,
 * the entries left in the store and the recorded calls. Progress lives in the stored entry, so
 * tests of a resumed try read it back from the store between calls. Answers are used up in call
 * order, so the order of requests decides which one gets which answer.
 */
import { describe, expect, it } from 'vitest';
import { classifyAnswer, type AnswerClass, type OutboxEntry, type OutboxFile } from './entry';
import { memoryStore } from './outbox';
import { replayOutbox, sendEntry, type Answer, type ReplayContext } from './replay';

const HOST = 'http://backend.test/corvane';

/**
 * `seq` comes from the digits of the key ('k3' gives 3, a key without digits gives 1), and it
 * alone tells the entries' ages apart, since all share one `savedAt`. `over` is spread last and
 * replaces whole fields: a test that changes part of `notify` must spread the default one itself.
 */
function entry(key: string, over: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key,
    employee: '100004',
    kind: 'bos',
    savedAt: 1_766_275_200_000,
    seq: Number(key.replace(/\D/g, '')) || 1,
    upload: null,
    endpoint: '/api/bos/report',
    body: { username: '100004', feedback: key },
    notify: { heading: 'H', content: 'C', withChannel: false, reportType: 'bos', target: { employee: '100003' } },
    form: { name: 'bos', props: {}, draft: 'bos/100106', values: {} },
    ...over,
  };
}

/**
 * Has no `key` or `uploadedAt`, so it counts as a file still to be uploaded. `as const` keeps the
 * field's literal type, which OutboxFile needs.
 */
const photo = () => ({ field: 'image' as const, fileName: '2026-12-21_1.jpg', name: 'IMG_1.jpg', blob: new Blob(['jpg']) });

interface Call {
  path: string;
  /**
   * Null when the request carried no such header, as with the alert.
   */
  key: string | null;
  filedAt: string | null;
}

/** A backend that answers each path from a list of answers, the last one repeating. */
function backend(answers: Record<string, (Answer | number)[]>, employee: string | null = '100004') {
  const calls: Call[] = [];
  const next = (path: string): Answer => {
    const list = answers[path] ?? [200];
    // Shifting uses up the test's own list but leaves the last answer in place: [NO_ANSWER, 200]
    // loses the first call and answers 200 to all later ones. A listed path needs at least one
    // answer.
    const a = list.length > 1 ? list.shift()! : list[0]!;
    // The id 7 matters: without an id in the report's answer, the sender skips the alert and still
    // counts the entry as sent. The message 'nope' is what a refused entry ends up showing.
    return typeof a === 'number' ? { status: a, text: a === 200 ? '{"status":"success","id":7}' : '{"message":"nope"}' } : a;
  };
  // With no `upload` given, files go through `request` too and so appear in `calls`. Tests add
  // `now` or `log` where they need them.
  const ctx: ReplayContext = {
    hostUrl: HOST,
    employee,
    request: (url, init) => {
      const path = url.slice(HOST.length);
      const headers = new Headers(init.headers);
      // Recorded before the answer is chosen, so a request that gets no answer still counts as a
      // call.
      calls.push({ path, key: headers.get('Idempotency-Key'), filedAt: headers.get('Filed-At') });
      return Promise.resolve(next(path));
    },
  };
  return { ctx, calls };
}

const NO_ANSWER: Answer = { status: null, text: '' };

describe('classifyAnswer', () => {
  it.each<[number | null, AnswerClass]>([
    [null, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [200, 'done'],
    [201, 'done'],
    [401, 'sign-in'],
    [400, 'refused'],
    [409, 'refused'],
    [413, 'refused'],
    [422, 'refused'],
  ])('%s is %s', (status, verdict) => {
    expect(classifyAnswer(status)).toBe(verdict);
  });
});

describe('sendEntry', () => {
  it('sends a new report with the time it was saved on the phone, on the first try and on a later one', async () => {
    const store = memoryStore([entry('k1')]);
    const { ctx, calls } = backend({ '/api/bos/report': [NO_ANSWER, 200] });
    expect((await replayOutbox(store, ctx)).outcomes.get('k1')).toBe('waiting');
    expect((await replayOutbox(store, ctx)).outcomes.get('k1')).toBe('sent');
    // The second round also asks for the alert, which has no filing time and would spoil the
    // comparison.
    const posts = calls.filter((c) => c.path === '/api/bos/report');
    expect(posts.map((c) => c.filedAt)).toEqual([new Date(1_766_275_200_000).toISOString(), new Date(1_766_275_200_000).toISOString()]);
  });

  it("sends no filing time with an owner's answer", async () => {
    const store = memoryStore([entry('k1', { kind: 'uc_answer', endpoint: '/api/uc/report-owner' })]);
    const { ctx, calls } = backend({});
    await replayOutbox(store, ctx);
    // If the answer had not been posted at all, this would be undefined rather than null and the
    // check would fail.
    expect(calls.find((c) => c.path === '/api/uc/report-owner')?.filedAt).toBeNull();
  });

  it.each<[string, Answer | number, string, boolean, string | undefined]>([
    ['no answer', NO_ANSWER, 'waiting', true, undefined],
    ['408', 408, 'waiting', true, undefined],
    ['429', 429, 'waiting', true, undefined],
    ['503', 503, 'waiting', true, undefined],
    ['401', 401, 'sign-in', true, undefined],
    ['400', 400, 'refused', true, 'nope'],
    ['409', 409, 'refused', true, 'nope'],
    ['422 without a message', { status: 422, text: 'not json' }, 'refused', true, 'The server answered 422'],
    ['200', 200, 'sent', false, undefined],
  ])('a report answered %s is %s; kept: %s', async (_label, answer, outcome, kept, refused) => {
    const store = memoryStore([entry('k1')]);
    const { ctx } = backend({ '/api/bos/report': [answer] });
    expect(await sendEntry(entry('k1'), store, ctx)).toBe(outcome);
    const left = await store.list();
    expect(left.length === 1).toBe(kept);
    expect(left[0]?.refused).toBe(refused);
  });

  // Three tries: the upload gets no answer; then the upload is taken but the report gets 503; then
  // only the report and its alert go out.
  it('uploads before the report, notes the upload once taken, and sends both again with their first keys', async () => {
    const first = entry('k1', { upload: { key: 'u1', files: [photo()], done: false } });
    const store = memoryStore([first]);
    const { ctx, calls } = backend({ '/api/upload-server/': [NO_ANSWER, 200], '/api/bos/report': [503, 200] });
    expect(await sendEntry(first, store, ctx)).toBe('waiting');
    // The entry is read back because `sendEntry` works on copies: `first` never learns that the
    // upload was taken.
    expect(await sendEntry((await store.list())[0]!, store, ctx)).toBe('waiting');
    expect((await store.list())[0]!.upload?.done).toBe(true);
    expect(await sendEntry((await store.list())[0]!, store, ctx)).toBe('sent');
    expect(calls.map((c) => `${c.path} ${c.key}`)).toEqual([
      '/api/upload-server/ u1.image',
      '/api/upload-server/ u1.image',
      '/api/bos/report k1',
      '/api/bos/report k1',
      '/api/notifications null',
    ]);
    expect(await store.list()).toEqual([]);
  });

  it('sends the files side by side; one the backend took is not sent again while the other waits', async () => {
    const video: OutboxFile = { field: 'video', fileName: '2026-12-21_1.mp4', name: 'clip.mp4', blob: new Blob(['mp4']) };
    const first = entry('k1', { upload: { key: 'u1', files: [video, photo()], done: false } });
    const store = memoryStore([first]);
    // Both uploads share this list: the video takes 200, the photo beside it gets no answer, and
    // the photo's second try takes the last 200.
    const { ctx, calls } = backend({ '/api/upload-server/': [200, NO_ANSWER, 200] });
    expect(await sendEntry(first, store, ctx)).toBe('waiting');
    expect((await store.list())[0]!.upload?.files.map((f) => f.uploadedAt !== undefined)).toEqual([true, false]);
    expect(await sendEntry((await store.list())[0]!, store, ctx)).toBe('sent');
    expect(calls.map((c) => `${c.path} ${c.key}`)).toEqual([
      '/api/upload-server/ u1.video',
      '/api/upload-server/ u1.image',
      '/api/upload-server/ u1.image',
      '/api/bos/report k1',
      '/api/notifications null',
    ]);
  });

  const NOW = 1_766_275_200_000;
  const HOUR = 3_600_000;
  // After the label come the file's own notes, the upload's `done` flag and whether the file is
  // expected to go up. The two-day case shows that an old `uploadedAt` outweighs `done`; the last
  // case shows that `done` alone suffices when the file has no time.
  it.each<[string, Partial<OutboxFile>, boolean, boolean]>([
    ['not up yet', {}, false, true],
    ['taken at capture an hour ago', { key: 'f1', uploadedAt: NOW - HOUR }, true, false],
    ['taken at capture two days ago (the backend may have dropped it)', { key: 'f1', uploadedAt: NOW - 48 * HOUR }, true, true],
    ['of an entry sent up before files had a time of their own', {}, true, false],
  ])('a file %s: sent before the report again: %s', async (_label, file, done, sent) => {
    const first = entry('k1', { upload: { key: 'u1', files: [{ ...photo(), ...file }], done } });
    const store = memoryStore([first]);
    const { ctx, calls } = backend({});
    // Pins the clock the sender compares `uploadedAt` with, so the ages in the table are exact.
    ctx.now = () => NOW;
    expect(await sendEntry(first, store, ctx)).toBe('sent');
    expect(calls.some((c) => c.path === '/api/upload-server/')).toBe(sent);
  });

  // A look-up that names nobody or is refused ends the matter, and the entry leaves the store
  // without an alert. No connection or an ended sign-in keeps the entry, so the owner is looked up
  // again on a later try.
  it.each<[string, Answer | number, string, boolean]>([
    ['names the owner', { status: 200, text: '{"area_owner":100002}' }, 'sent', true],
    ['names nobody', { status: 200, text: '{"area_owner":null}' }, 'sent', false],
    ['is refused', 404, 'sent', false],
    ['finds no connection', NO_ANSWER, 'waiting', false],
    ['finds the sign-in ended', 401, 'waiting', false],
  ])("the owner's look-up %s: the report is %s, the owner alerted: %s", async (_label, lookup, outcome, alerted) => {
    const owned = entry('k1', { notify: { ...entry('k1').notify, target: { ownerOf: { block: 'B', area: 'A', subarea: 'S' }, log: true } } });
    const store = memoryStore([owned]);
    const { ctx, calls } = backend({ '/api/get-area-owner-id/B/A/S': [lookup] });
    const lines: unknown[] = [];
    ctx.log = (line) => lines.push(line);
    expect(await sendEntry(owned, store, ctx)).toBe(outcome);
    expect(calls.some((c) => c.path === '/api/notifications')).toBe(alerted);
    // Only the last three lines count, because the report's own answer is logged before them. The
    // owner arrives as a number and is passed on as text.
    if (alerted) expect(lines.slice(-3)).toEqual([{ area_owner: 100002 }, '100002', 'Notification sent successfully']);
    if (!alerted && outcome === 'sent') expect(lines.at(-1)).toBe('Failed to load data');
  });

  it('keeps a stored report until its alert found an answer, and never posts it again', async () => {
    const store = memoryStore([entry('k1')]);
    const { ctx, calls } = backend({ '/api/notifications': [NO_ANSWER, 200] });
    expect(await sendEntry(entry('k1'), store, ctx)).toBe('waiting');
    // The id is written down before the alert is tried; its presence makes the next try skip the
    // upload and the report.
    expect((await store.list())[0]!.stored).toEqual({ id: 7 });
    expect(await sendEntry((await store.list())[0]!, store, ctx)).toBe('sent');
    expect(calls.filter((c) => c.path === '/api/bos/report')).toHaveLength(1);
  });
});

describe('replayOutbox', () => {
  it('sends in the order saved and stops at the first that must wait, so none overtakes it', async () => {
    const store = memoryStore([entry('k3'), entry('k1'), entry('k2')]);
    // k1 takes the 200 and k2 the 503, which ends the round: k3 is not tried and so has no
    // outcome.
    const { ctx, calls } = backend({ '/api/bos/report': [200, 503] });
    const { outcomes } = await replayOutbox(store, ctx);
    expect([...outcomes]).toEqual([
      ['k1', 'sent'],
      ['k2', 'waiting'],
    ]);
    expect(calls.filter((c) => c.path === '/api/bos/report').map((c) => c.key)).toEqual(['k1', 'k2']);
    expect((await store.list()).map((e) => e.key)).toEqual(['k2', 'k3']);
  });

  it('goes past a refused entry, which waits for its employee\'s word', async () => {
    const store = memoryStore([entry('k1', { refused: 'bad' }), entry('k2')]);
    const { ctx } = backend({});
    await replayOutbox(store, ctx);
    expect((await store.list()).map((e) => [e.key, e.refused])).toEqual([['k1', 'bad']]);
  });

  it('stops the round on 401: every entry waits for the sign-in', async () => {
    const store = memoryStore([entry('k1'), entry('k2')]);
    const { ctx, calls } = backend({ '/api/bos/report': [401] });
    await replayOutbox(store, ctx);
    // One call in all: the 401 leaves no alert for k1 and no try for k2.
    expect(calls).toHaveLength(1);
    expect(await store.list()).toHaveLength(2);
  });

  // The last column holds the keys that stay in the store. With 100009 signed in, k2 is sent and
  // k1 stays; with nobody signed in, the round ends before the store is read.
  it.each<[string, string | null, string[]]>([
    ['the employee who filed them', '100004', ['k2']],
    ['another employee', '100009', ['k1']],
    ['nobody signed in', null, ['k1', 'k2']],
  ])('with %s signed in, sends only their own entries', async (_label, signedIn, left) => {
    const store = memoryStore([entry('k1'), entry('k2', { employee: '100009' })]);
    const { ctx } = backend({}, signedIn);
    await replayOutbox(store, ctx);
    expect((await store.list()).map((e) => e.key)).toEqual(left);
  });
});
