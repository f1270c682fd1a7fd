/*
 * Drives the console's data pages through injected requests: employees, announcements, help
 * answers and canteen files, each checked where its effect must appear, such as a sign-in, Home,
 * the chat or the canteen screen. File imports run in two steps, a preview that returns a
 * fingerprint and an apply that must send it back with the same file. The suite shares one server
 * and database, so the order of the tests matters: the subsidy test counts on purchases imported
 * before it, and the last test reads the audit rows left by the ones above.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DO_NOT_KNOW } from '../src/repositories/help.ts';
import { testServerForSuite } from './helpers.ts';
import { EMPLOYEE_EDIT } from './console_fixtures.ts';
import { JPEG, multipart } from './media_fixtures.ts';

let dataAdmin: string;
const t = testServerForSuite();
beforeAll(async () => {
  // A safety administrator who does not keep the plant's data.
  await t.ctx.db.updateTable('employees').set({ is_admin: 1 }).where('username', '=', '100002').execute();
  // Signed in once for the suite; asAdmin sends this token, so the audit record should name 100001
  // alone.
  dataAdmin = await t.login('100001');
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Without a token no authorization header is sent, which is how the 401 cases are made. A payload
 * is left out when undefined, so a GET carries no body.
 */
const call = (method: Method, url: string, token: string | undefined, payload?: unknown) =>
  t.app.inject({
    method,
    url,
    headers: { host: 'localhost:8080', ...(token ? t.auth(token) : {}) },
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });
const asAdmin = (method: Method, url: string, payload?: unknown) => call(method, url, dataAdmin, payload);

/**
 * The rows below are matched to these names by position: the last three cells of a row are the
 * flags Admin, Area owner and BOS supervisor.
 */
const EMPLOYEE_COLUMNS = ['Employee ID', 'Name', 'Department', 'Supervisor ID', 'Site', 'Admin', 'Area owner', 'BOS supervisor'];

/**
 * Runs both steps of an import and hands back both answers. The apply request repeats the whole
 * file with the preview's fingerprint. Employees missing from the file stay active unless their
 * IDs are passed in deactivate, which is why the tests can import one or two rows at a time.
 */
async function importEmployees(rows: string[][], deactivate: string[] = []) {
  const file = { columns: EMPLOYEE_COLUMNS, rows };
  const preview = (await asAdmin('POST', '/corvane/api/console/data/employees/import/preview', file)).json();
  const res = await asAdmin('POST', '/corvane/api/console/data/employees/import/apply', { ...file, fingerprint: preview.fingerprint, deactivate });
  return { preview, res };
}

