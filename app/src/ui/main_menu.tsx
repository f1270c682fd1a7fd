/*
 * Draws the frame a signed-in employee works in: a greeting bar, three tabs and a bottom
 * navigation. On mount it reads the stored user record, and the name and employee id it yields
 * drive the greeting, the QR page, the notification opener and the offline form lists. An empty
 * employee id means "not known yet", and the work that depends on it waits for a real one.
 * Switching tabs only changes an index: the tabs stay mounted, and the window's scroll position is
 * saved on the tap and restored after the new tab is laid out. Logging out asks first, then starts
 * the sign-out and swaps the whole page stack for the login page.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { LoadingView } from '../helper/loading_view';
import { LogOutDialog } from '../helper/log_out_dialog';
import { AppBarButton, appBarInsetSx } from '../helper/page_app_bar';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { logout as signOut } from '../session/login_state';
import { loadSessionValues, readUserRecord, SESSION_KEYS } from '../session/session_store';
import { HomeMenu, SHELL_AREAS } from './lazy_screens';
import { startKeepingFormLists } from '../offline/form_lists';
import { InAppAlert } from './in_app_alert';
import { useNotificationOpener } from './notification_opener';
import { Login } from './login';
import { ScreenHeading } from '../helper/screen_heading';
import { scheme } from '../theme';
import type { MessageId } from '../i18n/i18n';
import { useAreas, useT } from '../i18n/use_t';
import { subscribeReachableAgain } from '../offline/reachability';
import { keepServerLanguage } from '../session/language_sync';

/**
 * Each of these comes by dynamic import, so a tab drawn before its code is in shows the
 * LoadingView of its own Suspense.
 */
const AppsMenu = lazyPage(() => import('./apps_menu').then((m) => m.AppsMenu), 'AppsMenu');
const SupportMenu = lazyPage(() => import('../support/chat').then((m) => m.SupportMenu), 'SupportMenu');
const ProfileQRCode = lazyPage(() => import('./profile_qr_code').then((m) => m.ProfileQRCode), 'ProfileQRCode');
/**
 * The QR page is no tab but is fetched ahead too, so that opening it need not wait for its code.
 */
const NEXT_PAGES = [AppsMenu, SupportMenu, ProfileQRCode];
/**
 * The order is the tab index: it must match the tabs array, the navigation actions below and the
 * places in tabScroll.
 */
const TAB_NAMES: readonly MessageId[] = ['phone.menu.home', 'phone.menu.apps', 'phone.menu.chat'];

const DARK_BLUE = scheme('navSelected');
const BLUE_GREY = scheme('navText');
// Bright, yet dark enough for its white text to read (4.6:1).
const STRIP_BLUE = '#1976d2';

