import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { isOffline, subscribeConnectivity } from '../network/connectivity';
import { watchReachability } from '../offline/reachability';
import { OFFLINE_BANNER_HEIGHT, OFFLINE_CLASS } from '../theme';

import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';

// Also over the login page, so it is among the login page's own texts.
export const OFFLINE_TEXT: MessageId = 'common.offline';

/** A thin strip at the top while the phone has no connection; pages move down under it. */
export function OfflineBanner() {
  const t = useT();
  const offline = useSyncExternalStore(subscribeConnectivity, isOffline, () => false);
  useEffect(() => watchReachability(), []);
  useEffect(() => {
    document.documentElement.classList.toggle(OFFLINE_CLASS, offline);
    return () => document.documentElement.classList.remove(OFFLINE_CLASS);
  }, [offline]);
  if (!offline) return null;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1500,
        boxSizing: 'border-box',
        height: `calc(env(safe-area-inset-top, 0px) + ${OFFLINE_BANNER_HEIGHT}px)`,
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: '#424242',
        color: '#fff',
        fontSize: 14,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {t(OFFLINE_TEXT)}
    </Box>
  );
}
