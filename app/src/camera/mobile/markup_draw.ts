// Marks drawn on a photo, kept in the photo's own pixels so they land where they were drawn at any size.
import type { MessageId } from '../../i18n/i18n';

export type MarkTool = 'arrow' | 'circle' | 'line';

export interface Point {
  x: number;
  y: number;
}

export interface Mark {
  tool: MarkTool;
  colour: string;
  /** Arrow and circle: where the drag started and ended; line: every point of the drag. */
  points: Point[];
}

/** Colours that stand out on a dim shop floor and on grey steel alike. */
export const MARK_COLOURS = [
  { name: 'phone.markup.yellow', value: '#ffea00' },
  { name: 'phone.markup.orange', value: '#ff6d00' },
  { name: 'phone.markup.magenta', value: '#ff00e5' },
] as const satisfies readonly { name: MessageId; value: string }[];

/** The width of a mark: thick enough to see on a phone, in proportion to the photo. */
export function markWidth(width: number, height: number): number {
  return Math.max(4, Math.round(Math.max(width, height) / 120));
}

function arrow(ctx: CanvasRenderingContext2D, from: Point, to: Point, width: number): void {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const head = width * 4;
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(to.x, to.y);
  ctx.lineTo(to.x - head * Math.cos(angle - Math.PI / 6), to.y - head * Math.sin(angle - Math.PI / 6));
  ctx.lineTo(to.x - head * Math.cos(angle + Math.PI / 6), to.y - head * Math.sin(angle + Math.PI / 6));
  ctx.closePath();
  ctx.fill();
}

/** Draws one mark; a circle fits the box the drag spanned. */
export function drawMark(ctx: CanvasRenderingContext2D, mark: Mark, width: number): void {
  const [first, ...rest] = mark.points;
  const last = rest.at(-1) ?? first;
  if (first === undefined || last === undefined) return;
  ctx.strokeStyle = mark.colour;
  ctx.fillStyle = mark.colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (mark.tool === 'arrow') return arrow(ctx, first, last, width);
  ctx.beginPath();
  if (mark.tool === 'circle') {
    const rx = Math.max(1, Math.abs(last.x - first.x) / 2);
    const ry = Math.max(1, Math.abs(last.y - first.y) / 2);
    ctx.ellipse((first.x + last.x) / 2, (first.y + last.y) / 2, rx, ry, 0, 0, 2 * Math.PI);
  } else {
    ctx.moveTo(first.x, first.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
    if (rest.length === 0) ctx.lineTo(first.x + 0.01, first.y);
  }
  ctx.stroke();
}

/** The photo with its marks, at the photo's own size. */
export function drawMarkedPhoto(ctx: CanvasRenderingContext2D, image: CanvasImageSource, width: number, height: number, marks: readonly Mark[]): void {
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(image, 0, 0, width, height);
  const w = markWidth(width, height);
  for (const mark of marks) drawMark(ctx, mark, w);
}
