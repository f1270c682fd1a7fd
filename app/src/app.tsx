import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { detach, setSessionExpiredHandler } from './network/http';
import { PageStackProvider, usePageStack } from './navigation/page_stack';
import { OfflineBanner } from './helper/offline_banner';
import { StartView } from './helper/start_view';
import { PlatformProvider, usePlatform } from './platform/platform';
import type { Platform } from './platform/types';
import { endExpiredSession, readToken, TOKEN_KEY } from './session/login_state';
import { AppThemeProvider } from './theme_provider';
import { subscribeReachableAgain } from './offline/reachability';
import { MainMenu } from './ui/lazy_screens';
import { Login } from './ui/login';

type GateState = 'checking' | 'login' | 'shell';

/**
 * The gate: shows the shell on the Apps tab once a stored token is found, else the login page.
 * While a stored login may exist and is being read, the branded start view stands in, so a
 * signed-in user never sees the login page flash; with surely none stored, the login page
 * shows at once. A token that cannot be read counts as none.
 */
export function CheckAuth({ loginFirst = false }: { loginFirst?: boolean }) {
  const { credentialStore } = usePlatform();
  // `loginFirst`: index.html already shows the login page, as no sign-in is marked as stored.
  const [state, setState] = useState<GateState>(() => (!loginFirst && credentialStore.mayHold(TOKEN_KEY) ? 'checking' : 'login'));

  useEffect(() => {
    let mounted = true;
    const _checkIfLoggedIn = async () => {
      const token = await readToken().catch(() => null);
      // The shell shows once its code is in, so the start view gives way to it directly.
      if (token !== null) await MainMenu.preload().catch(() => undefined);
      // Signed in from the start: what waits on the phone goes now.
      if (token !== null) void import('./outbox/outbox').then((m) => m.flushOutbox()).catch(() => undefined);
      if (mounted) setState(token !== null ? 'shell' : 'login');
    };
    detach(_checkIfLoggedIn());
    return () => {
      mounted = false;
    };
  }, []);

  if (state === 'shell') return <MainMenu initialTab={1} />;
  return state === 'login' ? <Login /> : <StartView />;
}

/** Ends the session when the backend refuses the token; it lives beside the pages, not in one. */
function SessionExpiryWatcher() {
  const { replaceAll } = usePageStack();
  useEffect(() => {
    setSessionExpiredHandler(() => {
      detach(endExpiredSession());
      replaceAll(<Login expired />);
    });
    return () => setSessionExpiredHandler(() => undefined);
  }, [replaceAll]);
  return null;
}

/** Reports waiting on the phone are sent by themselves: now, when the connection returns, when shown again. */
function OutboxRunner() {
  // Loaded after the first page shows: the login page's script leaves the outbox out.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void import('./outbox/outbox')
      .then((m) => {
        if (live) stop = m.startOutbox(subscribeReachableAgain);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return null;
}

/** The root view. `loginFirst`: it takes over the login page index.html was built with. */
export function MyApp({ platform, loginFirst = false }: { platform: Platform; loginFirst?: boolean }) {
  useEffect(() => {
    document.title = 'Corvane';
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <AppThemeProvider>
        <CssBaseline />
        <OfflineBanner />
        <PageStackProvider initialPage={<CheckAuth loginFirst={loginFirst} />}>
          <SessionExpiryWatcher />
          <OutboxRunner />
        </PageStackProvider>
      </AppThemeProvider>
    </PlatformProvider>
  );
}
