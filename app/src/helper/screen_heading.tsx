import type { ReactNode } from 'react';

// Read by screen readers, not drawn: for screens whose design shows no title of its own.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The screen's heading for a screen without a title bar: it names the screen to assistive technology. */
export function ScreenHeading({ children }: { children: ReactNode }) {
  return <h1 style={VISUALLY_HIDDEN}>{children}</h1>;
}
