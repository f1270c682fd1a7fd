/*
 * Sends in-process requests to the AI question route and checks what it refuses, whom it serves,
 * which text it answers with and what it logs. Two servers are built once for all tests: `t` with
 * a budget too large to get in the way, and `small` with a tight one for the rate limit. Requests
 * to them go through `ask`, which fills in a valid model, conversation and key, so a case states
 * just what differs. Expected answers are put together from HELP_ENTRIES, so the help texts in
 * `t`'s database must match that list whenever a test starts.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_ENTRIES } from '../src/db/seed/07_help.ts';
import { aiServiceRoutes, DO_NOT_KNOW, DO_NOT_KNOW_MS } from '../src/routes/ai_service.ts';
import { buildTestServer, type TestServer } from './helpers.ts';

/**
 * The budget test asks one question more than this: four are answered and the fifth gets 429.
 */
const RATE_LIMIT = 4;
/**
 * Has to be a well-formed UUID, since the route answers 400 to a conversation id that is not one.
 */
const CONVERSATION = '0b9d3c52-6f1e-4c8a-9d27-5e3f1a2b4c6d';

let t: TestServer;
let small: TestServer;
/** The key handed to a signed-in employee, as the chat fetches it. */
async function keyOf(server: TestServer, token: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/corvane/api/ai-key', headers: server.auth(token) });
  return (res.json() as { aiApiKey: string }).aiApiKey;
}
/**
 * Set in `beforeAll`, so it may be read inside a test or a callback but not directly in an
 * `it.each` table: those are built while the tests are collected, when this is still undefined.
 */
let employeeKey: string;
beforeAll(async () => {
  // The budget per employee is told on a server of its own; here every question counts once.
  [t, small] = await Promise.all([buildTestServer({ AI_RATE_LIMIT: '1000' }), buildTestServer({ AI_RATE_LIMIT: String(RATE_LIMIT) })]);
  employeeKey = await keyOf(t, await t.login('100004'));
});
afterAll(async () => {
  // If either build fails, neither variable is assigned; the `?.` keeps this teardown from adding
  // an error of its own to the real one.
  await Promise.all([t?.close(), small?.close()]);
});

// Each caller gets its own address, so the rate limit counts only its own requests.
let callers = 0;
const newAddress = () => {
  callers += 1;
  return `10.9.${callers >> 8}.${callers & 255}`;
};

interface Ask {
  /**
   * A list sends the name once per value, and an empty list leaves the parameter out altogether.
   */
  params?: Record<string, string | string[]>;
  /**
   * Left out, the shared employee's key is sent; null sends no key header at all.
   */
  key?: string | null;
  address?: string;
  server?: TestServer;
}

