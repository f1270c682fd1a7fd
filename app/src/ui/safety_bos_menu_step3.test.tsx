/*
 * Tests the last wizard page, where a rule, a behaviour and a feedback text are chosen and sent as
 * a report. The backend helper fakes the endpoints involved and collects the posted reports and
 * the notification requests, so each test can compare what was sent with what was opened. Much of
 * it concerns the Idempotency-Key header: it must stay the same while the report is unchanged and
 * differ once it is edited. Other tests check that the supervisor is notified once and that a
 * failed post keeps the form.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { renderPage } from '../test/render';
import { API, server } from '../test/server';
import { SafetyBOSMenuStep3 } from './safety_bos_menu_step3';

/**
 * Kept in a variable because one test reads the recorded calls to check what is logged around a
 * post.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const RULES = [
  { id: 1, name: 'Work at Height', name_bm: 'Kerja di Tempat Tinggi', icon_url: 'http://backend.test/corvane/images/lsr/a.png' },
  { id: 2, name: 'Hot Work', name_bm: 'Kerja Panas', icon_url: 'http://backend.test/corvane/images/lsr/b.png' },
];

/**
 * What the fake backend keeps of one posted report.
 */
interface Sent {
  /**
   * The raw body, not the parsed object, so a test can also compare field order and spacing.
   */
  text: string;
  /**
   * The Idempotency-Key header, or null if the request carried none.
   */
  key: string | null;
}

