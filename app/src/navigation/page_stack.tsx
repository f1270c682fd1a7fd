import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

export type PageKind = 'page' | 'dialog' | 'sheet';

export interface PushOptions {
  kind?: PageKind;
}

export interface PageStack {
  push<T = unknown>(page: ReactElement, opts?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactElement, opts?: PushOptions): void;
  replaceAll(page: ReactElement): void;
}

/** What a stack observer sees: one record per navigation. */
export interface StackNavigation {
  op: 'push' | 'pop' | 'replace' | 'replaceAll';
  element?: ReactElement;
  kind?: PageKind;
}

export interface StackEntryView {
  element: ReactElement;
  kind: PageKind;
}

interface Entry extends StackEntryView {
  id: number;
  resolve: (result: unknown) => void;
}

const HISTORY_KEY = 'corvaneStackIndex';

function historyIndex(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const value = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof value === 'number') return value;
  }
  return 0;
}

const PageStackContext = createContext<PageStack | null>(null);

interface EntryInfo {
  isTop: boolean;
  kind: PageKind;
}
const EntryContext = createContext<EntryInfo>({ isTop: true, kind: 'page' });

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** Whether the calling page is the top entry of the stack (visible and interactive). */
export function useIsTopPage(): boolean {
  return useContext(EntryContext).isTop;
}

let nextId = 1;

/** The page drawn at the bottom of what is visible: the top entry, or the page under its dialogs. */
function basePage<T extends { kind: PageKind }>(entries: readonly T[]): T | undefined {
  let i = entries.length - 1;
  while (i > 0 && entries[i].kind !== 'page') i--;
  return entries[i];
}

export interface PageStackProviderProps {
  initialPage: ReactElement;
  /** App-wide pieces that use the stack but are no page of it (they outlive every entry). */
  children?: ReactNode;
  /** Test hook: told about every navigation. */
  onNavigate?: (navigation: StackNavigation) => void;
  /** Test hook: told the entries after every change. */
  onChange?: (entries: readonly StackEntryView[]) => void;
}

/**
 * The app's only navigation: a stack of pages. Pages below the top stay
 * mounted but hidden and inert; a dialog or sheet is drawn over the entry
 * below it. Every push adds a browser history entry, so the system back
 * action pops the top entry.
 */
