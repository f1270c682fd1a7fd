import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePageStack } from '../navigation/page_stack';
import { TOUCH_TARGET } from '../theme';
import { useT } from '../i18n/use_t';

export interface PageAppBarProps {
  title: ReactNode;
  /** Replaces the default back action, which closes the page. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Shown under the bar, e.g. a tab bar. */
  children?: ReactNode;
  /** The bar's background; plain white unless a screen asks for another. */
  background?: string;
  /** Text and icon colour on a coloured background. */
  color?: string;
  /** The toolbar's height where a screen fixes one (90 on the branded bars). */
  height?: number;
}

/**
 * An app bar keeps clear of the notch and the rounded corners, and sits under the offline
 * banner while that is shown.
 */
export const appBarInsetSx = {
  top: 'var(--corvane-top, 0px)',
  pt: 'var(--corvane-safe-top, 0px)',
  pl: 'env(safe-area-inset-left, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
} as const;

/** A 48 px round button for an app bar. */
export function AppBarButton({
  label,
  onClick,
  color,
  children,
}: {
  label: string;
  onClick: () => void;
  color?: string;
  children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} color="inherit" onClick={onClick} sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, color }}>
      {children}
    </IconButton>
  );
}

/** The usual app bar: back arrow, centred title, actions on the right. */
export function PageAppBar({ title, onBack, actions, children, background, color, height }: PageAppBarProps) {
  const { pop, leave } = usePageStack();
  const t = useT();
  const sized = height === undefined ? {} : { minHeight: height, height };
  return (
    <AppBar
      position="sticky"
      color="default"
      elevation={1}
      sx={{
        ...appBarInsetSx,
        bgcolor: background ?? 'background.paper',
        color,
        backdropFilter: background ? 'blur(8px)' : undefined,
      }}
    >
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', px: 1, ...sized }}>
        <Box sx={{ justifySelf: 'start' }}>
          <AppBarButton label={t('shared.back')}
 onClick={() => leave(onBack ?? pop)}>
            <ArrowBackIcon />
          </AppBarButton>
        </Box>
        <Typography component="h1" variant="h6" noWrap sx={{ textAlign: 'center', minWidth: 0 }}>
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
      {children}
    </AppBar>
  );
}
