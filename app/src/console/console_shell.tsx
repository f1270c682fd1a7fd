import { Suspense, useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { LoadingView } from '../helper/loading_view';
import type { ConsoleUser } from './console_api';
import { openConsolePath, useConsoleLocation } from './console_location';
import { pagesFor, placeOf } from './console_pages';

const NAV_WIDTH = 220;

/** The console's frame: the side bar of the user's pages and the page the address names. */
export function ConsoleShell({ user, onSignOut }: { user: ConsoleUser; onSignOut: () => void }) {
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
            Corvane safety office
          </Typography>
          <Typography sx={{ mr: 2 }}>{user.name}</Typography>
          <Button color="inherit" onClick={onSignOut}>
            Log out
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer variant="permanent" sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH, boxSizing: 'border-box' } }}>
        <Toolbar />
        <nav aria-label="Console pages">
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
                    <ListItemText primary={p.label} />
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
