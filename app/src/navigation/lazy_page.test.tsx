import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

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
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(screen.queryByText('loading')).not.toBeInTheDocument();
    expect(loads).toBe(1);
    expect(Second.displayName).toBe('LazyPageTestScreen');
  });
});
