/*
 * Shows the employee's queue entries as cards and keeps them fresh by asking the service again on
 * a timer. One effect owns the requests, the timer and the retry, and passes results to the
 * drawing through state. Until a first answer arrives the page shows either a spinner or, after a
 * failure, a view with a retry button. From then on a failed request leaves the last known cards
 * in place while the timer keeps asking.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import { Config } from '../config/environment';
import { ErrorView } from '../helper/error_view';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { AppBarButton, appBarInsetSx } from '../helper/page_app_bar';
import { usePageStack } from '../navigation/page_stack';
import { queuePull } from '@corvane/contract/home';
import { detach, getJsonArray, routeUrl } from '../network/http';
import { queueCard } from '../rules/queue_entry';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { MainMenu } from './lazy_screens';
import { ScreenHeading } from '../helper/screen_heading';
import type { T } from '../i18n/use_t';
import { useT } from '../i18n/use_t';

const DEEP_PURPLE = '#673ab7';
const DARK_BLUE = '#0d47a1';
const BLUE = '#1e88e5';
// The message box: white text on it reads at 5.8:1.
const MESSAGE_BLUE = '#1565c0';
const RED = '#e53935';

/** Seconds shown before the next request; the request goes out on the tick after 0. */
const REFRESH_FROM = 5;

/**
 * A plain function and not a component, so it is handed t instead of calling the hook. An entry
 * that queueCard cannot make sense of becomes an error inside its own card, and the other cards
 * are still drawn. The countdown is the same on each card, as one timer serves the whole list.
 */
function _buildEntryCard(t: T, entry: unknown, countdown: number, key: number) {
  const card = queueCard(entry);
  return (
    <Box key={key} sx={{ mb: '10px' }}>
      <Card
        elevation={12}
        // A long number or status from the service breaks inside its box instead of running out of it.
        // A white card in either scheme, with the light scheme's text on it.
        sx={{ bgcolor: '#fff', color: 'rgba(0, 0, 0, 0.87)', backgroundImage: 'none', borderRadius: '13px', p: '20px', textAlign: 'center', overflowWrap: 'anywhere' }}
        data-testid="queue-entry"
      >
        {card === undefined ? (
          <ErrorView minHeight={200} />
        ) : (
          <>
            <Box component="img" src={Config.hostUrl + '/images/q.png'} alt="" sx={{ width: 100, display: 'block', mx: 'auto' }} />
            <Typography sx={{ fontSize: 17 }}>{t('phone.queue.refreshIn', { seconds: countdown })}</Typography>
            <Box sx={{ border: `2px solid ${BLUE}`, borderRadius: '10px', p: '10px', my: '10px' }}>
              <Typography sx={{ fontSize: 25, color: DARK_BLUE }}>{t('phone.queue.yourNumber')}</Typography>
              <Typography data-testid="queue-number" sx={{ fontSize: 70, fontWeight: 'bold', color: RED, lineHeight: 1.2 }}>
                {card.number}
              </Typography>
              <Typography sx={{ fontSize: 16, color: '#000' }}>{t('phone.queue.date', { date: card.date })}</Typography>
              <Typography sx={{ fontSize: 16, color: '#000' }}>{t('phone.queue.status', { status: card.status })}</Typography>
            </Box>
            <Typography sx={{ fontSize: 25, color: DARK_BLUE }}>{t('phone.queue.serving')}</Typography>
            <Typography data-testid="current-number" sx={{ fontSize: 35, fontWeight: 'bold', color: '#000' }}>
              {card.currentNumber}
            </Typography>
            <Box sx={{ bgcolor: MESSAGE_BLUE, borderRadius: '10px', p: '10px', mt: '10px' }}>
              <Typography sx={{ fontSize: 18, color: '#fff' }}>{card.message}</Typography>
            </Box>
          </>
        )}
      </Card>
    </Box>
  );
}

