// Turning on notifications that reach the phone while the app is closed: the Home card and the profile row.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { detach, getAuthToken } from '../network/http';
import { rememberNotNow, shouldOfferWebPush, turnOffWebPush, turnOnWebPush, webPushState, type WebPushState } from '../platform/web_push';
import { useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

export const OFFER_TEXT: MessageId = 'phone.webPush.offer';
export const TURN_ON_FAILED: MessageId = 'phone.webPush.turnOnFailed';
export const BLOCKED_TEXT: MessageId = 'phone.webPush.blocked';
export const UNSUPPORTED_TEXT: MessageId = 'phone.webPush.unsupported';

/** Home: offers notifications once signed in, until turned on, refused, or put off for a while. */
export function WebPushCard() {
  const t = useT();
  // Starts hidden, so the card does not flash up before the answer is in.
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<MessageId | null>(null);

  // Asks once per mount. A failed check counts as no offer, and live keeps an answer that comes
  // after unmounting from setting state.
  useEffect(() => {
    let live = true;
    detach(
      shouldOfferWebPush()
        .catch(() => false)
        .then((offer) => {
          if (live) setShown(offer);
        }),
    );
    return () => {
      live = false;
    };
  }, []);

  // Placed after the hooks, whose order must be the same on every render.
  if (!shown) return null;

  const turnOn = () => {
    setBusy(true);
    setMessage(null);
    detach(
      turnOnWebPush()
        .then((state) => {
          // 'on' closes the card; blocked and unsupported leave it open with the reason, and
          // another state only frees the buttons again.
          if (state === 'on') setShown(false);
          else if (state === 'blocked') setMessage(BLOCKED_TEXT);
          else if (state === 'unsupported') setMessage(UNSUPPORTED_TEXT);
        })
        .catch(() => setMessage(TURN_ON_FAILED))
        .finally(() => setBusy(false)),
    );
  };
  const notNow = () => {
    // setShown hides just this mounted card; the stored put-off is what keeps the offer away at
    // the next mount.
    rememberNotNow();
    setShown(false);
  };

  return (
    <Card role="region" aria-label={t('phone.webPush.region')} sx={{ mb: '15px', p: 2, borderRadius: '10px' }}>
      <Typography sx={{ fontWeight: 'bold' }}>{t(OFFER_TEXT)}</Typography>
      {message !== null && (
        <Typography role="status" sx={{ mt: 1, fontSize: 14 }}>
          {t(message)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={notNow} disabled={busy}>
          {t('phone.webPush.notNow')}
        </Button>
        <Button variant="contained" onClick={turnOn} disabled={busy}>
          {t('phone.webPush.turnOn')}
        </Button>
      </Box>
    </Card>
  );
}

/** Profile: turns notifications on or off, and says when the browser blocks them. */
export function WebPushRow() {
  const t = useT();
  // 'loading' is kept apart from the real states so that no switch is drawn until its position is
  // known.
  const [state, setState] = useState<WebPushState | 'loading'>('loading');
  const [busy, setBusy] = useState(false);
  // Held apart from state: if turning off fails, state stays 'on', the switch stays checked and
  // the failure text shows beneath it.
  const [failed, setFailed] = useState(false);

  // If the state cannot be read, the row treats it as unsupported: the switch is disabled and the
  // text says so.
  useEffect(() => {
    let live = true;
    detach(
      webPushState()
        .catch((): WebPushState => 'unsupported')
        .then((s) => {
          if (live) setState(s);
        }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (state === 'loading') return null;
  const toggle = (on: boolean) => {
    setBusy(true);
    setFailed(false);
    // Both directions yield a WebPushState, so one setState handles them: turning on may end in
    // 'blocked', turning off is mapped to 'off'. The token is read at the click, not at render.
    const change = on ? turnOnWebPush() : turnOffWebPush(getAuthToken()).then((): WebPushState => 'off');
    detach(
      change
        .then(setState)
        .catch(() => setFailed(true))
        .finally(() => setBusy(false)),
    );
  };

  // The switch follows state, not the click, so it moves only once the change has resolved; busy
  // keeps it from being changed again meanwhile.
  return (
    <Box sx={{ px: '15px', pb: '15px' }}>
      <FormControlLabel
        sx={{ width: '100%', justifyContent: 'space-between', ml: 0 }}
        labelPlacement="start"
        label={t('phone.webPush.rowLabel')}
        control={
          <Switch
            checked={state === 'on'}
            disabled={busy || state === 'unsupported' || state === 'blocked'}
            onChange={(_e, checked) => toggle(checked)}
          />
        }
      />
      {(state === 'blocked' || state === 'unsupported' || failed) && (
        <Typography role="status" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {t(failed ? TURN_ON_FAILED : state === 'blocked' ? BLOCKED_TEXT : UNSUPPORTED_TEXT)}

        </Typography>
      )}
    </Box>
  );
}
