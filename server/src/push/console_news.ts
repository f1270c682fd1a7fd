import type { AppContext } from '../context.ts';
import type { StatusRule } from '../console/status_rules.ts';
import { notifyEmployee } from './notify.ts';

const WHAT: Record<StatusRule['action'], { reporter: string; owner: string }> = {
  reopened: { reporter: 'Your report {n} was reopened', owner: 'Report {n} in your area was reopened' },
  returned: { reporter: 'Your report {n} was sent back to the area owner', owner: 'Report {n} in your area was sent back to you' },
  closed_without_action: { reporter: 'Your report {n} was closed without action', owner: 'Report {n} in your area was closed without action' },
};

/** The heading and content each person is told of a console status change. */
export function statusNews(action: StatusRule['action'], number: string): { reporter: string; owner: string } {
  const w = WHAT[action];
  return { reporter: w.reporter.replace('{n}', number), owner: w.owner.replace('{n}', number) };
}

/**
 * Tells the reporter and the area's owner what the safety office did to a report, through the
 * same path and budgets as every other outcome; nobody is told of their own doing, failures are logged.
 */
export async function tellOfStatusChange(
  ctx: AppContext,
  c: { action: StatusRule['action']; number: string; reporter: string; owner: string; actor: string },
): Promise<void> {
  const news = statusNews(c.action, c.number);
  const tell = (target: string, content: string) =>
    notifyEmployee(ctx, { heading: 'Saftora', content, withChannel: true, kind: 'outcome', sender: c.actor, target });
  const sends: Promise<unknown>[] = [];
  if (c.reporter !== c.actor) sends.push(tell(c.reporter, news.reporter));
  if (c.owner !== c.actor && c.owner !== c.reporter) sends.push(tell(c.owner, news.owner));
  await Promise.all(sends);
}