/** The backend of this page; `report` answers each post. */
function backend(report: () => Response | Promise<Response> = () => HttpResponse.json({ status: 'success', id: 7 })) {
  // Both arrays are returned to the test and go on filling as requests arrive, so tests wait for
  // their length before reading them.
  const reports: Sent[] = [];
  const pushes: unknown[] = [];
  server.use(
    http.get(API + '/api/bos/rules', () => HttpResponse.json(RULES)),
    http.post(API + '/api/bos/report', async ({ request }) => {
      // Recorded before the answer is made, so a post that fails or is still held also counts as
      // sent.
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
  // The three IDs are the ones the tests expect again in the body: 100004 as username, 100106 as
  // stafid and 100003 as manager.
  const ui = renderPage(<SafetyBOSMenuStep3 userId="100004" observedEmployeeId="100106" supervisorId="100003" />);
  await screen.findByRole('button', { name: 'SUBMIT' });
  return ui;
}

/**
 * Looked up at each call, so a test sees the button's present state, such as disabled during a
 * post.
 */
const submit = () => screen.getByRole('button', { name: 'SUBMIT' });
const feedback = () => screen.getByRole('textbox', { name: 'Feedback' });

describe('SafetyBOSMenuStep3', () => {
  it('shows the loading view until the rules are in, then the whole form at once', async () => {
    backend();
    renderPage(<SafetyBOSMenuStep3 userId="100004" observedEmployeeId="100106" supervisorId="100003" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The form must not appear before the rules request has ended, or it would jump when the rules
    // are added.
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).not.toBeInTheDocument();
    expect(await screen.findByRole('radio', { name: 'Hot Work' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says the rules could not be loaded, keeps the form below, and loads them on "Try again"', async () => {
    const { reports } = backend();
    let rulesAsked = 0;
    server.use(
      http.get(API + '/api/bos/rules', () => {
        rulesAsked += 1;
        // The first request fails by its status although its body is a valid list; the second
        // succeeds.
        return rulesAsked === 1 ? HttpResponse.json(RULES, { status: 503 }) : HttpResponse.json(RULES);
      }),
    );
    // Resolves even though the rules failed, because SUBMIT is shown once the request has ended
    // either way.
    const ui = await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the data. Please try again.');
    expect(screen.queryByRole('radio', { name: 'Hot Work' })).not.toBeInTheDocument();
    // The form can be sent without the rules.
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
    await ui.user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('radio', { name: 'Hot Work' })).toBeInTheDocument();
    expect(rulesAsked).toBe(2);
    expect(reports).toEqual([]);
  });

  it('confirms the stored report over the hub it opens', async () => {
    backend();
    const ui = await open();
    // UNSAFE is preselected and needs a feedback text, so tests that leave the text empty switch
    // to SAFE first.
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()?.name).toBe('SafetyMenu'));
    expect(await screen.findByText('Report sent')).toBeVisible();
  });

  it('shows the rules with their icons and the two behaviours with our pictures', async () => {
    backend();
    await open();
    const group = screen.getByRole('radiogroup', { name: 'LIFE SAVING RULES' });
    await within(group).findByRole('radio', { name: 'Hot Work' });
    // Reads the images from the DOM in order, so the check also covers the order of the rules.
    const icons = [...group.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(icons).toEqual(RULES.map((r) => r.icon_url));
    const behaviour = screen.getByRole('radiogroup', { name: 'BEHAVIOR' });
    expect(within(behaviour).getByRole('radio', { name: 'UNSAFE' })).toBeChecked();
    expect([...behaviour.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'images/good.png',
      'images/bad.png',
    ]);
  });

  it('chooses a rule from a touch on its picture as from its radio', async () => {
    const { reports } = backend();
    const ui = await open();
    const group = screen.getByRole('radiogroup', { name: 'LIFE SAVING RULES' });
    await within(group).findByRole('radio', { name: 'Hot Work' });
    // Skips the first icon and takes the second, which belongs to Hot Work.
    const [, hotWorkIcon] = [...group.querySelectorAll('img')];
    await ui.user.click(hotWorkIcon!);
    expect(within(group).getByRole('radio', { name: 'Hot Work' })).toBeChecked();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(reports).toHaveLength(1));
    // Confirms that the picture changed the value that is sent, not just the look of the radio.
    expect(JSON.parse(reports[0]!.text)).toMatchObject({ lsr: 'Hot Work' });
  });

  it('requires feedback for UNSAFE and sends nothing', async () => {
    const { reports } = backend();
    const ui = await open();
    // Pressed with the preselected UNSAFE and no text, which the form must stop before any
    // request.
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
    // Chooses one rule and then another; the body below must hold only the last one.
    await ui.user.click(screen.getByRole('radio', { name: 'Work at Height' }));
    await ui.user.click(screen.getByRole('radio', { name: 'Hot Work' }));
    // The spaces around the text are deliberate: the body must carry them untrimmed.
    await ui.user.type(feedback(), '  no gloves ');
    await ui.user.click(submit());

    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu', props: { userId: '100004', initialTab: 1 } }));
    expect(screen.getByText('Processing Data')).toBeInTheDocument();
    expect(reports).toHaveLength(1);
    // Compared as text, since a comparison of parsed objects would not notice a changed field
    // order.
    expect(reports[0]!.text).toBe(
      '{"username":"100004","site":"Doza","manager":"100003","stafid":"100106",' +
        '"feedback":"  no gloves ","lsr":"Hot Work","behavior":"UNSAFE"}',
    );
    // 36 characters of hex digits and dashes, the length of a UUID in text form: 32 digits and 4
    // dashes.
    expect(reports[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    // The body goes to the console as built, and its JSON text once the answer is in.
    expect(log.mock.calls.slice(0, 2)).toEqual([[JSON.parse(reports[0]!.text)], [reports[0]!.text]]);
    // Waited for separately, because the hub can open before the notification request has arrived.
    await waitFor(() => expect(pushes).toHaveLength(1));
    // The target is read from the posted body, which ties the notification to the very person
    // named in the report.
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
    // The wizard stays beneath the new hub.
    expect(ui.stack()).toHaveLength(2);
  });

  it('tells the supervisor once when the same report is sent again from the form left beneath the hub', async () => {
    const { reports, pushes } = backend();
    const ui = await open();
    await ui.user.type(feedback(), 'no gloves');
    await ui.user.click(submit());
    await waitFor(() => expect(ui.stack()).toHaveLength(2));
    await waitFor(() => expect(pushes).toHaveLength(1));

    // Returns to the form, still filled in, so that an unchanged report can be sent a second time.
    window.history.back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    await ui.user.click(submit());
    await waitFor(() => expect(ui.stack()).toHaveLength(2));
    expect(reports).toHaveLength(2);
    // Both posts go out, but with one key, which lets a server recognise the second as a repeat of
    // the first.
    expect(reports[1]!.key).toBe(reports[0]!.key);
    // Gives a second notification time to arrive; without the pause the count below could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toHaveLength(1);
  });

  it('opens the hub but asks for no notification when the answer names no report', async () => {
    // A success answer without an id: the report counts as sent, but there is nothing a
    // notification could refer to.
    const { reports, pushes } = backend(() => HttpResponse.json({ status: 'success' }));
    const ui = await open();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(1);
    // An absence cannot be waited for, so the test allows 50 ms for a request that must not come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushes).toEqual([]);
  });

  it('sends SAFE without feedback or rule as empty texts', async () => {
    const { reports } = backend();
    const ui = await open();
    await ui.user.click(screen.getByRole('radio', { name: 'SAFE' }));
    await ui.user.click(submit());
    await waitFor(() => expect(reports).toHaveLength(1));
    // The fields left blank are present as empty texts and not missing from the body.
    expect(JSON.parse(reports[0]!.text)).toMatchObject({ feedback: '', lsr: '', behavior: 'SAFE' });
  });

  // The general message. The 500 case shows it although the answer carries "nope", while the 400
  // case shows the server's own "Unknown employee".
  const TRY_AGAIN = 'Could not send the report. Please try again.';
  it.each([
    ['an error status', () => HttpResponse.json({ status: 'error', message: 'nope' }, { status: 500 }), TRY_AGAIN],
    ['a lasting refusal, with its reason', () => HttpResponse.json({ status: 'error', message: 'Unknown employee' }, { status: 400 }), 'Unknown employee'],
    ['no connection', () => HttpResponse.error(), TRY_AGAIN],
  ])('keeps the filled form after %s and retries with the same key', async (_label, failure, shown) => {
    // Held in a variable that the handler reads at each post, so the retry can succeed without a
    // new handler.
    let answer: () => Response = failure;
    const { reports, pushes } = backend(() => answer());
    const ui = await open();
    await ui.user.type(feedback(), 'no harness');
    await ui.user.click(submit());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // The progress text must go away after a failure too, or the form would stay covered.
    await waitFor(() => expect(screen.queryByText('Processing Data')).not.toBeInTheDocument());
    expect(ui.navigations()).toEqual([]);
    expect(pushes).toEqual([]);
    expect(feedback()).toHaveValue('no harness');

    answer = () => HttpResponse.json({ status: 'success', id: 9 });
    await ui.user.click(submit());
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    expect(reports).toHaveLength(2);
    // The first attempt may have been stored although its answer was lost, so the retry has to
    // carry the key of the first.
    expect(reports[1]!.key).toBe(reports[0]!.key);
    // The old failure message must not remain once the retry has succeeded.
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('uses a new key once the report was changed', async () => {
    // Answers 503 each time, so the page stays on the form and both posts come from the same one.
    const { reports } = backend(() => HttpResponse.json({}, { status: 503 }));
    const ui = await open();
    await ui.user.type(feedback(), 'first');
    await ui.user.click(submit());
    await screen.findByText('Could not send the report. Please try again.');
    // Added to the kept text, which becomes "first and more": a different report, so the old key
    // must not be used for it.
    await ui.user.type(feedback(), ' and more');
    await ui.user.click(submit());
    await waitFor(() => expect(reports).toHaveLength(2));
    expect(reports[1]!.key).not.toBe(reports[0]!.key);
  });

  it('disables SUBMIT while the report is sent', async () => {
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the answer back until release is called, which keeps the page in its sending state for
    // the checks in between.
    const { reports } = backend(async () => {
      await held;
      return HttpResponse.json({ status: 'success', id: 3 });
    });
    const ui = await open();
    await ui.user.type(feedback(), 'blocked exit');
    await ui.user.click(submit());
    await waitFor(() => expect(submit()).toBeDisabled());
    fireEvent.click(submit());
    // Even a submission that does not come through the button sends nothing more.
    fireEvent.submit(submit().closest('form')!);
    // Leaves time for an unwanted second post to reach the backend while the first is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'SafetyMenu' }));
    // Counted after the first post has ended, so it covers the click, the direct submit and the
    // original press together.
    expect(reports).toHaveLength(1);
  });
});
