/*
 * Renders a page inside the platform, theme and page stack providers and records how the stack
 * changes. Session, user and token are stored before the render, so the page finds them on its
 * first pass. From then on the stack's callbacks update two local variables, and the functions in
 * the result read those variables when called.
 */
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { setAuthToken } from '../network/http';
import { PageStackProvider, type StackEntryView, type StackNavigation } from '../navigation/page_stack';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { PlatformProvider, setPlatform } from '../platform/platform';
import { entryFor, USER_KEY, type SessionKey } from '../session/session_store';
import { TOKEN_KEY } from '../session/login_state';
import { appTheme } from '../theme';

export interface RenderPageOptions {
  session?: Partial<Record<SessionKey, unknown>>;
  user?: Record<string, unknown>;
  token?: string;
  /** The fake platform to render on (a fresh one when not given). */
  platform?: FakePlatform;
}

export interface Navigated {
  op: StackNavigation['op'];
  /** The screen's name (function name, or the lazy page's display name). */
  name: string;
  type: unknown;
  props: Record<string, unknown>;
  kind: StackNavigation['kind'];
}

export interface RenderPageResult extends RenderResult {
  platform: FakePlatform;
  user: ReturnType<typeof userEvent.setup>;
  /** The elements on the stack, bottom first. */
  stack: () => ReactElement[];
  /** Every push, replace and replaceAll, in order. */
  navigations: () => Navigated[];
  /** The latest page opened by push, replace or replaceAll. */
  lastPushed: () => Navigated | undefined;
}

/**
 * A host element gives its tag, such as "div"; a component gives its displayName first, then its
 * function name. An object type with neither gives an empty string.
 */
export function screenName(type: unknown): string {
  if (typeof type === 'string') return type;
  if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
    const named = type as { displayName?: string; name?: string };
    return named.displayName ?? named.name ?? '';
  }
  return '';
}

/** Renders a page as the root of a fresh stack on a fresh fake platform. */
export function renderPage(page: ReactElement, opts: RenderPageOptions = {}): RenderPageResult {
  const platform = opts.platform ?? createFakePlatform();
  setPlatform(platform);
  // Entries are added to the platform passed in, so one reused across renders keeps its earlier
  // entries unless the same key is set again.
  for (const [key, value] of Object.entries(opts.session ?? {})) {
    platform.entries.set(key, entryFor(value));
  }
  if (opts.user !== undefined) {
    platform.entries.set(USER_KEY, { type: 'text', value: JSON.stringify(opts.user) });
  }
  // The token goes both to the credentials, as JSON, and to the HTTP module; without one, neither
  // is touched.
  if (opts.token !== undefined) {
    platform.credentials.set(TOKEN_KEY, JSON.stringify(opts.token));
    setAuthToken(opts.token);
  }

  // Starts with the root page so that stack() has an answer even before the first onChange.
  let entries: readonly StackEntryView[] = [{ element: page, kind: 'page' }];
  const navigations: Navigated[] = [];
  const user = userEvent.setup();
  const result = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={appTheme}>
        <PageStackProvider
          initialPage={page}
          onChange={(next) => {
            entries = next;
          }}
          onNavigate={(nav) => {
            // A navigation that carries no element is not recorded, so lastPushed() still returns
            // the page opened before it.
            if (nav.element === undefined) return;
            navigations.push({
              op: nav.op,
              name: screenName(nav.element.type),
              type: nav.element.type,
              props: nav.element.props as Record<string, unknown>,
              kind: nav.kind,
            });
          }}
        />
      </ThemeProvider>
    </PlatformProvider>,
  );
  return {
    ...result,
    platform,
    user,
    // Read through a function because entries is reassigned on change; a plain value would stay at
    // the first stack.
    stack: () => entries.map((e) => e.element),
    // Returns a copy, so a list taken earlier does not grow with later navigations.
    navigations: () => [...navigations],
    lastPushed: () => navigations[navigations.length - 1],
  };
}
