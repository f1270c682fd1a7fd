import { lazy, type ComponentType } from 'react';

/**
 * A page loaded on first use, named so that tests and dev tools can tell
 * which screen an element stands for.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, name: string) {
  const component = lazy(async () => ({ default: await load() }));
  (component as { displayName?: string }).displayName = name;
  return component;
}
