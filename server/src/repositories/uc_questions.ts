import type { Static } from '@corvane/contract';
import type { QuestionSide, UcQuestionThread } from '@corvane/contract/uc_questions';
import type { AuthUser } from '../auth/tokens.ts';
import type { DB } from '../db/database.ts';
import { reportNumber } from '../push/report_outcome.ts';
import { badRequest, HttpError, notFound, UNKNOWN_REPORT } from '../util/errors.ts';
import type { Idempotency } from '../util/idempotency.ts';
import type { AnswerCache } from '../util/answer_cache.ts';
import { formatDateTime } from '../util/time.ts';
import { mayRead, reportsWithPlace, UC_CLOSED_STATUSES } from './uc_reports.ts';

type Side = Static<typeof QuestionSide>;
type Thread = Static<typeof UcQuestionThread>;

/** What an anonymous report's reporter is called in its thread. */
export const REPORTER = 'Reporter';

interface ThreadReport {
  id: number;
  username: string;
  assigned_username: string;
  owner: string;
  status: number;
  reported_at: Date;
  anonymous: boolean;
}

function reportOf(db: DB, reportId: number) {
  return reportsWithPlace(db)
    .select(['r.id', 'r.username', 'r.assigned_username', 's.owner_username as owner', 'r.status', 'r.reported_at', 'r.anonymous'])
    .where('r.id', '=', reportId)
    .executeTakeFirst();
}

/** The report if the caller may read it; a stranger is answered as for a report that does not exist. */
async function readable(db: DB, reportId: number, user: AuthUser): Promise<ThreadReport> {
  const r = await reportOf(db, reportId);
  if (!r || !mayRead(r, user)) throw notFound(UNKNOWN_REPORT);
  return r;
}

/** The side a reader writes from: the reporter first, then the area's owner, then the office. */
function sideOf(r: ThreadReport, user: AuthUser): Side {
  if (user.username === r.username) return 'reporter';
  if (user.username === r.owner || user.username === r.assigned_username) return 'owner';
  return 'admin';
}

const isControl = (code: number) => (code < 0x20 && code !== 0x0a && code !== 0x09 && code !== 0x0d) || code === 0x7f;

const isOpen = (r: ThreadReport) => !UC_CLOSED_STATUSES.includes(r.status);

function threadRows(db: DB, reportId: number) {
  return db
    .selectFrom('uc_report_questions as q')
    .leftJoin('employees as e', 'e.username', 'q.author')
    .select(['q.id', 'q.at', 'q.side', 'q.author', 'q.body', 'e.name'])
    .where('q.report_id', '=', reportId)
    .orderBy('q.id')
    .execute();
}

async function threadAnswer(db: DB, r: ThreadReport, user: AuthUser): Promise<Thread> {
  return threadOf(r, await threadRows(db, r.id), user);
}

function threadOf(r: ThreadReport, rows: Awaited<ReturnType<typeof threadRows>>, user: AuthUser): Thread {
  return {
    number: reportNumber('UC', r.id, r.reported_at),
    open: isOpen(r),
    messages: rows.map((m) => ({
      id: m.id,
      at: formatDateTime(m.at),
      side: m.side as Side,
      // The reporter of a report that names nobody is "Reporter" to everyone, themself included.
      author: m.side === 'reporter' && r.anonymous ? REPORTER : (m.name ?? m.author),
      mine: m.author === user.username,
      text: m.body,
    })),
  };
}

/**
 * The thread of a report its reader may see. The report and its messages come from `cache` when
 * given; the right is checked each time.
 */
export async function ucQuestionThread(db: DB, reportId: number, user: AuthUser, cache?: AnswerCache): Promise<Thread> {
  if (!cache) return threadAnswer(db, await readable(db, reportId, user), user);
  const kept = await cache.get(
    'uc',
    `uc thread ${reportId}`,
    async () => {
      const r = await reportOf(db, reportId);
      return r && { r, rows: await threadRows(db, r.id) };
    },
    reportId,
  );
  if (!kept || !mayRead(kept.r, user)) throw notFound(UNKNOWN_REPORT);
  return threadOf(kept.r, kept.rows, user);
}

export interface Posted {
  thread: Thread;
  /** False for a retry answered from the first post. */
  created: boolean;
  /** Who hears of it: the other side of the thread. */
  tell: string[];
}

/**
 * Adds a message from the reporter, the area's owner or an administrator to an open report. A
 * message from the reporter is told to the area's owner and to the administrators who wrote in
 * the thread; one from the office is told to the reporter.
 */
export async function postUcQuestion(db: DB, reportId: number, user: AuthUser, text: string, idempotency?: Idempotency): Promise<Posted> {
  const body = text.trim();
  if (body === '') throw badRequest('"text" may not be empty');
  // Line breaks and tabs are kept; other control characters have no place in a short message.
  if ([...body].some((ch) => isControl(ch.charCodeAt(0)))) throw badRequest('"text" may not hold control characters');
  const r = await readable(db, reportId, user);
  const side = sideOf(r, user);
  let created = false;
  const key = idempotency?.key ?? null;
  const retry =
    key === null
      ? undefined
      : await db.selectFrom('uc_report_questions').select('id').where('author', '=', user.username).where('idempotency_key', '=', key).executeTakeFirst();
  if (!retry) {
    if (!isOpen(r)) throw new HttpError(409, { id: 'server.report.closedQuestions' });
    const row = await db
      .insertInto('uc_report_questions')
      .values({ report_id: r.id, author: user.username, side, body, idempotency_key: key })
      .onConflict((oc) => oc.columns(['author', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    created = row !== undefined;
  }
  let tell: string[] = [];
  if (created) {
    if (side === 'reporter') {
      const admins = await db
        .selectFrom('uc_report_questions')
        .select('author')
        .distinct()
        .where('report_id', '=', r.id)
        .where('side', '=', 'admin')
        .execute();
      tell = [r.owner, ...admins.map((a) => a.author)];
    } else {
      tell = [r.username];
    }
    tell = [...new Set(tell)].filter((who) => who !== user.username);
  }
  return { thread: await threadAnswer(db, r, user), created, tell };
}
