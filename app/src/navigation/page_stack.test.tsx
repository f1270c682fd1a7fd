/*
 * Drives the page stack through its hook and through browser back, checking what stays mounted,
 * what a push promise resolves to and where the window is scrolled. `Root` publishes the stack in
 * `controls` while rendering, so it must be rendered before a test navigates. Navigations run
 * inside `act`, so the stack has re-rendered before the assertions that follow; back goes through
 * a popstate event that may arrive later, so those tests wait for its outcome.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../test/render';
import { usePageStack, type PageKind } from './page_stack';

/** A page with its own counter, to show that hidden pages keep their state. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const stack = usePageStack();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => setCount((c) => c + 1)}>
        {label} count {count}
      </button>
      <button onClick={() => stack.pop(label + ' result')}>close {label}</button>
    </div>
  );
}

let controls: ReturnType<typeof usePageStack>;
function Root() {
  controls = usePageStack();
  return <Counter label="root" />;
}

/**
 * Climbs to the wrapper the stack draws round each entry, since `display` and `inert` are set
 * there and not on the page's own markup.
 */
const entryOf = (text: string) => screen.getByText(text).closest('[data-stack-entry]') as HTMLElement;

describe('page stack', () => {
  it('keeps lower pages mounted with their state, hidden and inert, and resolves a push with the result', async () => {
    const ui = renderPage(<Root />);
    await ui.user.click(screen.getByText('root count 0'));

    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The braces keep the promise from being returned to `act`, which would await it; it
      // resolves only once the page is closed, after the assertions below.
      result = controls.push(<Counter label="second" />);
    });
    expect(entryOf('root count 1')).toHaveStyle({ display: 'none' });
    expect(entryOf('root count 1')).toHaveAttribute('inert');
    expect(entryOf('second count 0')).not.toHaveAttribute('inert');

    await ui.user.click(screen.getByText('close second'));
    await expect(result).resolves.toBe('second result');
    expect(screen.queryByText('second count 0')).not.toBeInTheDocument();
    expect(entryOf('root count 1')).not.toHaveStyle({ display: 'none' });
    expect(entryOf('root count 1')).not.toHaveAttribute('inert');
  });

  // With a dialog over the root, the search for the first visible entry walks from index 1 down to
  // 0, so the root is not hidden; a page stops it at 1. `inert` depends only on being the top
  // entry, so it holds in every row.
  it.each<{ kind: PageKind; belowVisible: boolean }>([
    { kind: 'page', belowVisible: false },
    { kind: 'dialog', belowVisible: true },
    { kind: 'sheet', belowVisible: true },
  ])('a $kind drawn over a page leaves it visible: $belowVisible', ({ kind, belowVisible }) => {
    renderPage(<Root />);
    act(() => void controls.push(<Counter label="over" />, { kind }));
    const below = entryOf('root count 0');
    expect(below).toHaveAttribute('inert');
    if (belowVisible) expect(below).not.toHaveStyle({ display: 'none' });
    else expect(below).toHaveStyle({ display: 'none' });
  });

  it('replace resolves the replaced entry with undefined; replaceAll leaves only the new page', async () => {
    const ui = renderPage(<Root />);
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = controls.push(<Counter label="first" />);
    });
    act(() => controls.replace(<Counter label="replacement" />));
    await expect(first).resolves.toBeUndefined();
    // `Root` is created without a label, hence the undefined in front.
    expect(ui.stack().map((el) => (el.props as { label?: string }).label)).toEqual([undefined, 'replacement']);

    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = controls.push(<Counter label="second" />);
    });
    act(() => controls.replaceAll(<Counter label="alone" />));
    await expect(second).resolves.toBeUndefined();
    expect(ui.stack()).toHaveLength(1);
    expect(screen.getByText('alone count 0')).toBeInTheDocument();
    expect(screen.queryByText('root count 0')).not.toBeInTheDocument();
  });

  it('browser back pops the top entry', async () => {
    const ui = renderPage(<Root />);
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = controls.push(<Counter label="second" />);
    });
    act(() => void controls.push(<Counter label="third" />));
    // Back moves the history index from 2 to 1, which asks for two entries, so only `third` is
    // trimmed.
    act(() => window.history.back());
    await waitFor(() => expect(ui.stack()).toHaveLength(2));
    expect(screen.getByText('second count 0')).toBeInTheDocument();
    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    expect(ui.stack()).toHaveLength(1);
  });

  it('never pops the last page', async () => {
    const ui = renderPage(<Root />);
    act(() => controls.pop());
    expect(ui.stack()).toHaveLength(1);
    await ui.user.click(screen.getByText('root count 0'));
    expect(screen.getByText('root count 1')).toBeInTheDocument();
  });

  describe('window scroll', () => {
    let scrollY = 0;
    const scrollTo = vi.fn((_x: number, y: number) => {
      scrollY = y;
    });
    // A pop steps the browser history back; let that land before the next step.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    afterEach(() => {
      vi.restoreAllMocks();
      scrollY = 0;
      scrollTo.mockClear();
    });

    it('opens a page at its top and gives a page uncovered again its old place; dialogs move nothing', async () => {
      vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scrollY);
      vi.spyOn(window, 'scrollTo').mockImplementation(scrollTo as unknown as typeof window.scrollTo);
      renderPage(<Root />);
      scrollY = 700;

      // The root is still the lowest visible page under a dialog, so no position is stored and the
      // layout effect returns before scrolling.
      act(() => void controls.push(<Counter label="dialog" />, { kind: 'dialog' }));
      act(() => controls.pop());
      await settle();
      expect(scrollTo).not.toHaveBeenCalled();

      // Covering the root stores its 700 under the entry's id; a newer id then means a page just
      // opened, which starts at 0.
      act(() => void controls.push(<Counter label="second" />));
      expect(scrollY).toBe(0);
      scrollY = 250;
      act(() => void controls.push(<Counter label="third" />));
      expect(scrollY).toBe(0);

      // Uncovering `second` finds a lower id than the one shown before, so its stored 250 is used
      // instead of 0.
      act(() => controls.pop());
      expect(scrollY).toBe(250);
      await settle();
      act(() => window.history.back());
      await waitFor(() => expect(scrollY).toBe(700));
      expect(screen.getByText('root count 0')).toBeVisible();
    });
  });
});
