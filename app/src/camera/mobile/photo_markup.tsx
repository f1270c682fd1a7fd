/*
 * Lets a user draw on a photo and closes with a JPEG of the result plus the list of marks. The
 * photo is read and decoded once the page opens, and a canvas as large as the photo in pixels then
 * appears. A drag is held in a ref and painted straight onto the canvas; on release it joins the
 * marks state, whose change triggers a full repaint. Undo shortens that state, and finishing
 * paints it once more before encoding. Closing with the cross hands back no result.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowOutwardIcon from '@mui/icons-material/ArrowOutward';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import GestureIcon from '@mui/icons-material/Gesture';
import PaletteIcon from '@mui/icons-material/Palette';
import UndoIcon from '@mui/icons-material/Undo';
import CheckIcon from '@mui/icons-material/Check';
import { usePageStack } from '../../navigation/page_stack';
import { usePlatform } from '../../platform/platform';
import type { LocalFile } from '../../platform/types';
import { BELOW_STATUS_BAR } from './component/camera_setup';
import { CenteredProgress, CloseButton, MediaPage } from './component/controls';
import { drawMarkedPhoto, MARK_COLOURS, type Mark, type MarkTool, type Point } from './markup_draw';
import { canvasJpeg, decodePhoto, type DecodedPhoto } from './markup_image';
import { useT } from '../../i18n/use_t';
import type { MessageId } from '../../i18n/i18n';

export const MARK_UP: MessageId = 'phone.markup.title';
/**
 * Shown in place of the canvas when the photo cannot be read or decoded.
 */
export const MARKUP_FAILED: MessageId = 'phone.markup.failed';

/** What the markup page closes with: the marked photo, and the marks to change it later. */
export interface MarkedUp {
  file: LocalFile;
  /**
   * Points are in the original's pixels, so these marks belong with the original and not with the
   * file, which already has them painted in.
   */
  marks: Mark[];
}

const TOOLS: { tool: MarkTool; label: MessageId; icon: ReactNode }[] = [
  { tool: 'arrow', label: 'phone.markup.arrow', icon: <ArrowOutwardIcon /> },
  { tool: 'circle', label: 'phone.markup.circle', icon: <CircleOutlinedIcon /> },
  { tool: 'line', label: 'phone.markup.line', icon: <GestureIcon /> },
];

