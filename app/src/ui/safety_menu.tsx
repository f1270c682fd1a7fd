/*
 * Draws the safety hub: two tabs, each with a card to file a report, a card for the user's own
 * history and, when thirdCards yields one, a card of open counts. Two effects fill one state
 * object: the first reads the session values on mount and starts sending the outbox, the second
 * fetches both badge lists and runs again when an alert arrives. The third cards are derived from
 * that state at each render, so they follow the values as they come in. Taps push lazily loaded
 * pages, and the back arrow pushes the main menu instead of popping.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { pathOf } from '@corvane/contract/route';
import { checker } from '@corvane/contract/check';
import { useAlertsArrived } from '../platform/alerts';
import { bosBadge, CountBadge as CountBadgeShape, ucBadge } from '@corvane/contract/badges';
import { Config } from '../config/environment';
import { PageAppBar } from '../helper/page_app_bar';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { detach, getJsonArray } from '../network/http';
import { thirdCards, type ThirdCard } from '../rules/safety_menu';
import { loadSessionValues, SESSION_KEYS, sessionStore, textForm } from '../session/session_store';
import { BADGE_RED, GAP_UNDER_APP_BAR, TOUCH_TARGET, scheme } from '../theme';
import { MainMenu } from './lazy_screens';
import type { OutboxKind } from '../outbox/entry';
import { flushOutbox } from '../outbox/outbox';
import { useWaitingCount } from '../outbox/outbox_list';
import { useSafetyT } from '../helper/safety_texts';

/**
 * Pages reached from the cards are imported dynamically, so their code can be split from the
 * hub's; the then picks the named component out of the loaded module.
 */
const SafetyBOSMenuStep1 = lazyPage(
  () => import('./safety_bos_menu_step1').then((m) => m.SafetyBOSMenuStep1),
  'SafetyBOSMenuStep1',
);
const SafetyBOSReport = lazyPage(() => import('./safety_bos_report').then((m) => m.SafetyBOSReport), 'SafetyBOSReport');
const SafetyBOSAllReport = lazyPage(
  () => import('./safety_bos_allreport').then((m) => m.SafetyBOSAllReport),
  'SafetyBOSAllReport',
);
const FactorySafetyUCMenuStep1 = lazyPage(
  () => import('./safety_uc_menu_step1').then((m) => m.FactorySafetyUCMenuStep1),
  'FactorySafetyUCMenuStep1',
);
const SafetyUCReport = lazyPage(() => import('./safety_uc_report').then((m) => m.SafetyUCReport), 'SafetyUCReport');
const FactorySafetyUCAllReport = lazyPage(
  () => import('./safety_uc_allreport').then((m) => m.FactorySafetyUCAllReport),
  'FactorySafetyUCAllReport',
);
/**
 * Held at module level so that usePreload gets the same array at each render. It must stand below
 * the constants it lists, because reading a const before its declaration has run throws.
 */
const NEXT_PAGES = [
  SafetyBOSMenuStep1,
  SafetyBOSReport,
  SafetyBOSAllReport,
  FactorySafetyUCMenuStep1,
  SafetyUCReport,
  FactorySafetyUCAllReport,
];

const SHADOW = {
  blue: '0 4px 14px rgba(33, 150, 243, 0.55)',
  green: '0 4px 14px rgba(76, 175, 80, 0.55)',
  purple: '0 4px 14px rgba(156, 39, 176, 0.55)',
};
const RIPPLE_BLUE = '#2196f3';

/** The state of `SafetyMenu` (the hub), kept apart from its drawing. */
interface FactorySafetyMenuState {
  userArea: string;
  userAdmin: string;
  userBos: string;
  /**
   * Kept as unknown because the elements are checked one by one when drawn, so a malformed one
   * spoils its own row and not the card.
   */
  ucBadges: unknown[];
  bosBadges: unknown[];
}

/**
 * The whole card is one button through CardActionArea, so children must hold no button or link of
 * their own.
 */
