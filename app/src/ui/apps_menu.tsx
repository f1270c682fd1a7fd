/*
 * Draws the grid of service tiles and puts the open-item counts on the safety tile. On mount one
 * effect reads the employee ID that the safety and queue pages are opened with, while another
 * reads the ID for itself and fetches the counts, again after each alert. The fetched elements are
 * kept unchecked and are tested one by one when drawn, so a bad element spoils only its own entry.
 * The number of columns follows the window's width through a subscription to its resize event.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { keyframes } from '@mui/material/styles';
import { pathOf } from '@corvane/contract/route';
import { checker } from '@corvane/contract/check';
import { useAlertsArrived } from '../platform/alerts';
import { allBadge, TotalBadge } from '@corvane/contract/badges';
import { Config } from '../config/environment';
import { ErrorView } from '../helper/error_view';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { detach, getJsonArray } from '../network/http';
import { keepPicture } from '../offline/pictures';
import { appsGridColumns } from '../rules/apps_grid';
import { loadSessionValues, sessionStore, textForm } from '../session/session_store';
import { BADGE_RED } from '../theme';
import { useT } from '../i18n/use_t';

/**
 * The three pages are imported dynamically, so their code is not part of the first load of this
 * tab; usePreload is given the same three below.
 */
const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const CanteenCreditUsageList = lazyPage(
  () => import('../doza_canteen/list').then((m) => m.CanteenCreditUsageList),
  'CanteenCreditUsageList',
);
const QueueScreen = lazyPage(() => import('./queue_screen').then((m) => m.QueueScreen), 'QueueScreen');
const NEXT_PAGES = [SafetyMenu, CanteenCreditUsageList, QueueScreen];
/**
 * A function, so the host is read when the tile is drawn. A constant would keep whatever the
 * settings held when this module was loaded.
 */
const QUEUE_PICTURE = () => Config.hostUrl + '/images/q.png';


/**
 * Plays when a badge element is first mounted. A count going from 22 to 23 only changes the text
 * of the same element, while one going from 0 to 5 mounts a badge and slides it in.
 */
const slideIn = keyframes`
  from { transform: translate(60%, -60%) scale(0.3); opacity: 0; }
  to { transform: translate(0, 0) scale(1); opacity: 1; }
`;

