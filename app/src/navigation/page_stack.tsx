/*
 * The invariant: the stack, its popups and the browser history stay in step.
 *
 * Call the entry of the browser history the stack started on (at the page's load or reload) its
 * base. Whenever the history steps the stack asked for have landed, and whatever sequence of push,
 * pop, popMany, replace, replaceAll, popup open and close, system back, forward and reload led here:
 *   1. From the base to the current entry there is one history entry per stack entry above the
 *      first, then one per open popup (popups open only on the top entry, newest last), so the
 *      current entry is (depth - 1 + open popups) steps above the base.
 *   2. The current entry's state holds the top entry's index (depth - 1) and the newest open
 *      popup's token, and no token when no popup is open.
 *   3. The system back therefore closes the newest popup, else pops the top entry; from the base
 *      it leaves the page (or, after a reload, reaches the entries of the load before: see 4).
 *   4. Entries that stand for nothing open any more (forward after a back: a page or popup closed
 *      since; the entries of the pages of the load before a reload) are stepped over: landing on
 *      one, the stack steps the history back until the current entry holds 2 again.
 * push and openPopup add an entry (a page opened from a popup takes the popup's entry instead);
 * pop, popMany, replaceAll and a popup closing by itself step back over what they close;
 * replace keeps the entry. Such steps back may follow one another before any has landed (a page
 * closing itself once the page it opened closed): where they land on the way is not judged by 4.
 * A push taken while a step back is on its way (before its popstate) falls outside this:
 * `settled()` lets a navigation wait for them.
 * page_stack.property.test.tsx checks this over random sequences against a model.
 */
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
import { NoticeBar, usePreload } from './lazy_page';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';

// The message bar is fetched once the stack has drawn; its place clears the gesture bar.
const NOTICE_CODE = [NoticeBar];
const NOTICE_SX = { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' };

export type PageKind = 'page' | 'dialog' | 'sheet';

export interface PushOptions {
  kind?: PageKind;
  /** A short confirmation shown in a snack bar over the page that opens ("Report sent"). */
  notice?: MessageId;
}

export interface PageStack {
  push<T = unknown>(page: ReactElement, opts?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactElement, opts?: PushOptions): void;
  replaceAll(page: ReactElement, opts?: Pick<PushOptions, 'notice'>): void;
  /**
   * Gives an open popup (suggestions, a menu, a sheet drawn by a component) a history entry of
   * its own, so the system back closes it before the page. `close` is called on back; the
   * returned function is called when the popup closes by itself.
   */
  openPopup(close: () => void): () => void;
  /**
   * Leaves the top page through `proceed`, asking first when the page holds unsaved work (see
   * `useLeaveGuard`). The app-bar arrow and the system back both leave this way.
   */
  leave(proceed: () => void): void;
  /** Closes the top `count` entries at once, asking nothing. */
  popMany(count: number): void;
  /**
   * Closes the entries from the nearest page that called `useFlowStart` (or the top page) upward and
   * opens `page` in their place: back from it returns where the flow was opened from.
   */
  finishFlow(page: ReactElement, opts?: Pick<PushOptions, 'notice'>): void;
}

/** What a page with unsaved work tells the stack. */
export interface LeaveGuard {
  /** Whether leaving now would lose something. */
  shouldAsk: () => boolean;
  /** The question, drawn as a dialog entry: it closes with "discard" to leave. */
  dialog: ReactElement;
  /** Called once the user chose to leave, before the page goes. */
  onDiscard: () => void;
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
const POPUP_KEY = 'corvanePopup';

function historyIndex(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const value = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof value === 'number') return value;
  }
  return 0;
}

function historyPopup(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null) {
    const value = (state as Record<string, unknown>)[POPUP_KEY];
    if (typeof value === 'number') return value;
  }
  return undefined;
}

interface Popup {
  token: number;
  close: () => void;
  done: boolean;
}

const PageStackContext = createContext<PageStack | null>(null);