describe('who may use the data pages', () => {
  // Bodies are empty or name an ID that should not exist, since the data administrator also sends
  // them all below and later tests use the same database.
  const routes: [Method, string, unknown?][] = [
    ['GET', '/corvane/api/console/data/employees?q=100'],
    ['GET', '/corvane/api/console/data/employees/100004'],
    ['POST', '/corvane/api/console/data/employees/import/preview', { columns: ['Employee ID'], rows: [] }],
    ['POST', '/corvane/api/console/data/employees/999999/password'],
    ['GET', '/corvane/api/console/announcements'],
    ['POST', '/corvane/api/console/announcements/order', { ids: [] }],
    ['GET', '/corvane/api/console/help'],
    ['POST', '/corvane/api/console/help/preview', { question: 'parking' }],
    ['DELETE', '/corvane/api/console/help/999999'],
    ['GET', '/corvane/api/console/canteen'],
    ['POST', '/corvane/api/console/canteen/purchases/preview', { columns: ['Price'], rows: [] }],
    ['POST', '/corvane/api/console/canteen/subsidies/apply', { columns: ['Date'], rows: [], fingerprint: 'x' }],
  ];
  const who: { name: string; user?: string; status: number }[] = [
    { name: 'nobody signed in', status: 401 },
    { name: 'an employee without a role', user: '100004', status: 403 },
    { name: 'a safety administrator who keeps no data', user: '100002', status: 403 },
  ];
  it.each(who)('$name gets $status on every route', async ({ user, status }) => {
    const token = user ? await t.login(user) : undefined;
    for (const [method, url, payload] of routes) {
      const res = await call(method, url, token, payload);
      // The address is compared along with the status so that a failure inside the loop tells
      // which route it was.
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });

  it('the data administrator gets past the check on every route', async () => {
    for (const [method, url, payload] of routes) {
      const res = await asAdmin(method, url, payload);
      // Any other status passes, a 400 or 404 included: these requests are mostly not meant to
      // succeed, they need only get beyond the sign-in and role checks.
      expect([url, res.statusCode]).not.toContainEqual(401);
      expect([url, res.statusCode]).not.toContainEqual(403);
    }
  });

  it('the flag on the employee record decides', async () => {
    // 100003 signs in afresh after each change of the flag, so the test covers the flag as it
    // stands at sign-in. Setting it back to 0 also leaves the employee without the role for the
    // tests that follow.
    await t.ctx.db.updateTable('employees').set({ is_data_admin: 1 }).where('username', '=', '100003').execute();
    expect((await call('GET', '/corvane/api/console/help', await t.login('100003'))).statusCode).toBe(200);
    await t.ctx.db.updateTable('employees').set({ is_data_admin: 0 }).where('username', '=', '100003').execute();
    expect((await call('GET', '/corvane/api/console/help', await t.login('100003'))).statusCode).toBe(403);
  });
});

describe('importing employees', () => {
  it('applies the good rows in one go, gives new employees one-time passwords, and the same file again changes nothing', async () => {
    // One row for each outcome, and 200002 is supervised by 200001, who is new in the same file: a
    // supervisor has to be looked up among the file's rows as well as the stored employees. The
    // word "maybe" is no flag value, so 200003 is the error.
    const rows = [
      ['200001', 'Nadia Salleh', 'Warehouse', '100013', 'Doza', '0', '0', '0'],
      ['200002', 'Wong Kar Fai', 'Warehouse', '200001', 'Site 1', '0', '0', '0'],
      ['200003', 'Bad Flag', 'Warehouse', '100013', 'Doza', 'maybe', '0', '0'],
      ['100004', 'Arjun Kumar', 'Production', '100003', 'Doza', '0', '0', '0'],
      ['100100', 'Renamed Person', 'Production', '100003', 'Doza', '0', '0', '0'],
    ];
    const { preview, res } = await importEmployees(rows);
    expect(preview.rows.map((r: { kind: string }) => r.kind)).toEqual(['new', 'new', 'error', 'unchanged', 'changed']);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The four counts cover the five rows, 2 + 1 + 1 + 1. The bad row is skipped without holding
    // back the others, and the employees not in this file are not deactivated.
    expect(body).toMatchObject({ status: 'success', created: 2, changed: 1, unchanged: 1, skipped: 1, deactivated: 0 });
    expect(body.passwords.map((p: { employee_id: string }) => p.employee_id)).toEqual(['200001', '200002']);
    // The answer holds one-time passwords in plain text, so it must not be kept in any cache.
    expect(res.headers['cache-control']).toBe('no-store');

    const stored = await t.ctx.db.selectFrom('employees').selectAll().where('username', 'in', ['200002', '100100']).orderBy('username').execute();
    // "Site 1" in the file is stored as "1". Only the new employee has to set a password; the
    // renamed one keeps the present sign-in, so the flag stays 0.
    expect(stored.map((e) => [e.username, e.name, e.supervisor_username, e.site, e.must_set_password])).toEqual([
      ['100100', 'Renamed Person', '100003', 'Doza', 0],
      ['200002', 'Wong Kar Fai', '200001', '1', 1],
    ]);

    const again = await importEmployees(rows);
    // The two new rows and the changed one now match what is stored, which makes 4 unchanged with
    // the one that was so before. The bad row is still an error.
    expect(again.preview.counts).toEqual({ new: 0, changed: 0, unchanged: 4, error: 1 });
    expect(again.res.json()).toMatchObject({ created: 0, changed: 0, passwords: [] });
  });

  it('refuses to apply a preview that no longer holds', async () => {
    const file = { columns: EMPLOYEE_COLUMNS, rows: [['200010', 'Late Comer', 'Warehouse', '100013', 'Doza', '0', '0', '0']] };
    const preview = (await asAdmin('POST', '/corvane/api/console/data/employees/import/preview', file)).json();
    // Importing the same rows between preview and apply creates 200010. The first preview called
    // that row new, which is no longer true, so its fingerprint must be refused with 409.
    await importEmployees(file.rows);
    const stale = await asAdmin('POST', '/corvane/api/console/data/employees/import/apply', { ...file, fingerprint: preview.fingerprint });
    expect(stale.statusCode).toBe(409);
  });

  it('a new employee signs in with the one-time password, must set a new one, and then uses the app', async () => {
    const { res } = await importEmployees([['200020', 'Farid Osman', 'Production', '100003', 'Doza', '0', '0', '0']]);
    // The apply answer is where the test gets the password; the employee cannot sign in without
    // it.
    const { password } = res.json().passwords[0];
    const login = (pw: string) => t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '200020', password: pw } });
    const first = (await login(password)).json();
    expect(first).toMatchObject({ status: 'success', new_password_required: true, user: { username: '200020' } });
    // That sign-in opens nothing else yet.
    expect((await call('GET', '/corvane/api/bos/announcements', first.token)).statusCode).toBe(401);

    // Uses the token of the first sign-in unless told otherwise. The calls below depend on their
    // order: two refusals must leave the password unset, the third sets it, and the fourth comes
    // too late.
    const set = (pw: string, token = first.token) =>
      t.app.inject({ method: 'POST', url: '/corvane/api/auth/new-password', headers: t.auth(token), payload: { password: pw } });
    expect((await set('short')).statusCode).toBe(400);
    expect((await set(password)).json()).toMatchObject({ message: 'Please choose a password other than the one-time password' });
    expect((await set('a-new-secret-1')).json()).toEqual({ status: 'success' });
    // The one-time step is used up once a password is set, so even a good new password gets 409
    // here.
    expect((await set('another-one-2')).statusCode).toBe(409);

    // The very token that was refused with 401 above now opens the app, with no second sign-in
    // needed.
    expect((await call('GET', '/corvane/api/bos/announcements', first.token)).statusCode).toBe(200);
    // The one-time password stops working as soon as it is replaced.
    expect((await login(password)).json()).toMatchObject({ status: 'error' });
    const later = (await login('a-new-secret-1')).json();
    expect(later.status).toBe('success');
    expect(later.new_password_required).toBeUndefined();
  });

  it('deactivating an employee left out of the file revokes their sign-ins and ends their push stream', async () => {
    await importEmployees([['200030', 'Leaving Soon', 'Warehouse', '100013', 'Doza', '0', '0', '0']]);
    // An imported employee has an unknown one-time password. Copying the hash of 100004 lets the
    // login helper sign 200030 in, and clearing must_set_password makes that sign-in open the
    // ordinary routes.
    await t.ctx.db.updateTable('employees').set({ password_hash: (await t.ctx.db.selectFrom('employees').select('password_hash').where('username', '=', '100004').executeTakeFirstOrThrow()).password_hash, must_set_password: 0 }).where('username', '=', '200030').execute();
    const token = await t.login('200030');
    expect((await call('GET', '/corvane/api/bos/announcements', token)).statusCode).toBe(200);
    let closed = false;
    // Stands in for an open push stream: what is delivered is dropped, and close sets the flag
    // that is checked after the deactivation.
    t.ctx.push.subscribe('200030', { deliver: () => undefined, close: () => (closed = true) });
    await t.ctx.db
      .insertInto('push_subscriptions')
      .values({ username: '200030', endpoint: 'https://fcm.googleapis.com/fcm/send/leaving', p256dh: 'k', auth: 'a' })
      .execute();

    const everyone = await t.ctx.db.selectFrom('employees').select('username').where('deactivated_at', 'is', null).execute();
    const file = { columns: ['Employee ID', 'Name', 'Department'], rows: [] as string[][] };
    // The file is built from the employees as they are now, since earlier tests have added and
    // renamed some. With everyone but 200030 listed, that is the one person who can be reported as
    // missing.
    const current = await t.ctx.db.selectFrom('employees').select(['username', 'name', 'dept']).where('deactivated_at', 'is', null).execute();
    file.rows = current.filter((e) => e.username !== '200030').map((e) => [e.username, e.name, e.dept]);
    const preview = (await asAdmin('POST', '/corvane/api/console/data/employees/import/preview', file)).json();
    expect(preview.missing).toEqual([{ employee_id: '200030', name: 'Leaving Soon', supervises: [] }]);
    // The file has just three columns, yet each row counts as unchanged: a column left out of the
    // file must not be read as an emptied value. One is taken off for 200030, who was still active
    // when everyone was read.
    expect(preview.counts.unchanged).toBe(everyone.length - 1);
    // Being missing from the file is not enough; the ID must also be named in deactivate.
    const res = await asAdmin('POST', '/corvane/api/console/data/employees/import/apply', { ...file, fingerprint: preview.fingerprint, deactivate: ['200030'] });
    expect(res.json()).toMatchObject({ status: 'success', deactivated: 1, changed: 0 });

    // The token was issued before the deactivation and worked a moment ago, so this shows that
    // existing sign-ins are ended and not just new ones refused.
    expect((await call('GET', '/corvane/api/bos/announcements', token)).statusCode).toBe(401);
    expect(closed).toBe(true);
    // The stored subscription has to go too, or pushes could still be addressed to the employee's
    // device.
    expect(await t.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('username', '=', '200030').execute()).toEqual([]);
    const again = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '200030', password: 'demo-pass-123' } });
    // The answer gives the deactivation as the reason and does not speak of a wrong password.
    expect(again.json()).toEqual({ status: 'error', message: 'This employee ID is no longer active. Please ask HR.' });
    // Kept, not deleted: the record is still there to be listed again.
    expect((await asAdmin('GET', '/corvane/api/console/data/employees/200030')).json()).toMatchObject({ active: false });
  });

  it('refuses a deactivation that would leave someone without their supervisor', async () => {
    // The file lists one person, so 100003 counts as missing and may be named for deactivation.
    // The refusal then comes from the employees who still have 100003 as supervisor and are not
    // being deactivated along with them.
    const file = { columns: ['Employee ID', 'Name', 'Department'], rows: [['100001', 'Aisyah Rahman', 'Safety & Health']] };
    const preview = (await asAdmin('POST', '/corvane/api/console/data/employees/import/preview', file)).json();
    const res = await asAdmin('POST', '/corvane/api/console/data/employees/import/apply', { ...file, fingerprint: preview.fingerprint, deactivate: ['100003'] });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/100003 still supervises/);
  });
});