/** The employee's number at the service point, asked for again every six seconds. */
export function QueueScreen({ userId }: { userId: string }) {
  const t = useT();
  const { push } = usePageStack();
  // True until the first list arrives and not set back afterwards. The failure view needs both
  // this and failed, so a later failure does not wipe a number the employee is already looking at.
  const [loading, setLoading] = useState(true);
  // Read from the session, and used only for the page the refresh button opens; the requests made
  // here go by the userId prop.
  const [employeeId, setEmployeeId] = useState('');
  const [countdown, setCountdown] = useState(REFRESH_FROM);
  const [entries, setEntries] = useState<unknown[]>([]);
  // The last request failed before any answer came: say so, while the timer keeps asking.
  const [failed, setFailed] = useState(false);
  // The request function lives inside the effect, where it shares the live flag and the current
  // userId. The ref lets the retry button reach it; until the effect has run, it does nothing.
  const askNow = useRef<() => void>(() => undefined);

  useEffect(() => {
    let live = true;
    // The timer counts in this variable and copies it to state. Its callback is created once per
    // effect run, so it would keep seeing the countdown of that first drawing if it read the
    // state.
    let count = REFRESH_FROM;
    const _loadUserData = async () => {
      const values = await loadSessionValues(SESSION_KEYS);
      if (live) setEmployeeId(values.userId);
    };
    const _getDetailQueue = async () => {
      // A failure becomes undefined so that it differs from an empty list, which is a real answer
      // and leaves the page without cards.
      const list = await getJsonArray(routeUrl(queuePull, { emp_id: userId })).catch(
        () => undefined,
      );
      // Answers arriving late still replace the entries; none after the page is gone.
      if (!live) return;
      if (list === undefined) {
        setFailed(true);
        return;
      }
      setEntries(list);
      setLoading(false);
      setFailed(false);
    };
    // Clearing the failure first brings the spinner back while the new request runs. The countdown
    // is not touched, so the timer's next request still goes out at its usual time.
    askNow.current = () => {
      setFailed(false);
      detach(_getDetailQueue());
    };
    detach(_loadUserData());
    detach(_getDetailQueue());
    // Keeps ticking while another page covers this one; stops only when the page is destroyed.
    const timer = setInterval(() => {
      // From 5 the ticks show 4, 3, 2, 1 and 0; the sixth finds 0, asks again and shows 5. That
      // makes six seconds between requests. The timer does not wait for an answer, so a slow one
      // may still be under way when the next request leaves.
      if (count < 1) {
        count = REFRESH_FROM;
        detach(_getDetailQueue());
      } else {
        count -= 1;
      }
      setCountdown(count);
    }, 1000);
    // Runs when the page goes away and also when userId changes, so an answer for the earlier ID
    // can no longer replace the entries.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [userId]);

  // Back opens the menu as a new page instead of popping this one.
  const onBackButtonPressed = () => void push(<MainMenu initialTab={1} />);
  const onRefreshButtonPressed = () => void push(<QueueScreen userId={employeeId} />);

  return (
    <Box sx={{ bgcolor: DEEP_PURPLE, flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ ...appBarInsetSx, bgcolor: DEEP_PURPLE }}>
        <Toolbar sx={{ minHeight: 90, height: 90, display: 'grid', gridTemplateColumns: '1fr auto 1fr', px: 1 }}>
          <Box sx={{ justifySelf: 'start' }}>
            <AppBarButton label={t('shared.back')} onClick={onBackButtonPressed} color="#fff">
              <ArrowBackIcon />
            </AppBarButton>
          </Box>
          <Box component="img" src="images/whitelogo.png" alt="Corvane" sx={{ width: 100, display: 'block' }} />
          <ScreenHeading>{t('phone.queue.title')}</ScreenHeading>
          <Box sx={{ justifySelf: 'end' }}>
            <AppBarButton label={t('phone.queue.refresh')} onClick={onRefreshButtonPressed} color="#fff">
              <AutorenewIcon sx={{ fontSize: 30 }} />
            </AppBarButton>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          p: '15px',
          pb: 'calc(15px + env(safe-area-inset-bottom, 0px))',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {loading && failed ? (
          <FailureView light onRetry={() => askNow.current()} />
        ) : loading ? (
          <LoadingView color="#fff" />
        ) : (
          <Box sx={{ width: '100%', maxWidth: 600 }}>{entries.map((e, i) => _buildEntryCard(t, e, countdown, i))}
</Box>
        )}
      </Box>
    </Box>
  );
}
