import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { ucAskQuestion, ucQuestions, UcQuestionThread } from '@corvane/contract/uc_questions';
import { getJson, postJson, routeUrl } from './http';
import { refusalMessage } from '../outbox/entry';

// A UC report's questions between its reporter and the people who answer it.

export type QuestionThread = Static<typeof UcQuestionThread>;

const isThread = checker(UcQuestionThread);

/** The thread, or undefined when it could not be had (refused, or not its shape). */
export async function getQuestionThread(reportId: string): Promise<QuestionThread | undefined> {
  const body = await getJson(routeUrl(ucQuestions, {}, { id: reportId }));
  return isThread(body) ? body : undefined;
}

export type AskOutcome = { sent: true; thread: QuestionThread } | { sent: false; reason?: string };

/** Posts a message; a refusal gives the server's reason, a failed connection throws. */
export async function askQuestion(reportId: string, text: string, idempotencyKey: string): Promise<AskOutcome> {
  const res = await postJson(routeUrl(ucAskQuestion, {}, { id: reportId }), { text }, { idempotencyKey });
  const body = await res.text();
  if (res.status === 200) {
    const thread: unknown = JSON.parse(body);
    return isThread(thread) ? { sent: true, thread } : { sent: false };
  }
  // A refusal that a later try cannot mend says why; the others are worth sending again.
  if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
    return { sent: false, reason: refusalMessage(res.status, body) };
  }
  return { sent: false };
}