/** The request as the app sends it: query values, the key header, a JSON content type and no body. */
function ask({ params = {}, key, address = newAddress(), server = t }: Ask = {}) {
  const query = new URLSearchParams();
  // `params` is spread last so that a case can replace a default, or remove it with an empty list.
  const all = { model_type: t.ctx.services.modelType, conversation_id: CONVERSATION, ...params };
  for (const [name, value] of Object.entries(all)) {
    // ['canteen', 'leave'] becomes question=canteen&question=leave, while [] appends nothing,
    // which is how the "no model" case loses its default.
    for (const v of Array.isArray(value) ? value : [value]) query.append(name, v);
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Compared with undefined rather than written with `??`, which would turn the null of the "no
  // key" case into a valid key.
  const sentKey = key === undefined ? employeeKey : key;
  if (sentKey !== null) headers['x-api-key'] = sentKey;
  // `toString()` percent-encodes the values, so the line break and the bell character reach the
  // route as part of the question instead of breaking the address.
  return server.app.inject({ method: 'POST', url: `/ai/model/query?${query.toString()}`, headers, remoteAddress: address });
}

/**
 * Checks the status first, so a refusal shows up as a wrong status and not as a missing text.
 */
const result = async (question: string) => {
  const res = await ask({ params: { question } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { result: string }).result;
};

describe('AI answer service stand-in: what it refuses', () => {
  // The 400 cases send the valid default key, so the refusal comes from the parameter they change.
  // The third case has both a wrong key and a wrong model: 401 shows that the key is looked at
  // first.
  it.each<[string, number, Ask]>([
    ['no key', 401, { key: null, params: { question: 'canteen' } }],
    ['a wrong key', 401, { key: 'not-the-key', params: { question: 'canteen' } }],
    ['a wrong key, before a wrong model is looked at', 401, { key: 'x', params: { model_type: 'other', question: 'canteen' } }],
    ['another model', 400, { params: { model_type: 'other-model', question: 'canteen' } }],
    ['no model', 400, { params: { model_type: [], question: 'canteen' } }],
    ['a conversation id that is no UUID', 400, { params: { conversation_id: 'conversation-1', question: 'canteen' } }],
    ['no question', 400, {}],
    ['a question of spaces', 400, { params: { question: '   ' } }],
    ['a question of 2,001 characters', 400, { params: { question: 'a'.repeat(2001) } }],
    ['a question with a line break', 400, { params: { question: 'canteen\nsubsidy' } }],
    ['a question with a bell character', 400, { params: { question: 'canteen\u0007' } }],
    ['two questions', 400, { params: { question: ['canteen', 'leave'] } }],
  ])('%s: %i', async (_, status, request) => {
    const res = await ask(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error' });
    // Looks through the raw body, so an answer nested anywhere in a refusal is found too.
    expect(res.body).not.toContain('result');
  });

  it('takes a question of exactly 2,000 characters, counted as characters', async () => {
    // "é" takes two bytes in UTF-8, so these 2,000 characters are 3,000 bytes; a limit counted in
    // bytes would refuse them.
    const res = await ask({ params: { question: 'é'.repeat(1000) + 'x'.repeat(1000) } });
    expect(res.statusCode).toBe(200);
  });

  it('limits the questions of one employee per minute, over every sign-in and address', async () => {
    // Two sign-ins of one employee give two different keys, which must draw on the same budget.
    const keys = [await keyOf(small, await small.login('100012')), await keyOf(small, await small.login('100012'))];
    expect(keys[0]).not.toBe(keys[1]);
    const codes = [];
    for (let i = 0; i <= RATE_LIMIT; i++) {
      // The keys take turns (three questions with the first, two with the second) and each request
      // has a new address. A budget counted per key or per address would therefore not run out,
      // and the fifth question would be answered.
      codes.push((await ask({ server: small, key: keys[i % 2]!, params: { question: 'canteen' } })).statusCode);
    }
    expect(codes).toEqual([...Array<number>(RATE_LIMIT).fill(200), 429]);
    // Another employee is still answered.
    const other = await keyOf(small, await small.login('100013'));
    expect((await ask({ server: small, key: other, params: { question: 'canteen' } })).statusCode).toBe(200);
  });
});

describe('AI answer service stand-in: keys', () => {
  // Keys are given as functions because `t` and `employeeKey` are not set yet when this table is
  // built. The second case replaces what follows the key's last dot; the third keeps the part
  // after the first dot and replaces what stands before it.
  it.each([
    { label: 'the AI key setting itself', key: () => t.ctx.services.aiApiKey },
    { label: 'a key with another signature', key: () => employeeKey.replace(/\.[^.]+$/, '.' + 'A'.repeat(43)) },
    { label: 'a key of a sign-in that was never made', key: () => `${'0'.repeat(64)}.${employeeKey.split('.')[1]}` },
  ])('refuses $label', async ({ key }) => {
    expect((await ask({ key: key(), params: { question: 'canteen' } })).statusCode).toBe(401);
  });

  it('works for a sign-in until it signs out', async () => {
    // Uses an employee of its own, so that signing out does not end the sign-in behind
    // `employeeKey`, which later tests still need.
    const token = await t.login('100011');
    const key = await keyOf(t, token);
    expect((await ask({ key, params: { question: 'canteen' } })).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/corvane/api/auth/logout', headers: t.auth(token) });
    // The same key was accepted just before, so the 401 can only come from the sign-out.
    expect((await ask({ key, params: { question: 'canteen' } })).statusCode).toBe(401);
  });
});

describe('AI answer service stand-in: answers from the help collection', () => {
  // The `!` means that a misspelt slug throws here instead of yielding a wrong expected text.
  const title = (slug: string) => HELP_ENTRIES.find((e) => e.slug === slug)!.title;

  const inEnglish = (slug: string) => {
    const entry = HELP_ENTRIES.find((e) => e.slug === slug)!;
    return `${entry.answer}\n\nSource: ${title(slug)}`;
  };
  // The Malay form differs in its texts and also in the word that introduces the source.
  const inMalay = (slug: string) => {
    const entry = HELP_ENTRIES.find((e) => e.slug === slug)!;
    return `${entry.answer_ms}\n\nSumber: ${entry.title_ms}`;
  };

  it.each<[string, string, 'en' | 'ms']>([
    ['How does the canteen subsidy balance work?', 'canteen-subsidy', 'en'],
    ['Bagaimana baki subsidi kantin dikira?', 'canteen-subsidy', 'ms'],
    ['How do I apply for annual leave?', 'leave-annual', 'en'],
    ['Macam mana nak mohon cuti tahunan?', 'leave-annual', 'ms'],
    ['What should I do if I see an oil spill on the floor?', 'uc-what-to-do', 'en'],
    ['Bagaimana melaporkan keadaan tidak selamat?', 'uc-report', 'ms'],
    ['Pukul berapa syif malam bermula?', 'work-shifts', 'ms'],
    ['Siapa pemilik kawasan saya?', 'uc-area-owners', 'ms'],
    ['How do I lock out a machine before repairing it?', 'lsr-isolation', 'en'],
    ['Nombor telefon pejabat keselamatan?', 'contacts', 'ms'],
    // Words both languages share ("SAFTORA"): the question words decide.
    ['Apa itu SAFTORA?', 'app-saftora', 'ms'],
    ['What is SAFTORA?', 'app-saftora', 'en'],
    // No question words: the words found in the Malay texts decide.
    ['Kasut keselamatan, topi keledar?', 'lsr-ppe', 'ms'],
  ])('"%s" is answered by %s in its own language (%s), named as the source', async (question, slug, language) => {
    // Compares the whole text, so the entry, its language and the source line are checked
    // together.
    expect(await result(question)).toBe(language === 'ms' ? inMalay(slug) : inEnglish(slug));
  });

  it.each([
    ['What is the capital of France?', DO_NOT_KNOW],
    // One shared word ("night") is not an answer.
    ['Who won the football match last night?', DO_NOT_KNOW],
    ['Berapakah harga minyak hari ini?', DO_NOT_KNOW_MS],
    ['Siapa menang perlawanan bola sepak semalam?', DO_NOT_KNOW_MS],
    ['How are you?', DO_NOT_KNOW],
    // Nothing tells the language: English.
    ['Xyzzy plugh?', DO_NOT_KNOW],
  ])('says plainly, in the question\'s language, that it does not know "%s"', async (question, reply) => {
    expect(await result(question)).toBe(reply);
  });

  it('answers a Malay question in English from an entry without Malay texts', async () => {
    // Blanks the texts in the database alone; HELP_ENTRIES still has them, and they are put back
    // from there.
    await t.ctx.db.updateTable('help_entries').set({ title_ms: '', answer_ms: '' }).where('slug', '=', 'leave-medical').execute();
    try {
      expect(await result('Cuti sakit, sijil klinik?')).toBe(inEnglish('leave-medical'));
    } finally {
      // Runs even when the expectation fails: the other tests share this database and would
      // otherwise miss the Malay texts of this entry.
      const entry = HELP_ENTRIES.find((e) => e.slug === 'leave-medical')!;
      await t.ctx.db
        .updateTable('help_entries')
        .set({ title_ms: entry.title_ms, answer_ms: entry.answer_ms })
        .where('slug', '=', 'leave-medical')
        .execute();
    }
  });

  it('logs the length of a question, never its text', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. `done()` has to be called for each chunk, or the stream
    // would hold back the following ones.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // A separate Fastify, so that its log can be captured. It shares `t.ctx`, which is why the key
    // issued by `t` is accepted here as well.
    const logged = Fastify({ logger: { level: 'info', stream } });
    await logged.register(aiServiceRoutes(t.ctx));
    const question = 'Confidential canteen subsidy question';
    const res = await logged.inject({
      method: 'POST',
      url: `/ai/model/query?${new URLSearchParams({ model_type: t.ctx.services.modelType, conversation_id: CONVERSATION, question }).toString()}`,
      headers: { 'x-api-key': employeeKey, 'content-type': 'application/json' },
    });
    await logged.close();
    // Makes sure the log examined below is that of an answered question, not of a refusal.
    expect(res.statusCode).toBe(200);
    // Joined first, so the checks do not depend on how the log was split into chunks.
    const log = lines.join('');
    // The question has 37 characters, so the log must hold "questionLength":37.
    expect(log).toContain(`"questionLength":${question.length}`);
    // The closing quote directly after the path shows that the address is logged without its query
    // string, which is where the question travels.
    expect(log).toContain('"url":"/ai/model/query"');
    expect(log.toLowerCase()).not.toMatch(/confidential/);
    expect(log).not.toContain(t.ctx.services.aiApiKey);
    expect(log).not.toContain(employeeKey);
  });
});
