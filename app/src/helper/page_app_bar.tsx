import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePageStack } from '../navigation/page_stack';

export interface PageAppBarProps {
  title: ReactNode;
  /** Replaces the default back action, which closes the page. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Shown under the bar, e.g. a tab bar. */
  children?: ReactNode;
  /** The bar's background; plain white unless a screen asks for another. */
  background?: string;
}

/** The usual app bar: back arrow, centred title, actions on the right. */
export function PageAppBar({ title, onBack, actions, children, background }: PageAppBarProps) {
  const { pop } = usePageStack();
  return (
    <AppBar
      position="sticky"
      color="default"
      elevation={1}
      sx={{ bgcolor: background ?? 'background.paper', backdropFilter: background ? 'blur(8px)' : undefined }}
    >
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', px: 1 }}>
        <Box sx={{ justifySelf: 'start' }}>
          <IconButton aria-label="Back" color="inherit" onClick={() => (onBack ? onBack() : pop())}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Typography component="h1" variant="h6" noWrap sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
      {children}
    </AppBar>
  );
}
