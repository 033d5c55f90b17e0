import type { LocationRepository, PositionReport } from './repository.js';

interface Pending {
  report: PositionReport;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

/**
 * Group commit for position reports. Reports that arrive within `windowMs` of the first one
 * of a batch are written in one statement (one transaction, one WAL append), and each request
 * is only answered once that statement has committed, so an acknowledged report is durable.
 * Under load this turns thousands of small transactions a second into a few hundred: a few
 * milliseconds of waiting cost less than the commits they save (measured: see the README).
 */
export class LocationWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private draining = false;
  private drained: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: LocationRepository,
    private readonly maxBatch = 1000,
    /** How long a batch may wait for more reports; 0: until the current turn of the event loop ends. */
    private readonly windowMs = 0,
  ) {}

  write(report: PositionReport): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      if (!this.scheduled && !this.draining) {
        this.scheduled = true;
        this.drained = new Promise((done) => {
          const run = () => void this.drain().finally(done);
          if (this.windowMs > 0) setTimeout(run, this.windowMs);
          else setImmediate(run);
        });
      }
    });
  }

  /** Resolves once the reports queued so far are written: a stopping server waits for it. */
  async idle(): Promise<void> {
    while (this.scheduled || this.draining || this.queue.length > 0) await this.drained;
  }

  /** One batch at a time; whatever arrives while a batch is written forms the next one. */
  private async drain(): Promise<void> {
    this.scheduled = false;
    this.draining = true;
    try {
      while (this.queue.length > 0) await this.flush(this.queue.splice(0, this.maxBatch));
    } finally {
      this.draining = false;
    }
  }

  private async flush(batch: Pending[]): Promise<void> {
    // Several reports of one user in a batch: only the newest fix can be kept.
    const newest = new Map<number, Pending>();
    for (const pending of batch) {
      const seen = newest.get(pending.report.userId);
      if (seen === undefined || seen.report.recordedAt <= pending.report.recordedAt) {
        newest.set(pending.report.userId, pending);
      }
    }
    const kept = [...newest.values()];
    try {
      const stored = await this.repository.upsertMany(kept.map((p) => p.report));
      for (const pending of batch) {
        pending.resolve(
          newest.get(pending.report.userId) === pending && stored.has(pending.report.userId),
        );
      }
    } catch {
      // One bad report (an account deleted meanwhile) must not fail the others: retry alone.
      for (const pending of batch) {
        if (newest.get(pending.report.userId) !== pending) {
          pending.resolve(false);
          continue;
        }
        try {
          pending.resolve(
            (await this.repository.upsertMany([pending.report])).has(pending.report.userId),
          );
        } catch (error) {
          pending.reject(error);
        }
      }
    }
  }
}
