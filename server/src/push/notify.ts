import type { AppContext } from '../context.ts';
import type { NotificationKind } from './budgets.ts';
import { trySendPush } from './send.ts';
import type { WebPushExtra } from './web_push.ts';
import { signal } from '../ops/signals.ts';
import { languageOf } from '../i18n/language_of.ts';
import { say, type ServerMessage } from '../i18n/server_text.ts';

export interface NotificationText {
  heading: ServerMessage;
  content: ServerMessage;
  withChannel: boolean;
}

const SAFTORA: ServerMessage = { id: 'server.push.heading' };

/** What the responsible person is told of a report, per kind; the server's texts, never a client's. */
export const REPORT_TEXTS: Record<Exclude<NotificationKind, 'outcome' | 'overdue' | 'question'>, NotificationText> = {
  bos: { heading: { id: 'server.push.bosHeading' }, content: { id: 'server.push.bosReport' }, withChannel: false },
  uc: { heading: { id: 'server.push.ucHeading' }, content: { id: 'server.push.ucReport' }, withChannel: false },
  uc_answer: { heading: SAFTORA, content: { id: 'server.push.ucAnswer' }, withChannel: true },
};

/** The one notification that stands for `count` held back of one kind. */
export function summaryText(kind: NotificationKind, count: number): NotificationText {
  const values = { count };
  switch (kind) {
    case 'bos':
      return { ...REPORT_TEXTS.bos, content: { id: 'server.push.bosSummary', values } };
    case 'uc':
      return { ...REPORT_TEXTS.uc, content: { id: 'server.push.ucSummary', values } };
    case 'uc_answer':
      return { ...REPORT_TEXTS.uc_answer, content: { id: 'server.push.ucAnswerSummary', values } };
    case 'outcome':
      return { heading: SAFTORA, content: { id: 'server.push.outcomeSummary', values }, withChannel: true };
    case 'overdue':
      return { heading: SAFTORA, content: { id: 'server.push.overdueSummary', values }, withChannel: true };
    case 'question':
      return { heading: SAFTORA, content: { id: 'server.push.questionSummary', values }, withChannel: true };
  }
}

/** A notification as its recipient reads it: in the recipient's language. */
export async function inLanguageOf(ctx: AppContext, target: string, text: NotificationText): Promise<{ heading: string; content: string; withChannel: boolean }> {
  const language = await languageOf(ctx.db, target);
  return { heading: say(language, text.heading), content: say(language, text.content), withChannel: text.withChannel };
}

export interface EmployeeNotice extends NotificationText {
  kind: NotificationKind;
  /** Who caused it; one sender's flood is held back apart from everyone else's. */
  sender: string;
  target: string;
  web?: WebPushExtra;
}

/** 'held' means it will be part of a summary at the end of the minute: it is not lost. */
export type NoticeResult = 'sent' | 'held' | 'failed';

/** Every notification the server sends goes through here: the recipient's and the server's budgets first. */
export async function notifyEmployee(ctx: AppContext, n: EmployeeNotice, now = Date.now()): Promise<NoticeResult> {
  const budgets = ctx.pushBudgets;
  const group = { recipient: n.target, sender: n.sender, kind: n.kind };
  if (!(await budgets.individually(n.target, n.sender, now)) || !(await budgets.serverSend(now))) {
    await budgets.hold(group, now);
    signal({ kind: 'notification', outcome: 'held' });
    return 'held';
  }
  const sent = await trySendPush(ctx, { ...(await inLanguageOf(ctx, n.target, n)), target: n.target, web: n.web });
  signal({ kind: 'notification', outcome: sent ? 'sent' : 'failed' });
  return sent ? 'sent' : 'failed';
}

/** Sends the summaries whose minute has ended; one the server's budget cannot pay for waits for the next round. */
export async function sendDueSummaries(ctx: AppContext, now = Date.now()): Promise<number> {
  let sent = 0;
  for (const g of await ctx.pushBudgets.held.takeDue(now)) {
    if (!(await ctx.pushBudgets.serverSend(now))) {
      await ctx.pushBudgets.held.hold({ recipient: g.recipient, sender: g.sender, kind: g.kind }, now, g.count);
      continue;
    }
    const text = g.count === 1 && g.kind !== 'outcome' && g.kind !== 'overdue' && g.kind !== 'question' ? REPORT_TEXTS[g.kind] : summaryText(g.kind, g.count);
    if (await trySendPush(ctx, { ...(await inLanguageOf(ctx, g.recipient, text)), target: g.recipient })) sent += 1;
  }
  return sent;
}

export interface ReportNotice {
  kind: Exclude<NotificationKind, 'outcome' | 'overdue' | 'question'>;
  reportId: number;
  sender: string;
  target: string;
}

/**
 * Tells the responsible person of a report once per report and kind, whoever asks first: the
 * server when it stores the report, or the app's request after it. Gives 'already' when it was
 * told before; a send that failed gives the claim back, so a later ask may send it.
 */
export async function notifyOnce(ctx: AppContext, r: ReportNotice): Promise<NoticeResult | 'already'> {
  const claimed = await ctx.db
    .insertInto('sent_notifications')
    .values({ report_type: r.kind, report_id: r.reportId, sender: r.sender, target: r.target })
    .onConflict((oc) => oc.columns(['report_type', 'report_id']).doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return 'already';
  const web = { screen: { type: r.kind === 'bos' ? 'bos' : 'uc', id: r.reportId } as const, urgent: r.kind !== 'uc_answer' };
  const result = await notifyEmployee(ctx, { ...REPORT_TEXTS[r.kind], kind: r.kind, sender: r.sender, target: r.target, web });
  if (result === 'failed') {
    await ctx.db
      .deleteFrom('sent_notifications')
      .where('report_type', '=', r.kind)
      .where('report_id', '=', r.reportId)
      .execute();
  }
  return result;
}

/** `notifyOnce` for work that must not fail because of it: errors are logged. */
export async function notifyOnceQuietly(ctx: AppContext, r: ReportNotice): Promise<void> {
  try {
    await notifyOnce(ctx, r);
  } catch (err) {
    ctx.log?.warn({ err, kind: r.kind, reportId: r.reportId }, 'report notification not sent');
  }
}
