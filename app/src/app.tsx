import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { detach, setSessionExpiredHandler } from './network/http';
import { PageStackProvider, usePageStack } from './navigation/page_stack';
import { PlatformProvider } from './platform/platform';
import type { Platform } from './platform/types';
import { endExpiredSession, readToken } from './session/login_state';
import { appTheme } from './theme';
import { MainMenu } from './ui/lazy_screens';
import { Login } from './ui/login';

/**
 * The gate: shows the login page until a stored token is found, then the
 * shell on the Apps tab. A token that cannot be read counts as none.
 */
export function CheckAuth() {
  const [tokenFound, setTokenFound] = useState(false);

  useEffect(() => {
    let mounted = true;
    const _checkIfLoggedIn = async () => {
      const token = await readToken().catch(() => null);
      if (token !== null && mounted) setTokenFound(true);
    };
    detach(_checkIfLoggedIn());
    return () => {
      mounted = false;
    };
  }, []);

  return tokenFound ? <MainMenu initialTab={1} /> : <Login />;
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

/** The root view. */
export function MyApp({ platform }: { platform: Platform }) {
  useEffect(() => {
    document.title = 'Corvane';
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <PageStackProvider initialPage={<CheckAuth />}>
          <SessionExpiryWatcher />
        </PageStackProvider>
      </ThemeProvider>
    </PlatformProvider>
  );
}
