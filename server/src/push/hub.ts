export interface PushMessage {
  id: number;
  heading: string;
  content: string;
}

type Listener = (message: PushMessage) => void;

/** Live delivery streams of signed-in browsers, by external id (employee ID). */
export class PushHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(externalId: string, listener: Listener): () => void {
    let set = this.listeners.get(externalId);
    if (!set) {
      set = new Set();
      this.listeners.set(externalId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(externalId);
    };
  }

  /** Delivers to every stream of the external id; returns how many received it. */
  publish(externalId: string, message: PushMessage): number {
    const set = this.listeners.get(externalId);
    if (!set) return 0;
    for (const listener of set) listener(message);
    return set.size;
  }
}
