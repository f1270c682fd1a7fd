import { Type } from 'typebox';
import { IdempotencyHeaders, ReportIdParams, TextEnum } from './common.ts';
import { route } from './route.ts';

// A UC report's own questions: short messages between its reporter and the area owner and the
// safety office, read-only once the report is closed.

export const QUESTION_MAX = 500;

export const QuestionSide = TextEnum(['reporter', 'owner', 'admin']);

export const UcQuestion = Type.Object({
  id: Type.Integer(),
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  at: Type.String(),
  side: QuestionSide,
  /** The author's name; "Reporter" for the reporter of a report that names nobody. */
  author: Type.String(),
  /** Written by the caller. */
  mine: Type.Boolean(),
  text: Type.String(),
});

export const UcQuestionThread = Type.Object({
  /** "UC/yymm/id". */
  number: Type.String(),
  /** Whether the caller may post now: the report is open. */
  open: Type.Boolean(),
  messages: Type.Array(UcQuestion),
});

export const ucQuestions = route({
  method: 'GET',
  path: '/corvane/api/uc/report/questions/:id',
  params: ReportIdParams,
  answer: UcQuestionThread,
});

export const ucAskQuestion = route({
  method: 'POST',
  path: '/corvane/api/uc/report/questions/:id',
  params: ReportIdParams,
  body: Type.Object({ text: Type.String({ minLength: 1, maxLength: QUESTION_MAX }) }),
  headers: IdempotencyHeaders,
  answer: UcQuestionThread,
});
