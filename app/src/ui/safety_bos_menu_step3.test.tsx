/*
 * Runs the third observation step against a fake backend and checks what the user sees, what is
 * posted and what stays in the phone's outbox. A test calls backend(), which installs the request
 * handlers and returns two arrays that fill as reports and notifications arrive, and then usually
 * open(), which renders the page and waits for its form. The assertions read those arrays, the
 * navigation record on the returned ui and the stored outbox entries. The notification goes out
 * after the report, so a test that causes one waits for it before ending.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { SafetyBOSMenuStep3 } from './safety_bos_menu_step3';
import { setAuthToken } from '../network/http';
import { phoneDb } from '../offline/phone_db';
import { flushOutbox } from '../outbox/outbox';
import { SAVED_ON_PHONE } from '../helper/notices';
import { translate } from '../i18n/i18n';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the page's logging out of the test output and records it; the test of the exact body
  // reads the first two calls.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * One test expects the images to carry exactly these icon addresses, so they have to be ones that
 * the page's backendAddress call leaves unchanged.
 */
const RULES = [
  { id: 1, name: 'Work at Height', name_bm: 'Kerja di Tempat Tinggi', icon_url: 'http://backend.test/corvane/images/lsr/a.png' },
  { id: 2, name: 'Hot Work', name_bm: 'Kerja Panas', icon_url: 'http://backend.test/corvane/images/lsr/b.png' },
];

/**
 * One received post. The body is kept as raw text, so that key order and spaces can be compared;
 * the key is null when the request has no such header.
 */
interface Sent {
  text: string;
  key: string | null;
}