interface EntryInfo {
  id: number;
  isTop: boolean;
  kind: PageKind;
  titleId: string;
}
const EntryContext = createContext<EntryInfo>({ id: 0, isTop: true, kind: 'page', titleId: 'stack-entry-title' });

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackProvider');
  return stack;
}

/** Whether the calling page is the top entry of the stack (visible and interactive). */
export function useIsTopPage(): boolean {
  return useContext(EntryContext).isTop;
}

/** The id a dialog or sheet gives its title: the entry is labelled by it. */
export function useEntryTitleId(): string {
  return useContext(EntryContext).titleId;
}

/** While `open`, the system back closes the popup (through `close`) instead of the page. */
export function usePopupBack(open: boolean, close: () => void): void {
  const { openPopup } = usePageStack();
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openPopup(() => closeRef.current());
  }, [open, openPopup]);
}

/** While the calling page is on the stack, leaving it asks first when `guard.shouldAsk()` says so. */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { id } = useContext(EntryContext);
  const registry = useContext(GuardContext);
  const guardRef = useRef(guard);
  useEffect(() => {
    guardRef.current = guard;
  });
  useEffect(() => {
    if (registry === null) return;
    const entry = {
      shouldAsk: () => guardRef.current.shouldAsk(),
      get dialog() {
        return guardRef.current.dialog;
      },
      onDiscard: () => guardRef.current.onDiscard(),
    };
    registry.guards.set(id, entry);
    return () => {
      if (registry.guards.get(id) === entry) registry.guards.delete(id);
    };
  }, [id, registry]);
}

/** Marks the calling page as the first page of a flow (a form, a wizard): see `finishFlow`. */
export function useFlowStart(): void {
  const { id } = useContext(EntryContext);
  const registry = useContext(GuardContext);
  useEffect(() => {
    if (registry === null) return;
    registry.flowStarts.add(id);
    return () => {
      registry.flowStarts.delete(id);
    };
  }, [id, registry]);
}

