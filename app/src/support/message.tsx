import { useRef, type HTMLAttributes, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useT } from '../i18n/use_t';

/** One chat entry: the employee's question or the service's answer. */
export interface Message {
  fromUser: boolean;
  text: string;
}

export const QUESTION_BLUE = '#cfe8fc';
export const ANSWER_GREY = '#e6e6e6';

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling the list, not pressing.
const MOVE_TOLERANCE_PX = 10;

type PressHandlers = Pick<
  HTMLAttributes<HTMLElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onContextMenu' | 'onKeyDown'
>;

/**
 * Swallows the click that lifting a held finger produces where it was lifted: the options opened
 * under the finger would otherwise take it as a tap on their backdrop and close at once. Ends at
 * that click, or at the next press or key, whichever comes first.
 */
function swallowLiftClick() {
  const end = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', end, true);
    window.removeEventListener('keydown', end, true);
  };
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    end();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', end, true);
  window.addEventListener('keydown', end, true);
}

/**
 * A long press with a finger or the mouse, a right click, or the context-menu key. A phone's own
 * long press also raises a context menu event; whichever comes first opens, once.
 */
export function useLongPress(onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Set when this press opened the options by being held, until the next press.
  const held = useRef(false);
  if (onLongPress === undefined) return {};

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  return {
    onPointerDown(event: PointerEvent) {
      fired.current = false;
      held.current = false;
      cancel();
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        cancel();
        fired.current = true;
        held.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = origin.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp(event: PointerEvent) {
      cancel();
      if (held.current && event.pointerType !== 'mouse') swallowLiftClick();
      held.current = false;
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      cancel();
      if (fired.current) {
        fired.current = false;
        return;
      }
      onLongPress();
    },
    onKeyDown(event) {
      if (event.key === 'Enter' || event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        onLongPress();
      }
    },
  };
}

/**
 * A message in a bubble with a tail: questions light blue on the right, the sender's side; answers
 * light grey on the left.
 */
export function ChatBubble({ message, onLongPress }: { message: Message; onLongPress?: () => void }) {
  const t = useT();
  const press = useLongPress(onLongPress);
  const mine = message.fromUser;
  const tail = 8;
  return (
    <Box
      data-testid="message"
      data-from={mine ? 'user' : 'service'}
      role={onLongPress ? 'button' : undefined}
      tabIndex={onLongPress ? 0 : undefined}
      aria-description={onLongPress ? t('phone.chat.longPress') : undefined}

      {...press}
      sx={{
        position: 'relative',
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        mx: `${tail}px`,
        px: 1.5,
        py: 1,
        borderRadius: '16px',
        [mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
        bgcolor: mine ? QUESTION_BLUE : ANSWER_GREY,
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 16,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        // The long press is ours: no native selection or callout under the finger.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { outline: '2px solid #1565c0', outlineOffset: 2 },
        '&::after': {
          content: '""',
          position: 'absolute',
          bottom: 0,
          [mine ? 'right' : 'left']: `-${tail}px`,
          width: `${tail + 4}px`,
          height: '14px',
          bgcolor: 'inherit',
          clipPath: mine ? 'polygon(0 0, 0 100%, 100% 100%)' : 'polygon(100% 0, 100% 100%, 0 100%)',
        },
      }}
    >
      {message.text}
    </Box>
  );
}
