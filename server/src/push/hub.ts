export interface PushMessage {
  id: number;
  heading: string;
  content: string;
  /** The report a tap on it opens, when it is about one. */
  screen?: { type: 'bos' | 'uc' | 'ucq'; id: number };
}

/** A stored notification's message, its report included when it names one. */
export function storedMessage(row: { id: number; heading: string; content: string; screen_type: 'bos' | 'uc' | 'ucq' | null; screen_id: number | null }): PushMessage {
  const message: PushMessage = { id: row.id, heading: row.heading, content: row.content };
  if (row.screen_type !== null && row.screen_id !== null) message.screen = { type: row.screen_type, id: row.screen_id };
  return message;
}

/** One open delivery stream. */
export interface PushListener {
  deliver(message: PushMessage): void;
  /** Ends the stream; called when a newer stream of the same employee pushes it out. */
  close(): void;
}

/** The push stand-in's delivery streams on this instance, by external id. */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();

  /**
   * Adds a stream; when the employee already has `maxStreams`, the oldest ones are closed first.
   * Gives the function that removes the stream again.
   */
  subscribe(externalId: string, listener: PushListener, maxStreams = Infinity): () => void {
    let set = this.listeners.get(externalId);
    if (!set) {
      set = new Set();
      this.listeners.set(externalId, set);
    }
    set.add(listener);
    // A Set keeps insertion order, so the first entries are the oldest; the new one is never among them.
    while (set.size > Math.max(1, maxStreams)) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.close();
    }
    const streams = set;
    return () => {
      streams.delete(listener);
      if (streams.size === 0 && this.listeners.get(externalId) === streams) this.listeners.delete(externalId);
    };
  }

  /** Ends every stream of the external id (its employee can no longer sign in). */
  closeStreams(externalId: string): void {
    for (const listener of [...(this.listeners.get(externalId) ?? [])]) listener.close();
    this.listeners.delete(externalId);
  }

  /** The external ids with a stream open here. */
  externalIds(): string[] {
    return [...this.listeners.keys()];
  }

  /** How many streams the external id has open. */
  streams(externalId: string): number {
    return this.listeners.get(externalId)?.size ?? 0;
  }

  /** Delivers to every stream of the external id; returns how many received it. */
  publish(externalId: string, message: PushMessage): number {
    const set = this.listeners.get(externalId);
    if (!set) return 0;
    for (const listener of set) listener.deliver(message);
    return set.size;
  }
}