function HubCard({ shadow, onTap, children }: { shadow: string; onTap: () => void; children: ReactNode }) {
  return (
    <Card elevation={5} sx={{ m: '20px', boxShadow: shadow, borderRadius: 2 }}>
      <CardActionArea onClick={onTap} sx={{ '& .MuiTouchRipple-child': { backgroundColor: RIPPLE_BLUE } }}>
        {/* An empty card (no rows yet) keeps a fingertip's height. */}
        <Box sx={{ minHeight: TOUCH_TARGET, py: '4px', boxSizing: 'border-box' }}>{children}</Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The middle column has minWidth 0 so that a long title can shrink and wrap, while the picture and
 * the trailing part keep their size through flexShrink 0. An empty subtitle still draws its line;
 * just undefined leaves it out.
 */
function HubRow({ picture, title, subtitle, trailing }: { picture: string; title: string; subtitle?: string; trailing: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: '10px', textAlign: 'left' }}>
      <Box component="img" src={picture} alt="" sx={{ width: 50, height: 50, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box>
    </Box>
  );
}

const isCountBadge = checker(CountBadgeShape);

// An element whose "num" is not an integer cannot be drawn: its row shows the error view.
function CountBadge({ element }: { element: unknown }) {
  const t = useSafetyT();
  // The translation hook runs above this early return, because React needs the same hooks in the
  // same order at each render. Past the check num may be read: an element { num: 2 } draws the red
  // badge with 2.
  if (!isCountBadge(element)) {
    return (
      <Box role="alert" aria-label={t('safety.hub.countUnavailable')} sx={{ color: 'error.main', display: 'flex' }}>
        <ErrorOutlineIcon />
      </Box>
    );
  }
  const num = element.num;
  return (
    <Box
      aria-label={t('safety.hub.openCount', { num })}
      sx={{
        minWidth: 30,
        height: 30,
        px: '6px',
        borderRadius: '15px',
        bgcolor: BADGE_RED,
        color: '#fff',
        fontWeight: 'bold',
        fontSize: 17,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {num}
    </Box>
  );
}

/**
 * One row per element, all with the card's own title and subtitle. The elements are untyped and
 * offer no id to rely on, hence the index as key.
 */
function BadgeRows({ card, badges }: { card: ThirdCard; badges: unknown[] }) {
  const t = useSafetyT();
  return (
    <>
      {badges.map((element, index) => (
        <HubRow
          key={index}
          picture="images/report1.png"
          title={t(card.rowTitle)}
          subtitle={t(card.rowSubtitle)}
          trailing={<CountBadge element={element} />}
        />
      ))}
    </>
  );
}

/**
 * Both kinds are counted together on the UC history card. The arrays live outside the component,
 * so useWaitingCount sees the same object at each render.
 */
const UC_KINDS: OutboxKind[] = ['uc', 'uc_answer'];
const BOS_KINDS: OutboxKind[] = ['bos'];

/** The history card's arrow, and how many of the employee's reports wait on the phone to be sent. */
function WaitingTrailing({ count }: { count: number }) {
  const t = useSafetyT();
  return (
    <>
      {count > 0 && (
        <Box
          data-testid="waiting-count"
          aria-label={t('safety.hub.waitingCount', { count })}
          sx={{ mr: 1, px: 1, minWidth: 24, height: 24, borderRadius: '12px', bgcolor: 'warning.main', color: '#000', fontWeight: 'bold', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {count}
        </Box>
      )}
      <ArrowForwardIosIcon fontSize="small" />
    </>
  );
}

/** The SAFTORA safety hub: new reports, own history, and the lists the user oversees. */
export function SafetyMenu({ userId, initialTab }: { userId: string; initialTab: number }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  // initialTab is just the starting value; a later change of the prop does not move the tab.
  const [tab, setTab] = useState(initialTab);
  const [state, setState] = useState<FactorySafetyMenuState>({
    userArea: '',
    userAdmin: '',
    userBos: '',
    ucBadges: [],
    bosBadges: [],
  });

  useEffect(() => {
    // Cleared on unmount, so session values that arrive late are dropped instead of being set on a
    // page that is gone.
    let live = true;
    const _loadUserData = async () => {
      const values = await loadSessionValues(SESSION_KEYS);
      if (!live) return;
      // Spreads the current state, because a badge list may have arrived first and would otherwise
      // be lost.
      setState((s) => ({ ...s, userArea: values.userArea, userAdmin: values.userAdmin, userBos: values.userBos }));
    };
    detach(_loadUserData());
    // Reports waiting on the phone go now if they can; the cards show how many are left.
    detach(flushOutbox());
    return () => {
      live = false;
    };
  }, []);

  // Loaded again whenever an alert for this employee arrives: it is about a report that changes the counts.
  const alerts = useAlertsArrived();
  useEffect(() => {
    // Each run of the effect has its own flag. When an alert starts a new run, the cleanup clears
    // the old flag, so a slow earlier answer cannot overwrite newer counts.
    let live = true;
    const badge = (r: typeof ucBadge | typeof bosBadge, key: 'ucBadges' | 'bosBadges') => async () => {
      // The id for the request comes from the session store, while the waiting counts and the
      // pushed pages use the userId prop.
      const sessionUserId = textForm(await sessionStore.get('userId'));
      const list = await getJsonArray(Config.domainUrl + pathOf(r, { id: sessionUserId }));
      // undefined leaves the counts already shown in place; an empty array is a real answer and
      // clears them.
      if (!live || list === undefined) return;
      setState((s) => ({ ...s, [key]: list }));
    };
    const _badgeuc = badge(ucBadge, 'ucBadges');
    const _badgebos = badge(bosBadge, 'bosBadges');
    // Neither call is awaited, so a slow list does not hold up the other; whichever ends second
    // spreads a state that already has the first.
    detach(_badgeuc());
    detach(_badgebos());
    return () => {
      live = false;
    };
  }, [alerts]);

  const ucWaiting = useWaitingCount(userId, UC_KINDS);
  const bosWaiting = useWaitingCount(userId, BOS_KINDS);
  const open = (page: ReactElement) => void push(page);
  // A missing uc or bos entry means no third card on that tab. The ! in the onTap handlers is
  // needed because TypeScript drops the narrowing of a property inside a callback; the card is
  // drawn just when the entry exists.
  const cards = thirdCards(state);

  const ucTab = (
    <>
      <HubCard shadow={SHADOW.blue} onTap={() => open(<FactorySafetyUCMenuStep1 userId={userId} title={t('safety.hub.reportNewUc')} />)}>
        <HubRow
          picture="images/unsafe.png"
          title={t('safety.hub.reportNewUc')}
          subtitle={t('safety.hub.reportNewUcLine')}
          trailing={<AddCircleOutlineIcon />}
        />
      </HubCard>
      <HubCard shadow={SHADOW.green} onTap={() => open(<SafetyUCReport userId={userId} title={t('safety.hub.myReportHistory')} />)}>
        <HubRow
          picture="images/report.png"
          title={t('safety.hub.myReportHistory')}
          subtitle={t('safety.hub.myUcHistoryLine')}
          trailing={<WaitingTrailing count={ucWaiting} />}
        />
      </HubCard>
      {cards.uc && (
        <HubCard
          shadow={SHADOW.purple}
          onTap={() => open(<FactorySafetyUCAllReport userId={userId} title={t(cards.uc!.listTitle)} initialTab={0} />)}
        >
          <BadgeRows card={cards.uc} badges={state.ucBadges} />
        </HubCard>
      )}
    </>
  );

  const bosTab = (
    <>
      <HubCard shadow={SHADOW.blue} onTap={() => open(<SafetyBOSMenuStep1 userId={userId} />)}>
        <HubRow
          picture="images/observation.png"
          title={t('safety.hub.reportNewBos')}
          subtitle={t('safety.hub.reportNewBosLine')}
          trailing={<AddCircleOutlineIcon />}
        />
      </HubCard>
      <HubCard shadow={SHADOW.green} onTap={() => open(<SafetyBOSReport userId={userId} />)}>
        <HubRow
          picture="images/report.png"
          title={t('safety.hub.myReportHistory')}
          subtitle={t('safety.hub.myBosHistoryLine')}
          trailing={<WaitingTrailing count={bosWaiting} />}
        />
      </HubCard>
      {cards.bos && (
        <HubCard
          shadow={SHADOW.purple}
          onTap={() => open(<SafetyBOSAllReport userId={userId} title={t(cards.bos!.listTitle)} initialTab={0} />)}
        >
          <BadgeRows card={cards.bos} badges={state.bosBadges} />
        </HubCard>
      )}
    </>
  );

  // The Tab elements carry no value, so MUI numbers them by position, and [ucTab, bosTab] must
  // keep the same order. Both panels stay in the page, so that each tab's aria-controls finds its
  // target, but the content of the tab not chosen is unmounted.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: scheme('paper') }}>
      <PageAppBar
        title={<Box component="img" src="images/saftora_full.png" alt="SAFTORA" sx={{ width: 200, display: 'block' }} />}
        onBack={() => void push(<MainMenu initialTab={1} />)}
        background={scheme('frosted')}
      >
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          sx={{ color: scheme('ink'), '& .MuiTabs-indicator': { bgcolor: scheme('ink') } }}
        >
          <Tab label={t('safety.hub.ucTab')} id="hub-tab-0" aria-controls="hub-panel-0" />
          <Tab label="B.O.S" id="hub-tab-1" aria-controls="hub-panel-1" />
        </Tabs>
      </PageAppBar>
      {[ucTab, bosTab].map((content, index) => (
        <Box
          key={index}
          role="tabpanel"
          id={`hub-panel-${index}`}
          aria-labelledby={`hub-tab-${index}`}
          hidden={tab !== index}
          sx={{ pt: GAP_UNDER_APP_BAR, pb: 'env(safe-area-inset-bottom, 0px)', px: 'env(safe-area-inset-left, 0px)' }}
        >
          {tab === index && content}
        </Box>
      ))}
    </Box>
  );
}
