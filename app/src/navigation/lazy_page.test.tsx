/*
 * Checks that a screen's code is fetched once per name and that preloading touches just the pages
 * listed. The loaders sit in a module-level table that outlives a single test, so each test uses
 * screen names of its own. Fake load functions record each fetch as it begins.
 */
import { Suspense } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage, usePreload } from './lazy_page';

function Screen({ label }: { label: string }) {
  return <p>{label}</p>;
}

describe('lazyPage', () => {
  it('loads a screen once and, once loaded, renders it without suspending, also through another wrapper', async () => {
    let loads = 0;
    const load = () => {
      loads += 1;
      return Promise.resolve(Screen);
    };
    const First = lazyPage(load, 'LazyPageTestScreen');
    render(
      <Suspense fallback={<span>loading</span>}>
        <First label="first" />
      </Suspense>,
    );
    expect(await screen.findByText('first')).toBeInTheDocument();

    // Another file opening the same screen makes its own wrapper.
    const Second = lazyPage(load, 'LazyPageTestScreen');
    render(
      <Suspense fallback={<span>loading</span>}>
        <Second label="second" />
      </Suspense>,
    );
    // A synchronous query on purpose: waiting here would also pass if the second wrapper had
    // suspended first.
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
    expect(loads).toBe(1);
    expect(Second.displayName).toBe('LazyPageTestScreen');
  });

  it('fetches, from the page showing, only the screens that page lists, and only once it is shown', async () => {
    const loads: string[] = [];
    const page = (name: string) =>
      lazyPage(() => {
        loads.push(name);
        return Promise.resolve(Screen);
      }, `PreloadTest${name}`);
    const Next = page('Next');
    const Unlisted = page('Unlisted');
    // Built once, outside the component: an array made during render would be a new effect
    // dependency each time and schedule the preload again.
    const NEXT = [Next];
    function Current() {
      usePreload(NEXT);
      return <p>current</p>;
    }
    expect(loads).toEqual([]);
    expect(Unlisted.displayName).toBe('PreloadTestUnlisted');

    render(<Current />);
    await waitFor(() => expect(loads).toEqual(['Next']));
    // The name is recorded when the fetch begins, before the component is stored. Awaiting the
    // same pending load closes that gap.
    await Next.preload();
    // Once fetched it renders at once, without a loading frame.
    render(
      <Suspense fallback={<span>loading</span>}>
        <Next label="next" />
      </Suspense>,
    );
    expect(screen.getByText('next')).toBeInTheDocument();
    expect(loads).toEqual(['Next']);
  });
});
