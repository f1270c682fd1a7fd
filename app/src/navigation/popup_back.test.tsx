/*
 * Drives a small search page through clicks and window.history.back(), and checks how popup steps
 * and page steps share one history. SearchPage pushes further copies of itself, each with a longer
 * label, so a heading or button text tells which page of the stack is meant. ui.stack() gives the
 * pages held, and its length shows whether a back was spent on a popup or on a page. A back takes
 * effect later, so its result has to be awaited before the next one is sent.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../test/render';
import { usePageStack, usePopupBack } from './page_stack';

/** A page with a text field and a popup list, as the employee search has. */
function SearchPage({ label }: { label: string }) {
  // The open flag goes to usePopupBack with a callback that clears it, so a back can close the
  // list without touching the typed text, which is separate state.
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const { push, pop } = usePageStack();
  usePopupBack(open, () => setOpen(false));
  return (
    <div>
      <h1>{label}</h1>
      <input aria-label={`${label} text`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => setOpen(true)}>open {label}</button>
      <button onClick={() => void push(<SearchPage label={`${label}+`} />)}>push {label}</button>
      <button onClick={() => pop()}>close {label}</button>
      {open && (
        <ul role="listbox" aria-label={`${label} suggestions`}>
          <li role="option" aria-selected={false} onClick={() => setOpen(false)}>
            pick {label}
          </li>
          <li role="option" aria-selected={false} onClick={() => void push(<SearchPage label={`${label} chosen`} />)}>
            choose {label}
          </li>
        </ul>
      )}
    </div>
  );
}

// History steps land asynchronously; each test waits for what they change.
const back = () => act(() => window.history.back());

/**
 * Starts with two pages, so that the final back of a test has a page to leave and the stack drops
 * from 2 to 1.
 */
async function onSecondPage() {
  const ui = renderPage(<SearchPage label="root" />);
  await ui.user.click(screen.getByText('push root'));
  expect(await screen.findByRole('heading', { name: 'root+' })).toBeInTheDocument();
  return ui;
}

describe('system back with a popup open', () => {
  it('closes the popup first and keeps the page with what was typed; the next back leaves the page', async () => {
    const ui = await onSecondPage();
    await ui.user.type(screen.getByLabelText('root+ text'), 'Aisyah');
    await ui.user.click(screen.getByText('open root+'));
    expect(screen.getByRole('listbox', { name: 'root+ suggestions' })).toBeInTheDocument();

    back();
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    expect(ui.stack()).toHaveLength(2);
    expect(screen.getByLabelText('root+ text')).toHaveValue('Aisyah');

    // With the popup's step used up, this back reaches the page's own step.
    back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
    // The stack's state changes before the page that stays is shown again.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root' })).toBeVisible());
  });

  it('takes the popup history step away when the popup closes by itself', async () => {
    const ui = await onSecondPage();
    await ui.user.click(screen.getByText('open root+'));
    await ui.user.click(screen.getByText('pick root+'));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();

    // One back must be enough here: a step left over from the picked popup would swallow it and
    // the stack would stay at 2.
    back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });

  it('returns from a page opened from the popup to the page below, then on down', async () => {
    const ui = await onSecondPage();
    await ui.user.click(screen.getByText('open root+'));
    await ui.user.click(screen.getByText('choose root+'));
    expect(await screen.findByRole('heading', { name: 'root+ chosen' })).toBeInTheDocument();

    // The stack is root, root+, root+ chosen; two backs must take it from 3 to 2 to 1, with none
    // spent on the popup that was open at the push.
    back();
    await waitFor(() => expect(ui.stack()).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'root+' })).toBeVisible());
    back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });

  it('leaves no popup step behind when the app closes the page while its popup is open', async () => {
    const ui = await onSecondPage();
    await ui.user.click(screen.getByText('push root+'));
    await ui.user.click(screen.getByText('open root++'));
    // The page goes through pop() while its list is still open, not through a back.
    await ui.user.click(screen.getByText('close root++'));
    await waitFor(() => expect(ui.stack()).toHaveLength(2));

    back();
    await waitFor(() => expect(ui.stack()).toHaveLength(1));
  });
});
