// The public page's openings of an offer all count on one read record (device -1), so
// concurrent openings would queue on its row lock one commit at a time. Openings that
// arrive while a write is under way are counted together by the next write.
import type { FastifyBaseLogger } from 'fastify';
import type { Pools } from '../frame/pools.js';
import { recordReading } from './record-reading.js';

const PUBLIC_DEVICE = -1;

interface Batch {
  count: number;
  now: number;
  written: Promise<void>;
  done: () => void;
}

export class WebReadings {
  /** Openings waiting for the next write, by offer. */
  private readonly waiting = new Map<number, Batch>();
  /** Offers with a write under way. */
  private readonly writing = new Set<number>();

  constructor(private readonly pools: Pools, private readonly log: FastifyBaseLogger) {}

  /** Counts one opening of the offer; resolves once it is stored (a failure is logged, never reported). */
  count(offerId: number, now: number): Promise<void> {
    let batch = this.waiting.get(offerId);
    if (!batch) {
      let done = () => {};
      const written = new Promise<void>((resolve) => { done = resolve; });
      batch = { count: 0, now, written, done };
      this.waiting.set(offerId, batch);
    }
    batch.count++;
    batch.now = Math.max(batch.now, now);
    if (!this.writing.has(offerId)) void this.writeAll(offerId);
    return batch.written;
  }

  private async writeAll(offerId: number): Promise<void> {
    this.writing.add(offerId);
    try {
      for (let batch = this.waiting.get(offerId); batch; batch = this.waiting.get(offerId)) {
        this.waiting.delete(offerId);
        await this.write(offerId, batch);
        batch.done();
      }
    } finally {
      this.writing.delete(offerId);
    }
  }

  private async write(offerId: number, batch: Batch): Promise<void> {
    try {
      const db = await this.pools.connect('');
      try {
        await recordReading(db, 'offertelette', offerId, PUBLIC_DEVICE, batch.now, batch.count);
      } finally {
        await db.release().catch(() => {});
      }
    } catch (err) {
      this.log.warn({ err, iIdOfferta: offerId, count: batch.count }, 'readings not recorded');
    }
  }
}
