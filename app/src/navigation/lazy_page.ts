import { createElement, lazy, useEffect, type ComponentType } from 'react';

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
  }
  return loader;
}

/** A screen whose code is fetched on first use, or earlier through `usePreload`. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the page's code now; resolves once it would render without waiting. */
  preload(): Promise<void>;
};

/**
 * A page loaded on first use, named so that tests and dev tools can tell which screen an element
 * stands for. Once its code is in, the page renders directly: no suspense, so no blank frame.
 */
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

// Waits for the page itself to have drawn and settled before fetching what it may open.
const PRELOAD_FALLBACK_MS = 1500;

/**
 * Fetches, once the browser is idle, the code of the screens the calling page can open next, so
 * a tap shows them at once without fetching the rest of the app while the user is still here.
 * `pages` should be a constant list (a module-level array).
 */
export function usePreload(pages: readonly { preload(): Promise<unknown> }[]): void {
  useEffect(() => {
    const start = () => {
      for (const page of pages) void page.preload().catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(start);
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(start, PRELOAD_FALLBACK_MS);
    return () => window.clearTimeout(id);
  }, [pages]);
}

// Once fetched it renders at once, so even a quickly replaced message is seen.
export const NoticeBar = lazyPage(() => import('./notice_bar').then((m) => m.NoticeBar), 'NoticeBar');