export function PageStackProvider({ initialPage, children, onNavigate, onChange }: PageStackProviderProps) {
  const entriesRef = useRef<Entry[] | null>(null);
  if (entriesRef.current === null) {
    entriesRef.current = [{ id: nextId++, element: initialPage, kind: 'page', resolve: () => undefined }];
  }
  const [entries, setEntries] = useState<readonly Entry[]>(entriesRef.current);
  const observers = useRef({ onNavigate, onChange });
  useEffect(() => {
    observers.current = { onNavigate, onChange };
  });

  // Where each page was scrolled when another entry covered it.
  const scrollOf = useRef(new Map<number, number>());

  const commit = useCallback((next: Entry[], navigation: StackNavigation) => {
    const leaving = basePage(entriesRef.current ?? []);
    if (leaving !== undefined && leaving.id !== basePage(next)?.id) scrollOf.current.set(leaving.id, window.scrollY);
    entriesRef.current = next;
    setEntries(next);
    observers.current.onNavigate?.(navigation);
    observers.current.onChange?.(next.map(({ element, kind }) => ({ element, kind })));
  }, []);

  // Pops entries above the one the browser history now points at.
  const trimTo = useCallback(
    (length: number) => {
      const current = entriesRef.current ?? [];
      if (current.length <= length || length < 1) return;
      const removed = current.slice(length);
      commit(current.slice(0, length), { op: 'pop' });
      for (const entry of removed.reverse()) entry.resolve(undefined);
    },
    [commit],
  );

  // All pages share the window's scroll: a page opened starts at its top, and a page uncovered
  // again gets back the place it was left at. Dialogs and sheets leave the page below where it is.
  const shownBase = useRef<number | null>(null);
  useLayoutEffect(() => {
    const base = basePage(entries);
    if (base === undefined) return;
    const before = shownBase.current;
    shownBase.current = base.id;
    for (const id of scrollOf.current.keys()) if (!entries.some((e) => e.id === id)) scrollOf.current.delete(id);
    if (before === null || before === base.id) return;
    const y = base.id > before ? 0 : (scrollOf.current.get(base.id) ?? 0);
    if (window.scrollY !== y) window.scrollTo(0, y);
  }, [entries]);

  useEffect(() => {
    // The stack restores scroll positions itself; the browser's own restoring would fight it.
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    window.history.replaceState({ ...(window.history.state as object), [HISTORY_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => trimTo(historyIndex(event.state) + 1);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [trimTo]);

  const stack = useMemo<PageStack>(
    () => ({
      push<T = unknown>(page: ReactElement, opts?: PushOptions): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const current = entriesRef.current ?? [];
          const kind = opts?.kind ?? 'page';
          const entry: Entry = { id: nextId++, element: page, kind, resolve: resolve as (r: unknown) => void };
          const next = [...current, entry];
          window.history.pushState({ [HISTORY_KEY]: next.length - 1 }, '');
          commit(next, { op: 'push', element: page, kind });
        });
      },
      pop(result?: unknown) {
        const current = entriesRef.current ?? [];
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        commit(current.slice(0, -1), { op: 'pop' });
        top.resolve(result);
        // The popstate this causes finds the stack already at the right depth.
        window.history.back();
      },
      replace(page: ReactElement, opts?: PushOptions) {
        const current = entriesRef.current ?? [];
        const kind = opts?.kind ?? 'page';
        const top = current[current.length - 1];
        const entry: Entry = { id: nextId++, element: page, kind, resolve: () => undefined };
        commit([...current.slice(0, -1), entry], { op: 'replace', element: page, kind });
        top?.resolve(undefined);
      },
      replaceAll(page: ReactElement) {
        const current = entriesRef.current ?? [];
        const entry: Entry = { id: nextId++, element: page, kind: 'page', resolve: () => undefined };
        commit([entry], { op: 'replaceAll', element: page, kind: 'page' });
        for (const old of [...current].reverse()) old.resolve(undefined);
        const depth = historyIndex(window.history.state);
        if (depth > 0) window.history.go(-depth);
      },
    }),
    [commit],
  );

  const count = entries.length;
  // An entry is visible when only dialogs or sheets lie above it.
  let firstVisible = count - 1;
  while (firstVisible > 0 && entries[firstVisible].kind !== 'page') firstVisible--;

  return (
    <PageStackContext.Provider value={stack}>
      {children}
      {entries.map((entry, index) => {
        const isTop = index === count - 1;
        const hidden = index < firstVisible;
        return (
          <EntryContext.Provider key={entry.id} value={{ isTop, kind: entry.kind }}>
            <StackEntry entry={entry} isTop={isTop} hidden={hidden} onDismiss={() => stack.pop()} />
          </EntryContext.Provider>
        );
      })}
    </PageStackContext.Provider>
  );
}

function StackEntry({
  entry,
  isTop,
  hidden,
  onDismiss,
}: {
  entry: Entry;
  isTop: boolean;
  hidden: boolean;
  onDismiss: () => void;
}) {
  const content = <Suspense fallback={null}>{entry.element}</Suspense>;
  if (entry.kind === 'page') {
    return (
      <div
        data-stack-entry="page"
        inert={!isTop}
        style={{
          display: hidden ? 'none' : 'flex',
          flexDirection: 'column',
          minHeight: '100dvh',
        }}
      >
        {content}
      </div>
    );
  }
  const sheet = entry.kind === 'sheet';
  return (
    <div
      data-stack-entry={entry.kind}
      inert={!isTop}
      role="presentation"
      style={{
        display: hidden ? 'none' : 'flex',
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: sheet ? 'flex-end' : 'center',
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && isTop) onDismiss();
      }}
    >
      <div
        aria-hidden="true"
        onClick={isTop ? onDismiss : undefined}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
      />
      <div
        role={sheet ? undefined : 'dialog'}
        aria-modal="true"
        style={{
          position: 'relative',
          width: sheet ? '100%' : undefined,
          maxWidth: sheet ? undefined : 'calc(100% - 32px)',
          maxHeight: sheet ? '90dvh' : 'calc(100dvh - 64px)',
          overflow: 'auto',
        }}
      >
        {content}
      </div>
    </div>
  );
}