/** The backend of this page; `report` answers each post. */
function backend(report: () => Response | Promise<Response> = () => HttpResponse.json({ status: 'success', id: 7 })) {
  // The handlers fill these arrays in place after they have been returned, so a test takes them
  // once and sees later requests through the same references.
  const reports: Sent[] = [];
  const pushes: unknown[] = [];
  server.use(
    http.get(API + '/api/bos/rules', () => HttpResponse.json(RULES)),
    http.post(API + '/api/bos/report', async ({ request }) => {
      // The post is recorded before report() answers, so one that ends in a failure or is held
      // open is counted as well.
      reports.push({ text: await request.text(), key: request.headers.get('Idempotency-Key') });
      return report();
    }),
    // The hub opened at the end asks for its counts.
    http.get(API + '/api/uc/ucbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.get(API + '/api/bos/bosbadge/:id', () => HttpResponse.json([{ num: 0 }])),
    http.post(API + '/api/notifications', async ({ request }) => {
      pushes.push(await request.json());
      return HttpResponse.json({ status: 'success' });
    }),
  );
  return { reports, pushes };
}

/** Opens the page and waits for its form, which shows once the rules request has ended. */
async function open() {
  // The three IDs come back in the assertions: 100004 files the report, 100106 is observed, and
  // 100003 is the supervisor, seen as `manager` in the body and as the target of the alert.
  const ui = renderPage(<SafetyBOSMenuStep3 userId="100004" observedEmployeeId="100106" supervisorId="100003" />);
  await screen.findByRole('button', { name: 'SUBMIT' });
  return ui;
}

const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
const feedback = () => screen.getByRole('textbox', { name: 'Feedback' });

describe('SafetyBOSMenuStep3', () => {
  it('shows the loading view until the rules are in, then the whole form at once', async () => {
    backend();
    // Renders directly, because open() waits for the form and would return after the loading view
    // is gone.
    renderPage(<SafetyBOSMenuStep3 userId="100004" observedEmployeeId="100106" supervisorId="100003" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).not.toBeInTheDocument();
    expect(await screen.findByRole('radio', { name: 'Hot Work' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says the rules could not be loaded, keeps the form below, and loads them on "Try again"', async () => {
    const { reports } = backend();
    let rulesAsked = 0;
    // Handlers added later are tried first, so this one takes over the rules request while the
    // others from backend() stay in force.
    server.use(
      http.get(API + '/api/bos/rules', () => {
        rulesAsked += 1;
        // The failing answer carries the full list under status 503, so the missing radios show
        // that the status decides and not the body.
        return rulesAsked === 1 ? HttpResponse.json(RULES, { status: 503 }) : HttpResponse.json(RULES);
      }),
    );
    const ui = await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(screen.queryByRole('radio', { name: 'Hot Work' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('radio', { name: 'Hot Work' })).toBeInTheDocument();
    expect(rulesAsked).toBe(2);
    expect(reports).toEqual([]);
  });

  it('confirms the stored report over the hub it opens', async () => {
    const { pushes } = backend();
    const ui = await open();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()?.name).toBe('SafetyMenu'));
    expect(await screen.findByText('Report sent')).toBeVisible();
    await waitFor(() => expect(pushes).toHaveLength(1));
  });

  it('shows the rules with their icons and the two behaviours with our pictures', async () => {
    backend();
    await open();
    const group = screen.getByRole('radiogroup', { name: 'LIFE SAVING RULES' });
    await within(group).findByRole('radio', { name: 'Hot Work' });
    // The rule icons have an empty alt text and therefore no image role to query by, so they are
    // read from the DOM in document order.
    const icons = [...group.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(icons).toEqual(RULES.map((r) => r.icon_url));
    const behaviour = screen.getByRole('radiogroup', { name: 'BEHAVIOR' });
    // UNSAFE is chosen before any touch, which is why pressing SUBMIT on an untouched form asks
    // for feedback.
    expect(within(behaviour).getByRole('radio', { name: 'UNSAFE' })).toBeChecked();
    expect([...behaviour.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'images/good.png',
      'images/bad.png',
    ]);
  });

  it('chooses a rule from a touch on its picture as from its radio', async () => {
    const { reports, pushes } = backend();
    const ui = await open();
    const group = screen.getByRole('radiogroup', { name: 'LIFE SAVING RULES' });
    await within(group).findByRole('radio', { name: 'Hot Work' });
    // The icons stand in the order of RULES, so the second one belongs to Hot Work.
    const [, hotWorkIcon] = [...group.querySelectorAll('img')];
    await ui.user.click(hotWorkIcon!);
    expect(within(group).getByRole('radio', { name: 'Hot Work' })).toBeChecked();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(JSON.parse(reports[0]!.text)).toMatchObject({ lsr: 'Hot Work' });
    await waitFor(() => expect(pushes).toHaveLength(1));
  });

  it('requires feedback for UNSAFE and sends nothing', async () => {
    const { reports } = backend();
    const ui = await open();
    // The untouched form holds UNSAFE and an empty feedback, the combination the validator
    // rejects.
    await ui.user.click(submit());
    expect(await screen.findByText('This field is required.')).toBeInTheDocument();
    // Switching to SAFE does not clear the message before the next press.
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    expect(screen.getByText('This field is required.')).toBeInTheDocument();
    expect(reports).toEqual([]);
    expect(ui.navigations()).toEqual([]);
  });

  it('sends the exact body, tells the supervisor named as manager and opens the hub on B.O.S', async () => {
    const { reports, pushes } = backend();
    const ui = await open();
    await screen.findByRole('radio', { name: 'Hot Work' });
    // Choosing one rule and then another shows that the body carries the later choice alone.
    await ui.user.click(screen.getByRole('radio', { name: 'Work at Height' }));
    await ui.user.click(screen.getByRole('radio', { name: 'Hot Work' }));
    // The two spaces in front and the one behind must arrive as typed: the page does not trim the
    // feedback.
    await ui.user.type(feedback(), '  no gloves ');
    await ui.user.click(submit());

    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu', props: { userId: '100004', initialTab: 1 } }));
    expect(reports).toHaveLength(1);
    // Compared as text and not as parsed JSON, because the order of the keys is part of what is
    // checked.
    expect(reports[0]!.text).toBe(
      '{"username":"100004","site":"Doza","manager":"100003","stafid":"100106",' +
        '"feedback":"  no gloves ","lsr":"Hot Work","behavior":"UNSAFE"}',
    );
    // Thirty-six characters of hex digits and hyphens, the length of a UUID written as text.
    expect(reports[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // The body goes to the console as built, and its JSON text once the answer is in.
    expect(log.mock.calls.slice(0, 2)).toEqual([[JSON.parse(reports[0]!.text)], [reports[0]!.text]]);
    await waitFor(() => expect(pushes).toHaveLength(1));
    // Reading the manager back from the posted body ties the alert's target to the person the
    // report itself names.
    const manager = (JSON.parse(reports[0]!.text) as { manager: string }).manager;
    // The report is named by the id the post answered (7).
    expect(pushes[0]).toEqual({
      heading: 'Saftora BOS',
      content: 'You Have One BOS Report',
      target: manager,
      withChannel: false,
      reportType: 'bos',
      reportId: 7,
    });
    // The hub takes the form's place: back from it never shows the filled form again.
    expect(ui.stack()).toHaveLength(1);
  });

  it('leaves the history once sent: the hub replaces the form and the report is stored and told once', async () => {
    const { reports, pushes } = backend();
    const ui = await open();
    await ui.user.type(feedback(), 'no gloves');
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ op: 'replace', name: 'SafetyMenu' }));
    await waitFor(() => expect(pushes).toHaveLength(1));
    expect(ui.stack()).toHaveLength(1);
    expect(screen.queryByRole('textbox', { name: 'Feedback' })).toBeNull();
    expect(reports).toHaveLength(1);
  });

  it('opens the hub but asks for no notification when the answer names no report', async () => {
    const { reports, pushes } = backend(() => HttpResponse.json({ status: 'success' }));
    const ui = await open();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(1);
    // The alert is the last step before a sent report leaves the phone: once it has left, an
    // alert would have been asked for.
    await waitFor(async () => expect(await (await phoneDb()).getAll('outbox')).toEqual([]));
    expect(pushes).toEqual([]);
  });

  it('sends SAFE without feedback or rule as empty texts', async () => {
    const { reports, pushes } = backend();
    const ui = await open();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(reports).toHaveLength(1));
    // The alert follows the stored report; it is waited for so it cannot reach the next test.
    await waitFor(() => expect(pushes).toHaveLength(1));
    expect(JSON.parse(reports[0]!.text)).toMatchObject({ feedback: '', lsr: '', behavior: 'SAFE' });
  });

  it.each([
    ['a server failure', () => HttpResponse.json({ status: 'error', message: 'Internal Server Error' }, { status: 500 })],
    ['too many requests', () => HttpResponse.json({}, { status: 429 })],
    ['no connection', () => HttpResponse.error()],
  ])('keeps the report on the phone after %s, closes the form, and sends it later with the same key', async (_label, failure) => {
    // The handler reads this variable at the time of each request, through the arrow function
    // below, so reassigning it later turns the same handler from failing to succeeding.
    let answer: () => Response = failure;
    const { reports, pushes } = backend(() => answer());
    const ui = await open();
    await ui.user.type(feedback(), 'no harness');
    await ui.user.click(submit());
    expect(await screen.findByText(translate(SAVED_ON_PHONE))).toBeVisible();
    expect(ui.lastPushed()).toMatchObject({ op: 'replace', name: 'SafetyMenu', props: { initialTab: 1 } });
    expect(pushes).toEqual([]);
    const [kept] = await (await phoneDb()).getAll('outbox');
    // The entry holds the body itself, so the later sending does not need the form, which has been
    // replaced by now.
    expect(kept).toMatchObject({ employee: '100004', kind: 'bos', body: { feedback: 'no harness' } });

    answer = () => HttpResponse.json({ status: 'success', id: 9 });
    // Before the flush the test sets a token and a stored userId equal to the entry's employee,
    // 100004. The stored value is JSON text, hence the quotes inside the string.
    setAuthToken('token-100004');
    ui.platform.entries.set('userId', { type: 'text', value: '"100004"' });
    await flushOutbox();
    expect(reports).toHaveLength(2);
    // An equal key marks both posts as the same report, so a backend that honours the header can
    // recognise the second as a repeat.
    expect(reports[1]!.key).toBe(reports[0]!.key);
    // The id 9 comes from the second answer, so the alert is built from the answer that accepted
    // the report, not from the failed one.
    expect(pushes).toMatchObject([{ target: '100003', reportId: 9 }]);
    expect(await (await phoneDb()).getAll('outbox')).toEqual([]);
  });

  it('keeps the filled form with the server\'s reason when the report is refused, and a changed report goes with a new key', async () => {
    // A 400 counts as a refusal and not as a failed delivery: unlike the 500, the 429 and the lost
    // connection in the test above, it leaves nothing in the outbox and keeps the form open.
    let answer = () => HttpResponse.json({ status: 'error', message: 'The observed employee is unknown' }, { status: 400 });
    const { reports } = backend(() => answer());
    const ui = await open();
    await ui.user.type(feedback(), 'first');
    await ui.user.click(submit());
    const reason = await screen.findByText('Could not be sent: The observed employee is unknown');
    // The reason stands in the form above SUBMIT, which is free to press again; nothing else is shown.
    expect(submit().closest('form')).toContainElement(reason);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when SUBMIT comes after
    // the reason in document order.
    expect(reason.compareDocumentPosition(submit()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(submit()).toBeEnabled();
    expect(screen.queryByText('Processing Data')).toBeNull();
    expect(ui.navigations()).toEqual([]);
    expect(feedback()).toHaveValue('first');
    expect(await (await phoneDb()).getAll('outbox')).toEqual([]);

    answer = () => HttpResponse.json({ status: 'success', id: 9 });
    // Typing continues the text that was kept, so the second post carries "first and more" under a
    // key made for that press.
    await ui.user.type(feedback(), ' and more');
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(2);
    expect(reports[1]!.key).not.toBe(reports[0]!.key);
  });

  it('disables SUBMIT while the report is sent', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { reports, pushes } = backend(async () => {
      // Holding the answer back keeps the page in its sending state for the checks made before
      // release().
      await held;
      return HttpResponse.json({ status: 'success', id: 3 });
    });
    const ui = await open();
    await ui.user.type(feedback(), 'blocked exit');
    await ui.user.click(submit());
    await waitFor(() => expect(submit()).toBeDisabled());
    expect(screen.getByText('Processing Data')).toBeInTheDocument();
    // It stands in the form above SUBMIT, not over it.
    expect(screen.getByText('Processing Data').compareDocumentPosition(submit()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(submit());
    // Even a submission that does not come through the button sends nothing more.
    fireEvent.submit(submit().closest('form')!);
    // Gives a second post, if one were sent, 20 ms to reach the handler while the first is still
    // held. Without the pause a late extra post could slip past the count below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(1);
    await waitFor(() => expect(pushes).toHaveLength(1));
  });
});