/** The signed-in shell: three tabs kept alive, QR code and logout in the app bar. */
export function MainMenu({ initialTab }: { initialTab: number }) {
  // Nothing of the shell draws before its texts are in (they are fetched with its code).
  useAreas(SHELL_AREAS);
  const t = useT();
  usePreload(NEXT_PAGES);
  const { push, replaceAll } = usePageStack();
  const [_selectedIdx, setSelectedIdx] = useState(initialTab);
  const [name, setName] = useState('');
  // Stays empty until a record with a text username is read; the two effects below start only when
  // it is filled.
  const [employeeId, setEmployeeId] = useState('');
  // A tapped notification opens its report once the employee is known.
  useNotificationOpener(employeeId);
  // The report forms' lists are kept on the phone from the sign-in on, for filing offline.
  useEffect(() => (employeeId === '' ? undefined : startKeepingFormLists(employeeId)), [employeeId]);
  // A change of language the server has not heard of goes when it can.
  useEffect(() => keepServerLanguage(subscribeReachableAgain), []);

  useEffect(() => {
    // Cleared on unmount, so that a load still under way does not set state on a shell that is
    // gone.
    let live = true;
    const _loadUserData = async () => {
      const user = await readUserRecord();
      if (user === undefined) return;
      // The values are not used here. Waiting for them means that the name and id are set only
      // after this read, and that both stay empty if it fails.
      await loadSessionValues(SESSION_KEYS);
      // A name that is not a text also keeps the username from being used: with a name of 7, the
      // employee id stays empty however good the username is.
      if (!live || typeof user.name !== 'string') return;
      setName(user.name);
      // The name is already set here, so a username such as the number 12345 still gives a full
      // greeting, but leaves the QR page without an id and the notification opener idle.
      if (typeof user.username !== 'string') return;
      setEmployeeId(user.username);
    };
    detach(_loadUserData());
    return () => {
      live = false;
    };
  }, []);

  // The tabs share the window's scroll; each gets back its own place when shown again.
  const tabScroll = useRef([0, 0, 0]);
  // The tab the scroll position was last settled for. It starts equal to the selected tab, so the
  // effect's first run leaves the window where it is.
  const shownTab = useRef(_selectedIdx);
  // A layout effect runs once the new panel is displayed but before the browser paints: the page
  // then has the height to scroll in, and the old position does not flash up.
  useLayoutEffect(() => {
    if (shownTab.current === _selectedIdx) return;
    shownTab.current = _selectedIdx;
    // Leaving Home at 600 for a first look at Apps gives 0 here; going back to Home gives 600. An
    // index outside the three places falls back to the top.
    const y = tabScroll.current[_selectedIdx] ?? 0;
    if (window.scrollY !== y) window.scrollTo(0, y);
  }, [_selectedIdx]);

  const _onItemTapped = (index: number) => {
    // Must happen while the old tab is still displayed, since the window may already be clamped to
    // a shorter page after the switch. A tap on the tab already shown only records its place, as
    // the index does not change.
    tabScroll.current[_selectedIdx] = window.scrollY;
    setSelectedIdx(index);
  };

  const handleURLButtonPress = () => {
    // Before the record is read, or when it has no usable username, the page opens with an empty
    // id.
    void push(<ProfileQRCode userId={employeeId} />);
  };

  const logout = () => {
    // Not awaited, so the login page appears at once even when the sign-out takes long.
    detach(signOut());
    // The whole stack goes: nothing of this user stays reachable by "back".
    replaceAll(<Login />);
  };
  const askLogout = () => void push(<LogOutDialog onLogOut={logout} />, { kind: 'dialog' });

  // These elements are made anew on each render, but their stable keys and places let React keep
  // the mounted tabs and their state.
  const tabs = [<HomeMenu key="home" />, <AppsMenu key="apps" />, <SupportMenu key="chat" />];
  const tabNames = TAB_NAMES.map((id) => t(id));
  const iconSx = { fontSize: 30 };

  // All three panels are rendered and the unselected ones merely hidden, so hidden tabs load and
  // run their effects too. Each has its own Suspense, so one still loading does not blank the
  // others.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={appBarInsetSx}>
        <Toolbar sx={{ minHeight: 90, height: 90 }}>
          <Box component="img" src="images/whitelogo.png" alt="Corvane" sx={{ width: 100 }} />
          <Box sx={{ flex: 1 }} />
          <AppBarButton label={t('phone.menu.qrCode')} onClick={handleURLButtonPress}>
            <QrCode2Icon sx={{ ...iconSx, color: '#fff' }} />
          </AppBarButton>
          <AppBarButton label={t('phone.menu.logOut')} onClick={askLogout}>
            <LogoutIcon sx={{ ...iconSx, color: '#fff' }} />
          </AppBarButton>
        </Toolbar>
        <Box sx={{ height: 30, bgcolor: STRIP_BLUE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: '#fff', fontSize: 15 }} data-testid="greeting">
            {t('phone.menu.hello')}
            <b>{name}</b>
          </Typography>
        </Box>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative' }}>
        <ScreenHeading>{tabNames[_selectedIdx]}</ScreenHeading>
        {tabs.map((tab, index) => (
          <Box
            key={index}
            role="tabpanel"
            aria-label={tabNames[index]}
            aria-hidden={index !== _selectedIdx}
            style={{ display: index === _selectedIdx ? 'block' : 'none' }}
          >
            <Suspense fallback={<LoadingView />}>{tab}</Suspense>
          </Box>
        ))}
      </Box>
      <BottomNavigation
        showLabels
        value={_selectedIdx}
        onChange={(_, index: number) => _onItemTapped(index)}
        sx={{
          position: 'sticky',
          bottom: 0,
          // Clear of the gesture bar and the rounded corners.
          height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          bgcolor: scheme('paper'),
          borderTop: `1px solid ${scheme('hairline')}`,
          '& .MuiBottomNavigationAction-root': { color: BLUE_GREY },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: DARK_BLUE },
          '& .Mui-selected .MuiBottomNavigationAction-label': { color: scheme('ink') },
        }}
      >
        <BottomNavigationAction label={tabNames[0]} icon={<HomeIcon sx={iconSx} />} />
        <BottomNavigationAction label={tabNames[1]} icon={<AppsIcon sx={iconSx} />} />
        <BottomNavigationAction label={tabNames[2]} icon={<ContactSupportIcon sx={iconSx} />} />
      </BottomNavigation>
      <InAppAlert />
    </Box>
  );
}
