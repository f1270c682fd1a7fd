import { HttpError } from '../util/errors.ts';

/**
 * Lets a few password hashes run at once. Each one holds a libuv thread (the threads file reads
 * share) for tens of milliseconds, so a burst of sign-ins would otherwise starve everything else.
 * A sign-in that would wait too long, or find the queue full, is told to try again shortly.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    // Two leave most threads to file reads, yet a shift's worth of colleagues is through in seconds.
    private readonly maxRunning = 2,
    private readonly maxWaiting = 256,
    private readonly maxWaitMs = 10_000,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    // A finishing hash hands its place straight to the first waiting one.
    if (this.running >= this.maxRunning) await this.turn();
    else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private turn(): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }
}

const RETRY_AFTER_S = 2;

function busy(): HttpError {
  return new HttpError(503, { id: 'server.auth.busy' }, {
    'retry-after': String(RETRY_AFTER_S),
  });
}
