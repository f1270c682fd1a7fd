// What the user is told when the backend refuses a submission.

/** Statuses a later try may mend (408, 429) or that end the session (401): no reason of their own. */
const MENDED_BY_RETRY = new Set([401, 408, 429]);

/**
 * The server's message for a refusal that sending again cannot change (a 4xx other than 401,
 * 408 and 429), so the form can say why instead of "Please try again"; undefined otherwise, or
 * when the answer carries no message.
 */
export function lastingRefusal(status: number, answer: unknown): string | undefined {
  if (status < 400 || status > 499 || MENDED_BY_RETRY.has(status)) return undefined;
  const message = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
