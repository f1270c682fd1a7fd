import type { AppContext } from '../context.ts';

// Event streams an instance holds open besides the delivery streams: a stopping instance ends
// them with a retry hint rather than waiting for the phones to hang up.
const held = new WeakMap<AppContext, Set<(retryMs: number) => void>>();

/** Keeps `end` to be called when the instance stops; gives the function that forgets it. */
export function holdStream(ctx: AppContext, end: (retryMs: number) => void): () => void {
  let set = held.get(ctx);
  if (!set) held.set(ctx, (set = new Set()));
  const entry = (retryMs: number) => end(retryMs);
  set.add(entry);
  const own = set;
  return () => own.delete(entry);
}

/** Ends every held stream of the instance. */
export function endHeldStreams(ctx: AppContext, retryMs: number): void {
  for (const end of [...(held.get(ctx) ?? [])]) end(retryMs);
}
