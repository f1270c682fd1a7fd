import { createSseParser, jittered } from '../platform/push_client';

const FIRST_RETRY_MS = 2_000;
const MAX_RETRY_MS = 60_000;

export interface ChangeStream {
  /** Opens the stream; null when it cannot be opened yet (no sign-in), to be tried again later. */
  open(signal: AbortSignal): Promise<Response> | null;
  onEvent(event: string, data: string): void;
  /** Back after a loss (offline, a server restart): what may have been missed meanwhile is due. */
  onBack(): void;
}

/**
 * Listens to a server's change stream until stopped, coming back by itself after a loss with a
 * growing wait (or the server's own hint). Signed out, or a server without the stream: it stops.
 */
export function listenToChanges(stream: ChangeStream): () => void {
  let stopped = false;
  let abort: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let delay = FIRST_RETRY_MS;
  let lost = false;
  const later = (ms: number) => {
    if (!stopped) timer = setTimeout(connect, jittered(ms));
  };
  function connect() {
    const controller = new AbortController();
    abort = controller;
    const opening = stream.open(controller.signal);
    if (opening === null) return later(FIRST_RETRY_MS);
    void (async () => {
      let hint: number | undefined;
      try {
        const res = await opening;
        if (res.status === 401 || res.status === 403 || res.status === 404) return;
        if (!res.ok || res.body === null) throw new Error('stream status ' + res.status);
        delay = FIRST_RETRY_MS;
        if (lost) stream.onBack();
        lost = false;
        const parse = createSseParser(
          (event, data) => stream.onEvent(event, data),
          (ms) => (hint = ms),
        );
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parse(value);
        }
      } catch {
        if (controller.signal.aborted) return;
      }
      if (stopped) return;
      lost = true;
      later(hint ?? delay);
      delay = Math.min(delay * 2, MAX_RETRY_MS);
    })();
  }
  connect();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    abort?.abort();
  };
}
