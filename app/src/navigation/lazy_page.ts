import { createElement, lazy, type ComponentType } from 'react';

// Screens of any props share one table, so their components are kept untyped here.
type SomePage = ComponentType<Record<string, unknown>>;

interface Loader {
  loaded?: SomePage;
  start(): Promise<SomePage>;
  lazyComponent: SomePage;
}

// One loader per screen name, however many files open that screen.
const loaders = new Map<string, Loader>();

function loaderFor<P extends object>(name: string, load: () => Promise<ComponentType<P>>): Loader {
  let loader = loaders.get(name);
  if (loader === undefined) {
    let pending: Promise<SomePage> | undefined;
    const created: Loader = {
      start: () =>
        (pending ??= load().then(
          (component) => (created.loaded = component as unknown as SomePage),
          (error: unknown) => {
            pending = undefined; // a failed download may be tried again
            throw error;
          },
        )),
      lazyComponent: lazy(async () => ({ default: await created.start() })),
    };
    loader = created;
    loaders.set(name, loader);
    // Fetch the code while the user is still on the page that opens it.
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => void created.start().catch(() => undefined));
    }
  }
  return loader;
}

/**
 * A page loaded on first use, named so that tests and dev tools can tell which screen an element
 * stands for. Once its code is in, the page renders directly: no suspense, so no blank frame.
 */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the page's code now; resolves once it would render without waiting. */
  preload(): Promise<void>;
};

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyPage<P> {
  const loader = loaderFor(name, load);
  function Page(props: P) {
    const component = (loader.loaded ?? loader.lazyComponent) as unknown as ComponentType<P>;
    return createElement(component, props);
  }
  Page.displayName = name;
  Page.preload = () => loader.start().then(() => undefined);
  return Page;
}
