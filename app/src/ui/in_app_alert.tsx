import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { systemNotificationsAllowed } from '../platform/alerts';
import { requestScreen } from '../platform/notification_inbox';
import { usePlatform } from '../platform/platform';
import type { PushMessage } from '../platform/types';
import { useT } from '../i18n/use_t';

const SHOWN_MS = 10_000;

/**
 * An alert that reaches the open app while the browser may not show notifications (not allowed, or
 * blocked): the app shows it itself, at the top so it covers no form's buttons, with "OPEN" to open
 * its report. Drawn over every page of the stack (a portal), since the shell lies below them.
 */
export function InAppAlert() {
  const t = useT();
  const { pushClient } = usePlatform();
  const [alert, setAlert] = useState<(PushMessage & { key: number }) | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let key = 0;
    return pushClient.onNotification((message) => {
      if (systemNotificationsAllowed()) return;
      key += 1;
      setAlert({ ...message, key });
      setOpen(true);
    });
  }, [pushClient]);

  if (alert === null) return null;
  const report = alert.screen ?? null;
  const close = () => setOpen(false);
  return (
    <Portal>
      <Snackbar
        key={alert.key}
        open={open}
        autoHideDuration={SHOWN_MS}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') close();
        }}
      >
        <Alert
          severity="info"
          variant="filled"
          action={
            <>
              {report !== null && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    close();
                    requestScreen(report);
                  }}
                >
                  {t('phone.alert.open')}
                </Button>
              )}
              <IconButton color="inherit" size="small" aria-label={t('phone.alert.close')} onClick={close}>

                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          }
          sx={{ width: '100%', alignItems: 'center' }}
        >
          <AlertTitle>{alert.heading}</AlertTitle>
          {alert.content}
        </Alert>
      </Snackbar>
    </Portal>
  );
}