// The tab spans the whole window, so the window's width is the width available to it.
function subscribeWidth(onChange: () => void) {
  // Must stay outside the component: useSyncExternalStore subscribes again whenever it is handed a
  // different function.
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
/**
 * Gives a plain number, so a resize that changes only the height causes no new drawing.
 */
const windowWidth = () => window.innerWidth;

const isTotalBadge = checker(TotalBadge);

// An element whose "badgeall" is not an integer cannot be drawn: its entry shows the error view.
function _buildBadgeEntry(entry: unknown, key: number) {
  if (!isTotalBadge(entry)) {
    return (
      <Box key={key} sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorView minHeight={40} />
      </Box>
    );
  }
  // An integer from here on. It is shown in full, so 150 reads 150, and 0 leaves the picture
  // without a badge.
  const count = entry.badgeall;
  // Entries share the tile's height equally, so two counts get half of it each, every one with its
  // own picture. The square inner box keeps the badge at the picture's corner.
  return (
    <Box
      key={key}
      data-testid="safety-badge-entry"
      sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ position: 'relative', height: '100%', maxWidth: '100%', aspectRatio: '1' }}>
        <Box
          component="img"
          src="images/saftora-logo.jpeg"
          alt="SAFTORA"
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', p: '6px', boxSizing: 'border-box' }}
        />
        {/* Nothing waiting: no badge. */}
        {count !== 0 && (
        <Box
          component="span"
          data-testid="safety-badge"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            minWidth: 32,
            height: 32,
            px: '6px',
            boxSizing: 'border-box',
            borderRadius: '16px',
            bgcolor: BADGE_RED,
            color: '#fff',
            fontSize: 20,
            lineHeight: '32px',
            textAlign: 'center',
            animation: `${slideIn} 300ms ease-out`,
          }}
        >
          {count}
        </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Square tile whose aria-label fixes the button's accessible name to the label, whatever pictures
 * or counts the children draw.
 */
function Tile({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <Box sx={{ aspectRatio: '1', p: '8px', boxSizing: 'border-box', minWidth: 0 }}>
      <Card elevation={5} sx={{ height: '100%', borderRadius: '13px' }}>
        <CardActionArea
          aria-label={label}
          onClick={onTap}
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            '& .MuiTouchRipple-child': { backgroundColor: '#fff' },
          }}
        >
          {/* The picture takes what the label leaves. */}
          <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
          <Typography
            component="span"
            data-testid="tile-label"
            sx={{ px: 1, pb: 1, fontSize: 14, fontWeight: 500, lineHeight: 1.2, textAlign: 'center', color: 'text.primary' }}
          >
            {label}
          </Typography>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/** Apps tab: the tiles of the employee services, the safety tile with its open-item counts. */
export function AppsMenu() {
  const t = useT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  // Empty until the session has been read; a tap before that opens the page with an empty ID.
  const [employeeId, setEmployeeId] = useState('');
  // Elements stay unknown because the answer is only known to be a list; _buildBadgeEntry checks
  // each one.
  const [badges, setBadges] = useState<unknown[]>([]);
  // Tells "could not ask" from "asked and got no entries", which both leave badges empty but are
  // drawn differently.
  const [countsUnknown, setCountsUnknown] = useState(false);
  const [queuePictureFailed, setQueuePictureFailed] = useState(false);
  const width = useSyncExternalStore(subscribeWidth, windowWidth);

  useEffect(() => {
    // Cleared on unmount, so a late session read does not set state on a page that is gone.
    let live = true;
    const _loadUserData = async () => {
      const values = await loadSessionValues(['userId'] as const);
      if (live) setEmployeeId(values.userId);
    };
    // An effect has to return its cleanup at once, so the reading is started here and not awaited.
    detach(_loadUserData());
    return () => {
      live = false;
    };
  }, []);

  // Loaded again whenever an alert for this employee arrives: it is about a report that changes the counts.
  const alerts = useAlertsArrived();
  useEffect(() => {
    // Each run has its own flag. When an alert starts a new run, the cleanup of the old one clears
    // its flag first, so a slow older answer cannot overwrite newer counts.
    let live = true;
    const _badges = async () => {
      // Read from the store and not from employeeId, which is still empty when this first runs.
      // The text form is what goes into the path, so 012345 keeps its zero.
      const userId = textForm(await sessionStore.get('userId'));
      let list: unknown[] | undefined;
      try {
        list = await getJsonArray(Config.domainUrl + pathOf(allBadge, { id: userId }));
      } catch (error) {
        // No connection: the tile keeps its picture, without a count it cannot know.
        if (live) setCountsUnknown(true);
        // Thrown on so that the failure still reaches detach; the catch is only there to set the
        // flag.
        throw error;
      }
      if (!live) return;
      setCountsUnknown(false);
      // An answer that yields no list leaves the earlier counts standing, whereas an empty list
      // clears them.
      if (list !== undefined) setBadges(list);
    };
    detach(_badges());
    return () => {
      live = false;
    };
  }, [alerts]);

  const pictureSx = { display: 'block', width: '100%', height: '100%', objectFit: 'contain', p: '11px', boxSizing: 'border-box' };

  // The safety tile has three cases. With counts in hand it draws them, even if the latest request
  // failed. With none and no connection it draws a single made-up entry of 0, which passes the
  // check and gives the bare picture. With none after an answer it stays blank but can still be
  // tapped. A queue picture that fails to load is hidden by visibility, so it keeps its room in
  // the tile.
  return (
    <Box
      data-testid="apps-grid"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${appsGridColumns(width)}, minmax(0, 1fr))`, rowGap: '10px', m: '20px' }}
    >
      <Tile label="SAFTORA" onTap={() => void push(<SafetyMenu userId={employeeId} initialTab={0} />)}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {badges.length === 0 && countsUnknown ? _buildBadgeEntry({ badgeall: 0 }, 0) : badges.map((entry, i) => _buildBadgeEntry(entry, i))}
        </Box>
      </Tile>
      <Tile label={t('phone.canteen.title')} onTap={() => void push(<CanteenCreditUsageList />)}>
        <Box component="img" src="images/canteen_usage.png" alt="" sx={pictureSx} />
      </Tile>
      <Tile label={t('phone.apps.queue')} onTap
={() => void push(<QueueScreen userId={employeeId} />)}>
        <Box
          component="img"
          src={QUEUE_PICTURE()}
          alt=""
          onLoad={() => detach(keepPicture(QUEUE_PICTURE()))}
          onError={() => setQueuePictureFailed(true)}
          sx={{ ...pictureSx, visibility: queuePictureFailed ? 'hidden' : 'visible' }}
        />
      </Tile>
    </Box>
  );
}
