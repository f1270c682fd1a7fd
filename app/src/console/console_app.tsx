/*
 * Decides which view a visitor to the console gets and supplies the platform, theme and loading
 * fallback around it. ConsoleGate keeps the decision in one Gate value: check() reads the stored
 * token, asks the server whose it is and turns the answer into a view. Signing in and retrying
 * both run check() again, while signing out or an expired session leads back to the sign-in form.
 * ConsoleStartFailure works without the gate or a platform and shares only the theme.
 */
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { FailureView, START_FAILED } from '../helper/failure_view';
import { translate } from '../i18n/i18n';
import { LoadingView } from '../helper/loading_view';
import { NoticeBar } from '../navigation/lazy_page';
import { detach, setSessionExpiredHandler } from '../network/http';
import { PlatformProvider } from '../platform/platform';
import type { Platform } from '../platform/types';
import { endExpiredSession, logout, readToken } from '../session/login_state';
import { appTheme } from '../theme';
import { SignIn } from '../ui/login';
import type { MessageId } from '../i18n/i18n';
import { useAreas, useT } from '../i18n/use_t';
import { whoIsSignedIn, type ConsoleUser } from './console_api';
import { CONSOLE_AREAS, ConsoleShell } from './console_shell';

export const SAFETY_OFFICE_ONLY: MessageId = 'console.gate.safetyOfficeOnly';

/**
 * Only the 'console' state carries a user, so the shell cannot be drawn before the server has
 * named one. `expired` tells the sign-in form whether a session ran out or there was none.
 */
type Gate =
  | { kind: 'checking' }
  | { kind: 'login'; expired: boolean }
  | { kind: 'refused' }
  | { kind: 'failed' }
  | { kind: 'console'; user: ConsoleUser };

// The sign-in page's own messages; nothing of the phone's screens.
const SIGN_IN_NEXT: readonly { preload(): Promise<unknown> }[] = [NoticeBar];

function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** What an employee without a console role sees once signed in. */
export function NotForYou({ onSignOut }: { onSignOut: () => void }) {
  const t = useT();
  return (
    <Box role="alert" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
      <Typography component="h1" variant="h5">
        {t(SAFETY_OFFICE_ONLY)}
      </Typography>
      <Typography color="text.secondary">{t('console.gate.signInAsAdmin')}</Typography>
      <Button variant="outlined" onClick={onSignOut}>
        {t('console.logOut')}
      </Button>
    </Box>
  );
}

/** The console's gate: the phone's sign-in, then the console for its roles, or the refusal. */
export function ConsoleGate() {
  // The console's texts (and its data pages') are in before the sign-in draws: it has a tagline of its own.
  useAreas(CONSOLE_AREAS);
  const t = useT();
  // The browser tab's title follows the language.
  const title = t('console.title');
  useEffect(() => {
    document.title = title;
  }, [title]);
  const [gate, setGate] = useState<Gate>({ kind: 'checking' });

  const check = useCallback(async () => {
    setGate({ kind: 'checking' });
    // A failed read counts as no token, so the visitor gets the sign-in form instead of staying on
    // the loading view.
    const token = await readToken().catch(() => null);
    if (token === null) {
      setGate({ kind: 'login', expired: false });
      return;
    }
    const me = await whoIsSignedIn();
    // A 403 means signed in but without a console role, so it gets the refusal; a 500, say, gets
    // the retry view. A 401 sets nothing here.
    if (me.ok) setGate({ kind: 'console', user: me.value });
    else if (me.status === 403) setGate({ kind: 'refused' });
    // A refused token is handled by the expiry watcher below.
    else if (me.status !== 401) setGate({ kind: 'failed' });
  }, []);

  // check() waits for the token read before it asks the server, so the handler below is in place
  // before a 401 can arrive. `check` never changes, so this runs once per mount.
  useEffect(() => {
    detach(check());
    setSessionExpiredHandler(() => {
      detach(endExpiredSession());
      setGate({ kind: 'login', expired: true });
    });
    // A no-op takes over on unmount, so a late expiry does not set the state of a gate that is
    // gone.
    return () => setSessionExpiredHandler(() => undefined);
  }, [check]);

  const signOut = useCallback(() => {
    // The form appears once logout() has resolved, not at the click.
    detach(logout().then(() => setGate({ kind: 'login', expired: false })));
  }, []);

  switch (gate.kind) {
    case 'checking':
      return <LoadingView minHeight="100dvh" />;
    case 'login':
      return (
        // The phone's form at a desk's width: the panel keeps a comfortable size.
        <Box sx={{ '& form': { maxWidth: 440 } }}>
          <SignIn expired={gate.expired} nextPages={SIGN_IN_NEXT} onSignedIn={() => detach(check())} tagline={t('console.gate.tagline')} />
        </Box>
      );
    case 'refused':
      return <NotForYou onSignOut={signOut} />;
    case 'failed':
      return <FailureView minHeight="100dvh" onRetry={() => detach(check())} />;
    case 'console':
      return <ConsoleShell user={gate.user} onSignOut={signOut} />;
  }
}

/**
 * The Suspense boundary stands above ConsoleGate because a component cannot show a fallback for
 * its own suspension.
 */
export function ConsoleApp({ platform }: { platform: Platform }) {
  return (
    <PlatformProvider platform={platform}>
      <Themed>
        <Suspense fallback={<LoadingView minHeight="100dvh" />}>
          <ConsoleGate />
        </Suspense>
      </Themed>
    </PlatformProvider>
  );
}

export function ConsoleStartFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Themed>
      <FailureView message={translate(START_FAILED)} minHeight="100dvh" onRetry={onRetry} />
    </Themed>
  );
}
