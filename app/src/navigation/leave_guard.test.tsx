/*
 * Drives the page stack with small pages, through the browser's back and through the stack's own
 * methods, and checks what is asked, discarded and left on it. `Root` hands the stack to
 * `controls` as it draws, so a test must render it before it can push or leave from outside React.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { useFlowStart, useLeaveGuard, usePageStack } from './page_stack';
import { REPORT_SENT } from '../helper/notices';

let controls: ReturnType<typeof usePageStack>;
function Root() {
  controls = usePageStack();
  return <h1>root</h1>;
}

/**
 * Answers through the value given to `pop`: 'discard' lets the guarded page go and runs its
 * `onDiscard`, while no value keeps the page.
 */
function Question() {
  const { pop } = usePageStack();
  return (
    <div>
      <h2>Leave?</h2>
      <button onClick={() => pop()}>stay</button>
      <button onClick={() => pop('discard')}>leave</button>
    </div>
  );
}

const discarded: string[] = [];
/** A form page that asks while `filled`. */
function Form({ label, filled, start = false }: { label: string; filled: boolean; start?: boolean }) {
  useLeaveGuard({ shouldAsk: () => filled, dialog: <Question />, onDiscard: () => discarded.push(label) });
  return <FormBody label={label} start={start} />;
}
function FormBody({ label, start }: { label: string; start: boolean }) {
  // A hook may not be called conditionally, so the choice is between two components, and only one
  // of them calls `useFlowStart`.
  return start ? <FlowStart label={label} /> : <h1>{label}</h1>;
}
function FlowStart({ label }: { label: string }) {
  useFlowStart();
  return <h1>{label}</h1>;
}

describe('leaving a page with unsaved work', () => {
  it.each([
    ['system back', () => window.history.back()],
    ['the stack leave of an app-bar arrow', () => controls.leave(() => controls.pop())],
  ])('%s on a filled page asks; back again stays; the answer to leave leaves', async (_label, leave) => {
    // The array is shared by both cases; without this the second would end with two labels.
    discarded.length = 0;
    const ui = renderPage(<Root />);
    act(() => void controls.push(<Form label="form" filled />));
    act(leave);
    await screen.findByRole('heading', { name: 'Leave?' });
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Leave?' })).toBeNull());
    // Root and the form: going back closed the question alone.
    expect(ui.stack()).toHaveLength(2);

    // Leaving a second time shows that the guard still asks after an answer to stay.
    act(leave);
    await ui.user.click(await screen.findByRole('button', { name: 'leave' }));
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    // One label after two attempts, so staying discarded nothing.
    expect(discarded).toEqual(['form']);
    // The history matches the stack again: one more back goes nowhere the stack has not.
    // The stack's state changes before the page that stays is shown again.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeVisible());
  });

  it('an empty form leaves at once', async () => {
    const ui = renderPage(<Root />);
    act(() => void controls.push(<Form label="form" filled={false} />));
    window.history.back();
    // The browser goes back asynchronously, so the stack has to be waited for.
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    expect(screen.queryByRole('heading', { name: 'Leave?' })).toBeNull();
  });

  it('finishing a flow replaces its pages with the next one, so back returns where it was opened from', async () => {
    const ui = renderPage(<Root />);
    act(() => void controls.push(<Form label="step 1" filled={false} start />));
    await screen.findByRole('heading', { name: 'step 1' });
    act(() => void controls.push(<Form label="step 2" filled />));
    // From root, step 1 and step 2 the stack goes to root and the closing page, two in all, though
    // step 2 is filled and would ask if it were left by going back.
    act(() => controls.finishFlow(<h1>done</h1>, { notice: REPORT_SENT }));
    expect(await screen.findByText('Report sent')).toBeInTheDocument();
    expect(ui.stack()).toHaveLength(2);
    window.history.back();
    // A single step back lands on root, which shows that neither step is left in the history.
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeVisible());
  });
});
