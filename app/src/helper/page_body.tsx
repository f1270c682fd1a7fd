import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { GAP_UNDER_APP_BAR } from '../theme';

/** Side and bottom insets that keep content clear of rounded corners and the gesture bar. */
export const safeSidesSx = {
  pl: 'calc(16px + env(safe-area-inset-left, 0px))',
  pr: 'calc(16px + env(safe-area-inset-right, 0px))',
  pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
} as const;

/** What PageBody applies, for a form that is itself the page's body. */
export const pageBodySx = { flex: 1, pt: GAP_UNDER_APP_BAR, ...safeSidesSx } as const;

/**
 * The part of a page under its app bar: the one gap below the bar, the side insets, and room
 * at the bottom so the last full-width button sits above the gesture bar.
 */
export function PageBody({ children, sx, ...rest }: BoxProps & { children: ReactNode }) {
  return (
    <Box {...rest} sx={[pageBodySx, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}