describe('one employee', () => {
  // The form is sent whole, with the changes laid over a valid one, so a refused case has one
  // wrong field and the message must be about that field.
  const edit = (id: string, changes: Record<string, unknown>) =>
    asAdmin('PUT', `/corvane/api/console/data/employees/${id}`, { ...EMPLOYEE_EDIT, ...changes });

  // The second case makes 100012 their own supervisor, the shortest possible loop. The last fails
  // because other employees still report to 100012.
  it.each([
    { changes: { supervisor_id: '999999' }, status: 400, message: /unknown supervisor 999999/ },
    { changes: { supervisor_id: '100012' }, status: 400, message: /loops/ },
    { changes: { site: 'Moon' }, status: 400, message: /site "Moon"/ },
    { changes: { name: '' }, status: 400, message: /name is empty/ },
    { changes: { active: false }, status: 400, message: /still supervises/ },
  ])('refuses $changes', async ({ changes, status, message }) => {
    const res = await edit('100012', changes);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('finds, edits and saves an employee', async () => {
    // A lower-case part of the name is enough to find the employee, and the result carries the
    // supervisor's name as well as the employee's own details.
    const found = (await asAdmin('GET', '/corvane/api/console/data/employees?q=ravi')).json();
    expect(found[0]).toMatchObject({ employee_id: '100012', name: 'Ravi Chandran', supervisor_name: 'Hafiz Ismail' });
    const res = await edit('100012', { position: 'Head of Quality', area_owner: 1 });
    expect(res.json().employee).toMatchObject({ position: 'Head of Quality', area_owner: 1 });
  });

  it('a password reset shows a one-time password once and ends the sign-ins', async () => {
    const token = await t.login('100014');
    const res = await asAdmin('POST', '/corvane/api/console/data/employees/100014/password');
    const { password } = res.json();
    // Ten characters from the capitals and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Z2-9]{10}$/);
    // This token was issued before the reset, under the old password, and must stop working with
    // it.
    expect((await call('GET', '/corvane/api/bos/announcements', token)).statusCode).toBe(401);
    const login = await t.app.inject({ method: 'POST', url: '/corvane/api/auth/login', payload: { username: '100014', password } });
    expect(login.json()).toMatchObject({ status: 'success', new_password_required: true });
  });
});

describe('announcements', () => {
  // The token decides whose upload it is, which the refusal of another person's picture below
  // depends on. Time and a random number go into the file name so that two uploads in one run do
  // not share it.
  async function uploadPicture(token: string): Promise<string> {
    const { payload, headers } = await multipart([
      ['image', JPEG, 'a.jpg'],
      ['imgFileName', `2026-12-21_${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`],
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/corvane/api/upload-server/', payload, headers: { ...headers, ...t.auth(token), host: 'localhost:8080' } });
    return res.json().image as string;
  }
  // Home as an ordinary employee gets it, so hidden entries and the order are judged from the
  // reader's side and not from the console's list.
  const home = async () => (await call('GET', '/corvane/api/bos/announcements', await t.login('100004'))).json() as { id: number; title: string; image: string }[];

  it('a new announcement with an uploaded picture shows on Home at once, first; hidden it is gone; the order holds', async () => {
    // Home is read once before anything changes. If the server held on to that list, the new
    // announcement would be missing from the next read.
    await home();
    const image = await uploadPicture(dataAdmin);
    // The doubled backslash sends the two characters backslash and n in the description, not a
    // line break.
    const created = await asAdmin('POST', '/corvane/api/console/announcements', { title: 'Canteen closed Friday', description: 'Line one.\\nLine two.', image });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as number;
    let shown = await home();
    expect(shown[0]).toMatchObject({ id, title: 'Canteen closed Friday', image });

    const all = (await asAdmin('GET', '/corvane/api/console/announcements')).json() as { id: number }[];
    // The full list turned round puts the new announcement last, where it was first before. Home
    // must then follow exactly this order.
    const reversed = all.map((a) => a.id).reverse();
    expect((await asAdmin('POST', '/corvane/api/console/announcements/order', { ids: reversed })).statusCode).toBe(200);
    shown = await home();
    expect(shown.map((a) => a.id)).toEqual(reversed);

    // Hiding is part of an ordinary update and takes the announcement off Home at the next read.
    await asAdmin('PUT', `/corvane/api/console/announcements/${id}`, { title: 'Canteen closed Friday', description: 'x', hidden: true });
    expect((await home()).map((a) => a.id)).not.toContain(id);
  });

  it.each([
    { name: 'a picture address that is no upload', image: 'http://localhost:8080/corvane/images/announcements/line-4.jpg' },
    { name: "someone else's upload", image: 'other' },
  ])('refuses $name', async ({ image }) => {
    // The word "other" is a marker: it is replaced by a picture that 100004 really uploaded. The
    // address is then a true upload, and the refusal can come only from who uploaded it.
    const address = image === 'other' ? await uploadPicture(await t.login('100004')) : image;
    const res = await asAdmin('POST', '/corvane/api/console/announcements', { title: 'T', description: 'D', image: address });
    expect(res.statusCode).toBe(400);
  });

  it('an order must name every announcement once', async () => {
    const all = (await asAdmin('GET', '/corvane/api/console/announcements')).json() as { id: number }[];
    // Leaves out the first ID. A partial order would not say where that announcement belongs, so
    // the whole request is refused.
    const res = await asAdmin('POST', '/corvane/api/console/announcements/order', { ids: all.slice(1).map((a) => a.id) });
    expect(res.statusCode).toBe(400);
  });
});

describe('help answers', () => {
  // The chat as an employee's app asks it, with the key handed to their sign-in.
  let aiKey: string | undefined;
  // Fetches the key at the first question and keeps it for the later ones. The answer comes from
  // the chat's own route, which makes it an independent measure for the console's preview.
  const ask = async (question: string) => {
    if (aiKey === undefined) {
      const res = await call('GET', '/corvane/api/ai-key', await t.login('100004'));
      aiKey = (res.json() as { aiApiKey: string }).aiApiKey;
    }
    const { conversationId, modelType } = t.ctx.services;
    const q = new URLSearchParams({ model_type: modelType, conversation_id: conversationId, question });
    const res = await t.app.inject({ method: 'POST', url: `/ai/model/query?${q}`, headers: { 'x-api-key': aiKey, 'content-type': 'application/json' } });
    return res.json().result as string;
  };
  const preview = async (question: string) => (await asAdmin('POST', '/corvane/api/console/help/preview', { question })).json();

  // English, Malay, a question off the subject and bare keywords: preview and chat must agree
  // whether or not there is an answer.
  it.each([
    'How do I reset my password?',
    'Bagaimana saya tukar kata laluan?',
    'Where is the football match tonight?',
    'canteen subsidy balance',
  ])('the preview of %j is what the chat answers', async (question) => {
    const p = await preview(question);
    expect(p.reply).toBe(await ask(question));
    // Matched words are asked for only when an entry was found; an unanswered question is still
    // held to the same reply as the chat.
    if (p.answered) expect(p.matched_words.length).toBeGreaterThan(0);
  });

  it('a new entry is answered from at once, and says which words matched', async () => {
    const created = await asAdmin('POST', '/corvane/api/console/help', {
      title: 'Bicycle parking',
      title_ms: 'Parkir basikal',
      answer: 'Bicycles go in the covered rack beside gate 3.',
      answer_ms: 'Basikal diletakkan di rak berbumbung di sebelah pintu 3.',
      keywords: 'bike cycle rack',
    });
    expect(created.statusCode).toBe(201);
    const p = await preview('Where can I leave my bicycle rack?');
    // The slug is made from the title. Of the question's words, "bicycle" is in the title and
    // "rack" among the keywords; "where", "can", "leave" and the like are not reported as matches.
    expect(p).toMatchObject({ answered: true, entry: { title: 'Bicycle parking', slug: 'bicycle-parking' }, matched_words: ['bicycle', 'rack'] });
    expect(p.reply).toBe(await ask('Where can I leave my bicycle rack?'));

    expect((await asAdmin('DELETE', `/corvane/api/console/help/${created.json().id}`)).json()).toEqual({ status: 'success' });
    // Another entry may now answer, or none, so the test asks only that the deleted text is gone.
    expect(await ask('Where can I leave my bicycle rack?')).not.toMatch(/gate 3/);
  });

  it('an unanswerable question previews as the chat\'s "I don\'t know"', async () => {
    const p = await preview('xylophone zebra quantum');
    expect(p).toMatchObject({ answered: false, reply: DO_NOT_KNOW });
  });

  it('refuses an entry without an English answer', async () => {
    // The answer is blanks, which must count as no answer at all.
    const res = await asAdmin('POST', '/corvane/api/console/help', { title: 'X', answer: '   ' });
    expect(res.statusCode).toBe(400);
  });
});

describe('canteen purchases', () => {
  // The first two rows are alike and have no ID: two purchases of the same item in the same
  // minute, both to be kept. The third has an ID of its own, and the last names an unknown
  // employee.
  const file = {
    columns: ['ID', 'Date and time', 'Employee ID', 'Item', 'Price'],
    rows: [
      ['', '2025-06-02 08:01', '100004', 'Roti Canai', '1.80'],
      ['', '2025-06-02 08:01', '100004', 'Roti Canai', '1.80'],
      ['POS-9', '2025-06-02 12:30', '100004', 'Chicken Rice', '6.50'],
      ['', '2025-06-02 12:31', '999999', 'Kopi O', '1.20'],
    ],
  };
  // Reads the day through the employee's own canteen route, so the import is checked by what that
  // screen is given.
  const usage = async () => {
    const res = await call('GET', '/corvane/api/canteen-index?from_date=2025-06-02&to_date=2025-06-02&empid=100004', await t.login('100004'));
    return res.json() as { data: { credit_detail: { item_name: string; price: string }[]; default_subsidy: string; subsidy_balance: string }[] }[];
  };
  const importFile = async (kind: 'purchases' | 'subsidies', f: { columns: string[]; rows: string[][] }) => {
    const preview = (await asAdmin('POST', `/corvane/api/console/canteen/${kind}/preview`, f)).json();
    const res = await asAdmin('POST', `/corvane/api/console/canteen/${kind}/apply`, { ...f, fingerprint: preview.fingerprint });
    return { preview, body: res.json() };
  };

  it('imports the good rows once; the canteen screens show them; the same file again adds nothing', async () => {
    const first = await importFile('purchases', file);
    expect(first.preview.rows.map((r: { kind: string }) => r.kind)).toEqual(['new', 'new', 'new', 'error']);
    expect(first.body).toMatchObject({ status: 'success', created: 3, skipped: 1 });
    const second = await importFile('purchases', file);
    // Rows without an ID are recognised too. The pair of equal rows is found stored twice and adds
    // nothing, so sending a file again does not double the purchases.
    expect(second.body).toMatchObject({ created: 0, unchanged: 3 });

    // The same ID with another price corrects the stored purchase from 6.50 to 5.50 and does not
    // add a second one. The two Roti Canai are not in this file and still stay.
    const corrected = await importFile('purchases', { ...file, rows: [['POS-9', '2025-06-02 12:30', '100004', 'Chicken Rice', '5.50']] });
    expect(corrected.body).toMatchObject({ changed: 1 });
    const day = (await usage())[0]!.data[0]!;
    expect(day.credit_detail.map((p) => [p.item_name, p.price])).toEqual([
      ['Roti Canai', '1.80'],
      ['Roti Canai', '1.80'],
      ['Chicken Rice', '5.50'],
    ]);
  });

  it("sets an employee's subsidy for a day", async () => {
    const subsidies = { columns: ['Date', 'Employee ID', 'Subsidy'], rows: [['2025-06-02', '100004', '10']] };
    expect((await importFile('subsidies', subsidies)).body).toMatchObject({ created: 1 });
    expect((await importFile('subsidies', subsidies)).body).toMatchObject({ created: 0, unchanged: 1 });
    const day = (await usage())[0]!.data[0]!;
    // Purchases left by the test before come to 1.80 + 1.80 + 5.50 = 9.10, and 10.00 less 9.10 is
    // 0.90. Run alone, this test would find another balance.
    expect([day.default_subsidy, day.subsidy_balance]).toEqual(['10.00', '0.90']);
  });
});

describe("the console's audit record", () => {
  it('holds every kind of change made above, by whom, and never a password', async () => {
    const rows = await t.ctx.db.selectFrom('console_audit').select(['actor', 'action', 'target', 'before', 'after']).execute();
    // Sets are compared, so repeats do not matter, but a missing kind fails and so does an
    // unexpected one. A new kind of change tested above has to be added here.
    expect(new Set(rows.map((r) => r.action))).toEqual(
      new Set([
        'employee.create',
        'employee.update',
        'employee.deactivate',
        'employee.password_reset',
        'announcement.create',
        'announcement.update',
        'announcement.order',
        'help.create',
        'help.delete',
        'canteen.purchases.import',
        'canteen.subsidies.import',
      ]),
    );
    expect(new Set(rows.map((r) => r.actor))).toEqual(new Set(['100001']));
    const renamed = rows.find((r) => r.action === 'employee.update' && r.target === '100100');
    expect(renamed).toMatchObject({ before: { name: expect.not.stringMatching('Renamed Person') }, after: { name: 'Renamed Person' } });
    // Searches the whole record as text. The action name "employee.password_reset" does not match,
    // because the pattern wants password_hash or the bare word in quotes, as a field name would
    // be.
    expect(JSON.stringify(rows)).not.toMatch(/password_hash|"password"/);
  });
});
