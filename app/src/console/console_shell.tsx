import { Suspense, useEffect, useId } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { LoadingView } from '../helper/loading_view';
import { currentLanguage, setLanguage, type Area, type MessageId } from '../i18n/i18n';
import { isLanguage, type Language } from '../i18n/language';
import { useAreas, useT } from '../i18n/use_t';
import { detach } from '../network/http';
import { sendLanguage } from '../session/language_sync';
import type { ConsoleUser } from './console_api';
import { openConsolePath, useConsoleLocation } from './console_location';
import { pagesFor, placeOf } from './console_pages';

/**
 * Used twice: the drawer keeps this much room in the row, and its paper, which is positioned apart
 * from the row, must have the same width.
 */
const NAV_WIDTH = 220;

/** The texts the console draws with: the sign-in's, the small views it shares with the phone, its own and its data pages'. */
export const CONSOLE_AREAS: readonly Area[] = ['login', 'phone', 'console', 'data'];

// Each language named in itself, so whoever cannot read the other finds their own.
const LANGUAGE_NAMES: Record<Language, MessageId> = { en: 'console.language.en', ms: 'console.language.ms' };

// White on the app bar's blue, focused too (the theme's focus colour is the bar's own).
const APP_BAR_FIELD = {
  mr: 2,
  minWidth: 160,
  '& .MuiInputBase-root, & .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiSvgIcon-root': { color: 'inherit' },
  '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': {
    borderColor: 'rgba(255, 255, 255, 0.7)',
  },
} as const;

/** "Bahasa / Language": switches the console at once; the browser keeps the choice. */
function LanguageSwitch() {
  const t = useT();
  const id = useId();
  return (
    <FormControl size="small" sx={APP_BAR_FIELD}>
      <InputLabel id={id}>{t('console.language.label')}</InputLabel>
      <Select<Language>
        labelId={id}
        label={t('console.language.label')}
        value={currentLanguage()}
        onChange={(e) => {
          const language = e.target.value;
          if (!isLanguage(language)) return;
          // The server writes its messages and this employee's alerts in it too.
          void setLanguage(language).then(
            () => detach(sendLanguage(language)),
            () => undefined,
          );
        }}
      >
        {(Object.keys(LANGUAGE_NAMES) as Language[]).map((language) => (
          <MenuItem key={language} value={language} lang={language}>
            {t(LANGUAGE_NAMES[language])}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The console's frame: the side bar of the user's pages and the page the address names. */
export function ConsoleShell({ user, onSignOut }: { user: ConsoleUser; onSignOut: () => void }) {
  useAreas(CONSOLE_AREAS);
  const t = useT();
  const location = useConsoleLocation();
  const pathname = location.split('?')[0];
  const pages = pagesFor(user.roles);
  const { page, rest } = placeOf(pathname, user.roles);
  const start = pages[0];

  // An address of no page of this user's opens their start page.
  useEffect(() => {
    if (page === undefined && start !== undefined) openConsolePath(start.path, { replace: true });
  }, [page, start]);

  const View = page?.view;
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh' }}>
      <AppBar position="fixed" sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}>
        <Toolbar>
          <Typography component="div" variant="h6" sx={{ flex: 1 }}>
            {t('console.title')}
          </Typography>
          <LanguageSwitch />
          <Typography sx={{ mr: 2 }}>{user.name}</Typography>
          <Button color="inherit" onClick={onSignOut}>
            {t('console.logOut')}
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer variant="permanent" sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH, boxSizing: 'border-box' } }}>
        <Toolbar />
        <nav aria-label={t('console.nav.label')}>
          <List>
            {pages.map((p) => {
              const Icon = p.icon;
              // Each link in a list item of its own: a list holds items, not bare links.
              return (
                <ListItem key={p.path} disablePadding>
                  <ListItemButton
                    component="a"
                    href={`/console/${p.path}`}
                    selected={p === page}
                    aria-current={p === page ? 'page' : undefined}
                    onClick={(event: React.MouseEvent) => {
                      // Ordinary links for a new tab; a plain click stays on this page.
                      if (event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0) return;
                      event.preventDefault();
                      openConsolePath(p.path);
                    }}
                    onMouseEnter={() => void p.view.preload().catch(() => undefined)}
                  >
                    <ListItemIcon>
                      <Icon />
                    </ListItemIcon>
                    <ListItemText primary={t(p.label)} />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </nav>
      </Drawer>
      <Box component="main" sx={{ flex: 1, minWidth: 0, p: 3 }}>
        <Toolbar />
        {View !== undefined && (
          <Suspense fallback={<LoadingView />}>
            <View rest={rest} />
          </Suspense>
        )}
      </Box>
    </Box>
  );
}
