import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { scheme } from '../theme';

/** How far the finger must pull the content down (after resistance) to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The content follows the finger at half its speed, as a pulled list does on a phone. */
const RESISTANCE = 0.5;

/**
 * A touch pull-down at the top of the page runs `onRefresh` when released far enough. The page
 * scrolls with the window, so "at the top" is the window scrolled to 0.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let startY: number | null = null;
    let distance = 0;
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && window.scrollY <= 0 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || e.touches.length !== 1) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0) {
        // Moving up scrolls the list as usual.
        if (distance > 0) {
          distance = 0;
          setPull(0);
        }
        return;
      }
      // The pull is ours: the browser neither scrolls nor reloads the page.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(dy * RESISTANCE, MAX_PULL);
      setPull(distance);
    };
    const onEnd = () => {
      const fire = startY !== null && distance >= PULL_THRESHOLD;
      reset();
      if (fire) refresh.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', reset);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', reset);
    };
  }, []);

  const progress = Math.min(100, (pull / PULL_THRESHOLD) * 100);
  return (
    <Box ref={ref} data-testid="pull-to-refresh" sx={{ position: 'relative', flex: 1 }}>
      {pull > 0 && (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: scheme('paper'),
            boxShadow: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${pull - 44}px)`,
          }}
        >
          <CircularProgress variant="determinate" value={progress} size={24} thickness={2.5} />
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
