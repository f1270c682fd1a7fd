import type { AppContext } from '../context.ts';
import type { StatusRule } from '../console/status_rules.ts';
import type { ReportKind } from '../console/report_query.ts';
import { notifyEmployee } from './notify.ts';

// A close is told through the reporter's outcome, as the phone's close is.
type ToldAction = Exclude<StatusRule['action'], 'closed'>;

const WHAT: Record<ToldAction, { reporter: string; owner: string; supervisor?: string }> = {
  reopened: { reporter: 'Your report {n} was reopened', owner: 'Report {n} in your area was reopened', supervisor: 'Report {n} you supervise was reopened' },
  returned: { reporter: 'Your report {n} was sent back to the area owner', owner: 'Report {n} in your area was sent back to you' },
  closed_without_action: { reporter: 'Your report {n} was closed without action', owner: 'Report {n} in your area was closed without action' },
};

/**
 * The content each person is told of a console status change: the reporter, and the UC area's
 * owner or the B.O.S report's supervisor (as `owner`).
 */
export function statusNews(action: ToldAction, number: string, kind: ReportKind = 'uc'): { reporter: string; owner: string } {
  const w = WHAT[action];
  const owner = kind === 'bos' ? (w.supervisor ?? w.owner) : w.owner;
  return { reporter: w.reporter.replace('{n}', number), owner: owner.replace('{n}', number) };
}

/**
 * Tells the reporter and the area's owner (a B.O.S report's supervisor) what the safety office did to a report, through the
 * same path and budgets as every other outcome; nobody is told of their own doing, failures are logged.
 */
export async function tellOfStatusChange(
  ctx: AppContext,
  c: { kind?: ReportKind; action: ToldAction; number: string; reporter: string; owner: string; actor: string },
): Promise<void> {
  const news = statusNews(c.action, c.number, c.kind);
  // A tap on it opens the report, as on every other alert about one.
  const [kind, , id] = c.number.split('/');
  const web = { screen: { type: kind === 'BOS' ? 'bos' : 'uc', id: Number(id) } as const };
  const tell = (target: string, content: string) =>
    notifyEmployee(ctx, { heading: 'Saftora', content, withChannel: true, kind: 'outcome', sender: c.actor, target, web });
  const sends: Promise<unknown>[] = [];
  if (c.reporter !== c.actor) sends.push(tell(c.reporter, news.reporter));
  if (c.owner !== c.actor && c.owner !== c.reporter) sends.push(tell(c.owner, news.owner));
  await Promise.all(sends);
}
