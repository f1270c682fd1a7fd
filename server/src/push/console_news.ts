import type { AppContext } from '../context.ts';
import type { StatusRule } from '../console/status_rules.ts';
import type { ReportKind } from '../console/report_query.ts';
import { notifyEmployee } from './notify.ts';
import { type Language, say, type ServerMessage, type ServerTextId } from '../i18n/server_text.ts';

// A close is told through the reporter's outcome, as the phone's close is.
type ToldAction = Exclude<StatusRule['action'], 'closed'>;

const WHAT: Record<ToldAction, { reporter: ServerTextId; owner: ServerTextId; supervisor?: ServerTextId }> = {
  reopened: { reporter: 'server.status.reopenedReporter', owner: 'server.status.reopenedOwner', supervisor: 'server.status.reopenedSupervisor' },
  returned: { reporter: 'server.status.returnedReporter', owner: 'server.status.returnedOwner' },
  closed_without_action: { reporter: 'server.status.closedWithoutActionReporter', owner: 'server.status.closedWithoutActionOwner' },
};

function statusMessages(action: ToldAction, number: string, kind: ReportKind): { reporter: ServerMessage; owner: ServerMessage } {
  const w = WHAT[action];
  const owner = kind === 'bos' ? (w.supervisor ?? w.owner) : w.owner;
  return { reporter: { id: w.reporter, values: { number } }, owner: { id: owner, values: { number } } };
}

/**
 * The content each person is told of a console status change: the reporter, and the UC area's
 * owner or the B.O.S report's supervisor (as `owner`).
 */
export function statusNews(action: ToldAction, number: string, kind: ReportKind = 'uc', language: Language = 'en'): { reporter: string; owner: string } {
  const m = statusMessages(action, number, kind);
  return { reporter: say(language, m.reporter), owner: say(language, m.owner) };
}

/**
 * Tells the reporter and the area's owner (a B.O.S report's supervisor) what the safety office did to a report, through the
 * same path and budgets as every other outcome; nobody is told of their own doing, failures are logged.
 */
export async function tellOfStatusChange(
  ctx: AppContext,
  c: { kind?: ReportKind; action: ToldAction; number: string; reporter: string; owner: string; actor: string },
): Promise<void> {
  const news = statusMessages(c.action, c.number, c.kind ?? 'uc');
  // A tap on it opens the report, as on every other alert about one.
  const [kind, , id] = c.number.split('/');
  const web = { screen: { type: kind === 'BOS' ? 'bos' : 'uc', id: Number(id) } as const };
  const tell = (target: string, content: ServerMessage) =>
    notifyEmployee(ctx, { heading: { id: 'server.push.heading' }, content, withChannel: true, kind: 'outcome', sender: c.actor, target, web });
  const sends: Promise<unknown>[] = [];
  if (c.reporter !== c.actor) sends.push(tell(c.reporter, news.reporter));
  if (c.owner !== c.actor && c.owner !== c.reporter) sends.push(tell(c.owner, news.owner));
  await Promise.all(sends);
}