interface GuardRegistry {
  guards: Map<number, LeaveGuard>;
  flowStarts: Set<number>;
}
const GuardContext = createContext<GuardRegistry | null>(null);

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

  const registry = useRef<GuardRegistry>({ guards: new Map(), flowStarts: new Set() });
  // History steps asked for and not yet arrived; a navigation after a discard waits for them.
  const traversals = useRef(0);
  const settledWaiters = useRef<(() => void)[]>([]);
  // Of those, the steps taken over entries that stand for nothing open (see the top of the file).
  const stepsOver = useRef(0);
  const goBack = useCallback((steps: number) => {
    if (steps <= 0) return;
    traversals.current += 1;
    window.history.go(-steps);
  }, []);
  const settled = useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (traversals.current === 0) resolve();
        else settledWaiters.current.push(resolve);
      }),
    [],
  );

  // Where each page was scrolled when another entry covered it.
  const scrollOf = useRef(new Map<number, number>());

  // Open popups, newest last; each has the history entry on top of its page's.
  const popups = useRef<Popup[]>([]);
  // History steps taken back by popups that closed themselves; their popstate closes nothing.
  const ownBacks = useRef(0);
  /** Forgets every popup; their history entries are left to the caller. */
  const dropPopups = useCallback(() => {
    const count = popups.current.length;
    for (const p of popups.current) p.done = true;
    popups.current = [];
    return count;
  }, []);

  const t = useT();
  const [notice, setNotice] = useState<{ message: MessageId; id: number } | null>(null);
  const [noticeUsed, setNoticeUsed] = useState(false);
  usePreload(NOTICE_CODE);
  const showNotice = useCallback((message: MessageId | undefined) => {
    if (message === undefined) return;
    setNoticeUsed(true);
    setNotice({ message, id: nextId++ });
  }, []);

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
    // A reload on a popup's entry: that popup is gone with the page that opened it.
    const { [POPUP_KEY]: _closed, ...kept } = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.replaceState({ ...kept, [HISTORY_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      // The stack's own steps (pops in a row) land on entries on their way: only the landing of
      // a step of the user's, or of one taken to step over an entry, is judged below.
      const stepOver = stepsOver.current > 0;
      if (stepOver) stepsOver.current -= 1;
      const own = !stepOver && (traversals.current > 0 || ownBacks.current > 0);
      if (traversals.current > 0) {
        traversals.current -= 1;
        if (traversals.current === 0) for (const resolve of settledWaiters.current.splice(0)) resolve();
      }
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
      } else {
        // Back closes the popups above the entry now current, newest first.
        const current = historyPopup(event.state);
        while (popups.current.length > 0 && popups.current[popups.current.length - 1].token !== current) {
          const top = popups.current.pop()!;
          top.done = true;
          top.close();
        }
      }
      const length = historyIndex(event.state) + 1;
      const current = entriesRef.current ?? [];
      const top = current[current.length - 1];
      const guard = top === undefined ? undefined : registry.current.guards.get(top.id);
      // Back on a page with unsaved work: the page stays (its history entry is put back) and asks.
      if (guard !== undefined && current.length === length + 1 && guard.shouldAsk()) {
        window.history.pushState({ [HISTORY_KEY]: current.length - 1 }, '');
        askRef.current(top, guard, () => popManyRef.current(1));
        return;
      }
      trimTo(length);
      if (own) return;
      // Forward onto the entry of a page or popup closed since: those are gone, so the history
      // steps back to the stack's top (and on down, entry by entry, past any other such entry).
      const depth = (entriesRef.current ?? []).length;
      const popup = historyPopup(event.state);
      if (length > depth || (popup !== undefined && !popups.current.some((p) => p.token === popup))) {
        stepsOver.current += 1;
        goBack(1);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [trimTo, goBack]);

  const askRef = useRef<(top: Entry, guard: LeaveGuard, proceed: () => void) => void>(() => undefined);
  const popManyRef = useRef<(count: number) => void>(() => undefined);

  const stack = useMemo<PageStack>(
    () => ({
      push<T = unknown>(page: ReactElement, opts?: PushOptions): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const current = entriesRef.current ?? [];
          const kind = opts?.kind ?? 'page';
          const entry: Entry = { id: nextId++, element: page, kind, resolve: resolve as (r: unknown) => void };
          const next = [...current, entry];
          const state = { [HISTORY_KEY]: next.length - 1 };
          // A page opened from a popup (a suggestion chosen) takes the popup's history entry:
          // back from the new page then lands on the page below, not on a closed popup.
          if (dropPopups() > 0 && historyPopup(window.history.state) !== undefined) window.history.replaceState(state, '');
          else window.history.pushState(state, '');
          commit(next, { op: 'push', element: page, kind });
          showNotice(opts?.notice);
        });
      },
      pop(result?: unknown) {
        const current = entriesRef.current ?? [];
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        commit(current.slice(0, -1), { op: 'pop' });
        top.resolve(result);
        // The popstate this causes finds the stack already at the right depth.
        goBack(1 + dropPopups());
      },
      popMany(count: number) {
        const current = entriesRef.current ?? [];
        const n = Math.min(count, current.length - 1);
        if (n <= 0) return;
        const removed = current.slice(current.length - n);
        commit(current.slice(0, current.length - n), { op: 'pop' });
        for (const entry of removed.reverse()) entry.resolve(undefined);
        goBack(n + dropPopups());
      },
      leave(proceed: () => void) {
        const current = entriesRef.current ?? [];
        const top = current[current.length - 1];
        const guard = top === undefined ? undefined : registry.current.guards.get(top.id);
        if (guard === undefined || !guard.shouldAsk()) proceed();
        else askRef.current(top, guard, proceed);
      },
      finishFlow(page: ReactElement, opts?: Pick<PushOptions, 'notice'>) {
        const current = entriesRef.current ?? [];
        let start = current.length - 1;
        for (let i = current.length - 1; i > 0; i--) {
          if (registry.current.flowStarts.has(current[i].id)) {
            start = i;
            break;
          }
        }
        const entry: Entry = { id: nextId++, element: page, kind: 'page', resolve: () => undefined };
        const removed = current.slice(start);
        commit([...current.slice(0, start), entry], { op: 'replace', element: page, kind: 'page' });
        for (const old of removed.reverse()) old.resolve(undefined);
        // The history keeps one entry for the page that took the flow's place.
        goBack(removed.length - 1 + dropPopups());
        showNotice(opts?.notice);
      },
      replace(page: ReactElement, opts?: PushOptions) {
        const current = entriesRef.current ?? [];
        const kind = opts?.kind ?? 'page';
        const top = current[current.length - 1];
        const entry: Entry = { id: nextId++, element: page, kind, resolve: () => undefined };
        commit([...current.slice(0, -1), entry], { op: 'replace', element: page, kind });
        top?.resolve(undefined);
        showNotice(opts?.notice);
      },
      replaceAll(page: ReactElement, opts?: Pick<PushOptions, 'notice'>) {
        const current = entriesRef.current ?? [];
        const entry: Entry = { id: nextId++, element: page, kind: 'page', resolve: () => undefined };
        commit([entry], { op: 'replaceAll', element: page, kind: 'page' });
        for (const old of [...current].reverse()) old.resolve(undefined);
        const depth = historyIndex(window.history.state) + dropPopups();
        goBack(depth);
        showNotice(opts?.notice);
      },
      openPopup(close: () => void) {
        const popup: Popup = { token: nextId++, close, done: false };
        const depth = (entriesRef.current ?? []).length - 1;
        window.history.pushState({ [HISTORY_KEY]: depth, [POPUP_KEY]: popup.token }, '');
        popups.current.push(popup);
        return () => {
          if (popup.done) return;
          popup.done = true;
          popups.current = popups.current.filter((p) => p !== popup);
          // Closed by itself (a choice, a tap outside): its history entry goes too.
          if (historyPopup(window.history.state) === popup.token) {
            ownBacks.current += 1;
            window.history.back();
          }
        };
      },
    }),
    [commit, dropPopups, goBack, showNotice],
  );
  useEffect(() => {
    popManyRef.current = (count) => stack.popMany(count);
    askRef.current = (top, guard, proceed) => {
      void stack.push<string>(guard.dialog, { kind: 'dialog' }).then(async (answer) => {
        if (answer !== 'discard' || !(entriesRef.current ?? []).includes(top)) return;
        guard.onDiscard();
        // The dialog's own history step first, so the next navigation starts from the page.
        await settled();
        proceed();
      });
    };
  }, [stack, settled]);

  const count = entries.length;
  // An entry is visible when only dialogs or sheets lie above it.
  let firstVisible = count - 1;
  while (firstVisible > 0 && entries[firstVisible].kind !== 'page') firstVisible--;

  return (
    <GuardContext.Provider value={registry.current}>
    <PageStackContext.Provider value={stack}>
      {children}
      {entries.map((entry, index) => {
        const isTop = index === count - 1;
        const hidden = index < firstVisible;
        return (
          <EntryContext.Provider key={entry.id} value={{ id: entry.id, isTop, kind: entry.kind, titleId: titleIdOf(entry) }}>
            <StackEntry entry={entry} isTop={isTop} hidden={hidden} onDismiss={() => stack.pop()} />
          </EntryContext.Provider>
        );
      })}
      {noticeUsed && (
        <Suspense fallback={null}>
          <NoticeBar notice={notice && { text: t(notice.message), id: notice.id }} onClose={() => setNotice(null)} sx={NOTICE_SX} />
        </Suspense>
      )}
    </PageStackContext.Provider>
    </GuardContext.Provider>
  );
}

const titleIdOf = (entry: { id: number }) => `stack-entry-${entry.id}-title`;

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
        // The page in view is the screen's one main landmark; the hidden ones below are out of the tree.
        role="main"
        inert={!isTop}
        style={{
          display: hidden ? 'none' : 'flex',
          flexDirection: 'column',
          // The offline banner, when shown, takes the top of the screen.
          minHeight: 'calc(100dvh - var(--corvane-top, 0px))',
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
        aria-labelledby={sheet ? undefined : titleIdOf(entry)}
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
