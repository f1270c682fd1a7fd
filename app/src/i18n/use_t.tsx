import { use, useMemo, useSyncExternalStore } from 'react';
import { areasReady, ensureAreas, i18n, type Area, type MessageId, type MessageValues } from './i18n';

export type T = (id: MessageId, values?: MessageValues) => string;

function subscribe(onChange: () => void): () => void {
  return i18n.on('change', onChange);
}

// Loading a catalogue fires a change too; the version tells a redraw is due.
let version = 0;
i18n.on('change', () => {
  version += 1;
});
const snapshot = () => version;

/**
 * The texts of the current language; the component draws again when the language changes or
 * more texts come in. Needs no provider, so every screen and test can use it as it is.
 */
export function useT(): T {
  const seen = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo<T>(() => {
    void seen;
    return (id, values) => i18n._(id, values);
  }, [seen]);
}

const pending = new Map<string, Promise<void>>();

/**
 * Waits (through the nearest Suspense) until the areas' texts are in, so a screen never shows
 * message ids. Call it at the top of a screen's shell, before anything reads a text.
 */
export function useAreas(areas: readonly Area[]): void {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  if (areasReady(areas)) return;
  const key = areas.join(',') + ':' + i18n.locale;
  let waiting = pending.get(key);
  if (waiting === undefined) {
    waiting = ensureAreas(areas).finally(() => pending.delete(key));
    pending.set(key, waiting);
  }
  use(waiting);
}
