/**
 * Hands the event loop back every `sliceMs` of work: a long loop over a big file then lets sign-ins,
 * health checks and the other requests through between its slices. Call the returned function
 * often (it is cheap when no slice is over) and await it.
 */
export function pacer(sliceMs = 8): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < sliceMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}

/** At most this many rows with an error are listed in a preview; the totals count every one. */
export const MAX_LISTED_ERRORS = 1000;

/** The rows a preview lists: every row without an error, and the first MAX_LISTED_ERRORS with one. */
export function listedRows<R extends { kind: string }>(rows: R[]): { rows: R[]; unlisted_errors: number } {
  let errors = 0;
  const listed = rows.filter((r) => r.kind !== 'error' || ++errors <= MAX_LISTED_ERRORS);
  return { rows: listed, unlisted_errors: Math.max(0, errors - MAX_LISTED_ERRORS) };
}
