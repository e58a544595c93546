// The frame's queue for the pool's connections.

/**
 * The pool's places, taken before asking the pool: a request that finds every connection busy waits
 * here, in order, instead of in the connector, whose refusal and queue cost more than the query.
 */
export class Gate {
  private free: number;
  private readonly waiting = new Set<{ wake: () => void }>();

  constructor(places: number) {
    this.free = places;
  }

  /** Takes a place, waiting for one at most `timeoutMs`; false when none came in time. */
  enter(timeoutMs: number): Promise<boolean> | boolean {
    if (this.free > 0) {
      this.free--;
      return true;
    }
    return new Promise((resolve) => {
      const waiter = {
        wake: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.delete(waiter);
        resolve(false);
      }, timeoutMs);
      this.waiting.add(waiter);
    });
  }

  /** Gives a place back: to the longest waiting request, if any. */
  leave(): void {
    const next = this.waiting.values().next();
    if (next.done) {
      this.free++;
      return;
    }
    this.waiting.delete(next.value);
    next.value.wake();
  }
}