/** A tool button a gloved thumb hits: 56 by 64 (six fit across a 360 px phone), its name under the icon. */
function ToolButton({ label, selected, disabled, onClick, children, colour }: { label: string; selected?: boolean; disabled?: boolean; onClick: () => void; children: ReactNode; colour?: string }) {
  // Without a selected value aria-pressed is left out, so the colour, undo and done buttons are
  // not announced as toggles. The colour tints the icon, while the name under it stays white.
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 56,
        height: 64,
        borderRadius: 2,
        flexDirection: 'column',
        color: colour ?? '#fff',
        bgcolor: selected ? 'rgba(255,255,255,0.28)' : 'rgba(255,255,255,0.08)',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      {children}
      <Typography component="span" sx={{ fontSize: 11, color: '#fff' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Counts at module level, so the number keeps rising when the page is opened again and file names
 * do not repeat within a session.
 */
let marked = 0;

/**
 * "Mark up": draws arrows, circles and free lines on a photo. It works on the original and its
 * earlier marks, so the marks can be changed until the report is sent; only the copy it makes is sent.
 */
export function PhotoMarkup({ original, marks: initialMarks = [] }: { original: LocalFile; marks?: Mark[] }) {
  const t = useT();
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Undefined while loading, null after a failure, otherwise the decoded photo.
  const [photo, setPhoto] = useState<DecodedPhoto | null | undefined>(undefined);
  // The initial marks are read on the first render only. Later changes build new arrays, so the
  // caller's list stays as it was if the page is closed without a result.
  const [marks, setMarks] = useState<Mark[]>(initialMarks);
  const [tool, setTool] = useState<MarkTool>('arrow');
  const [colour, setColour] = useState<string>(MARK_COLOURS[0].value);
  // The mark under the finger. As a ref it can change on every pointer move without rendering the
  // page again.
  const drawing = useRef<Mark | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleanup clears this flag, so a decode that ends after the page has closed or the photo has
    // changed sets no state.
    let live = true;
    localFiles
      .read(original.path)
      .then(decodePhoto)
      .then(
        (decoded) => live && setPhoto(decoded),
        () => live && setPhoto(null),
      );
    return () => {
      live = false;
    };
  }, [localFiles, original.path]);

  // The canvas holds the photo at its own size; CSS fits it on the screen.
  const redraw = (list: readonly Mark[]) => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx && photo) drawMarkedPhoto(ctx, photo.image, photo.width, photo.height, list);
  };
  // The canvas is rendered only once the photo is set, and effects run after that render, so the
  // ref is filled by the time the first painting happens.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx && photo) drawMarkedPhoto(ctx, photo.image, photo.width, photo.height, marks);
  }, [photo, marks]);

  const toPhoto = (e: PointerEvent<HTMLCanvasElement>): Point => {
    const box = e.currentTarget.getBoundingClientRect();
    const w = photo?.width ?? 1;
    const h = photo?.height ?? 1;
    // Scales from the displayed box to photo pixels: a 400 pixel wide photo shown 200 wide turns
    // an offset of 60 into 60 / 200 * 400 = 120. The fallback to 1 avoids dividing by zero when
    // the box has no size.
    return { x: ((e.clientX - box.left) / (box.width || 1)) * w, y: ((e.clientY - box.top) / (box.height || 1)) * h };
  };
  const onDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // Capture keeps move and up events coming to the canvas when the finger slides off it, so
    // points may lie outside the photo.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drawing.current = { tool, colour, points: [toPhoto(e)] };
    redraw([...marks, drawing.current]);
  };
  const onMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const mark = drawing.current;
    if (!mark) return;
    const p = toPhoto(e);
    // A free line gains a point; an arrow or circle keeps its start and replaces its end. An arrow
    // dragged from (20, 20) through (120, 80) to (200, 150) stores just the first and last.
    mark.points = mark.tool === 'line' ? [...mark.points, p] : [mark.points[0]!, p];
    redraw([...marks, mark]);
  };
  const onUp = (e: PointerEvent<HTMLCanvasElement>) => {
    const mark = drawing.current;
    if (!mark) return;
    // Takes in the release position, which may differ from the last move; it must run before the
    // ref is cleared, or it would return early.
    onMove(e);
    drawing.current = null;
    // A tap without a drag draws nothing but a dot of a free line.
    if (mark.tool !== 'line' && mark.points.length < 2) return redraw(marks);
    setMarks((list) => [...list, mark]);
  };

  const done = async () => {
    const c = canvas.current;
    if (!c || !photo || saving) return;
    setSaving(true);
    try {
      // Repaints from the finished marks, so the encoded picture matches the list handed back with
      // it.
      redraw(marks);
      const blob = await canvasJpeg(c);
      const file = localFiles.save(blob, `IMG_markup_${++marked}.jpg`);
      pop({ file, marks } satisfies MarkedUp);
    } catch {
      // Enables the done button again with the marks intact, so saving can be retried.
      setSaving(false);
    }
  };

  const nextColour = () => {
    const i = MARK_COLOURS.findIndex((c) => c.value === colour);
    // The remainder wraps round: with three colours, index 2 leads to (2 + 1) % 3 = 0.
    setColour(MARK_COLOURS[(i + 1) % MARK_COLOURS.length]!.value);
  };
  const colourName = MARK_COLOURS.find((c) => c.value === colour)?.name;

  return (
    <MediaPage label={t(MARK_UP)}>
      {photo === undefined && <CenteredProgress />}
      {photo === null && (
        <Typography role="alert" sx={{ color: '#fff', position: 'absolute', top: '45%', left: 16, right: 16, textAlign: 'center' }}>
          {t(MARKUP_FAILED)}
        </Typography>
      )}
      {photo && (
        <Box sx={{ position: 'absolute', top: BELOW_STATUS_BAR, left: 0, right: 0, bottom: 96, display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 7 }}>
          <canvas
            ref={canvas}
            aria-label={t('phone.markup.photo')}
            width={photo.width}
            height={photo.height}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={() => {
              // When the system takes over the gesture, the unfinished mark is dropped and its
              // preview painted over.
              drawing.current = null;
              redraw(marks);
            }}
            style={{ maxWidth: '100%', maxHeight: '100%', touchAction: 'none', display: 'block' }}
          />
        </Box>
      )}
      <CloseButton top={BELOW_STATUS_BAR} onClose={() => pop()} />
      <Box
        role="toolbar"
        aria-label={t('phone.markup.tools')}
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)', display: 'flex', justifyContent: 'space-evenly', px: 1 }}
      >
        {TOOLS.map((each) => (
          <ToolButton key={each.tool} label={t(each.label)} selected={tool === each.tool} onClick={() => setTool(each.tool)} colour={colour}>
            {each.icon}
          </ToolButton>
        ))}
        <ToolButton label={t('phone.markup.colour', { colour: colourName === undefined ? '' : t(colourName) })} onClick={nextColour} colour={colour}>
          <PaletteIcon />
        </ToolButton>
        <ToolButton label={t('phone.markup.undo')} disabled={marks.length === 0} onClick={() => setMarks((list) => list.slice(0, -1))}>
          <UndoIcon />
        </ToolButton>
        <ToolButton label={t('phone.markup.done')}
 disabled={!photo || saving} onClick={() => void done()}>
          <CheckIcon />
        </ToolButton>
      </Box>
    </MediaPage>
  );
}
