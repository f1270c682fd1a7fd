import type { AppContext } from '../context.ts';
import { notifyEmployee } from './notify.ts';
import { formatDateTime } from '../util/time.ts';
import type { ServerMessage, ServerTextId } from '../i18n/server_text.ts';

/** "UC/yymm/id" or "BOS/yymm/id" from the report's local reporting date. */
export function reportNumber(kind: 'UC' | 'BOS', id: number, reportedAt: Date): string {
  const stamp = formatDateTime(reportedAt);
  return `${kind}/${stamp.slice(2, 4)}${stamp.slice(5, 7)}/${id}`;
}

export interface ReporterNews {
  /** Who filed the report and hears of it. */
  reporter: string;
  /** Who did it; nobody is told of their own doing. */
  actor: string;
  /** "UC/yymm/id" or "BOS/yymm/id". */
  number: string;
  what: 'answered' | 'closed' | 'action_taken';
}

const OUTCOME: Record<ReporterNews['what'], ServerTextId> = {
  answered: 'server.outcome.answered',
  closed: 'server.outcome.closed',
  action_taken: 'server.outcome.actionTaken',
};

export function reporterMessage(n: Pick<ReporterNews, 'number' | 'what'>): { heading: ServerMessage; content: ServerMessage } {
  return { heading: { id: 'server.push.heading' }, content: { id: OUTCOME[n.what], values: { number: n.number } } };
}

/** Tells the reporter what became of the report; a failed push is logged and never fails the request. */
export async function tellReporter(ctx: AppContext, n: ReporterNews): Promise<void> {
  if (n.reporter === n.actor) return;
  try {
    const [kind, , id] = n.number.split('/');
    const web = { screen: { type: kind === 'BOS' ? 'bos' : 'uc', id: Number(id) } as const };
    await notifyEmployee(ctx, { ...reporterMessage(n), kind: 'outcome', sender: n.actor, target: n.reporter, withChannel: true, web });
  } catch (err) {
    ctx.log?.warn({ err, target: n.reporter }, 'outcome notification not sent');
  }
}

/** A phone's decision on a report; `applied` is false for a retry answered from the first one. */
export interface AppliedDecision {
  applied: boolean;
  reportId: number;
  reporter: string;
  reportedAt: Date;
}

/** Tells the reporter of a decision `actor` just applied; a retry tells nobody again. */
export function tellDecision(ctx: AppContext, kind: 'UC' | 'BOS', d: AppliedDecision, actor: string, what: ReporterNews['what']): Promise<void> {
  if (!d.applied) return Promise.resolve();
  return tellReporter(ctx, { reporter: d.reporter, actor, number: reportNumber(kind, d.reportId, d.reportedAt), what });
}
