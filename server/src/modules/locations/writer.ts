import type { LocationRepository, PositionReport } from './repository.js';

/** What a report's sender is told once it is committed. */
export interface WriteResult<T> {
  /** false when the stored report was newer (this one still arrived). */
  stored: boolean;
  /** What the batch store answered for this sender; absent for senders it does not judge. */
  verdict?: T;
}

/** Who sent a report, for a batch store that judges its senders (the separation rule). */
export interface Judging {
  groupId: number;
  /** A guide of the group: not judged, but their position counts for the others. */
  guide: boolean;
}

/** The newest report of each sender in a batch, with who sent it (null: not judged). */
export type WriteBatch = Array<{ report: PositionReport; judging: Judging | null }>;

/**
 * Stores a batch in place of the plain upsert and judges its senders in the same step: answers
 * whose reports were stored and a verdict for each judged sender.
 */
export interface BatchStore<T> {
  write(batch: WriteBatch): Promise<{ stored: Set<number>; verdicts: Map<number, T> }>;
}

interface Pending<T> {
  report: PositionReport;
  judging: Judging | null;
  resolve(result: WriteResult<T>): void;
  reject(error: unknown): void;
}

/**
 * Group commit for position reports. Reports that arrive within `windowMs` of the first one
 * of a batch are written in one statement (one transaction, one WAL append), and each request
 * is only answered once that statement has committed, so an acknowledged report is durable.
 * Under load this turns thousands of small transactions a second into a few hundred: a few
 * milliseconds of waiting cost less than the commits they save (measured: see the README).
 */
export class LocationWriter<T = never> {
  private queue: Pending<T>[] = [];
  private scheduled = false;
  private draining = false;
  private drained: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: LocationRepository,
    private readonly maxBatch = 1000,
    /** How long a batch may wait for more reports; 0: until the current turn of the event loop ends. */
    private readonly windowMs = 0,
    /** Stores (and judges) batches instead of the plain upsert. */
    private readonly batchStore?: BatchStore<T>,
  ) {}

  write(report: PositionReport): Promise<boolean> {
    return this.submit(report, null).then((result) => result.stored);
  }

  /** Queues a report; with `judging` the batch store also answers a verdict for its sender. */
  submit(report: PositionReport, judging: Judging | null): Promise<WriteResult<T>> {
    return new Promise((resolve, reject) => {
      this.queue.push({ report, judging, resolve, reject });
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

  private async store(
    kept: Pending<T>[],
  ): Promise<{ stored: Set<number>; verdicts: Map<number, T> }> {
    if (this.batchStore !== undefined) {
      return this.batchStore.write(kept.map((p) => ({ report: p.report, judging: p.judging })));
    }
    return {
      stored: await this.repository.upsertMany(kept.map((p) => p.report)),
      verdicts: new Map(),
    };
  }

  private async flush(batch: Pending<T>[]): Promise<void> {
    // Several reports of one user in a batch: only the newest fix can be kept.
    const newest = new Map<number, Pending<T>>();
    for (const pending of batch) {
      const seen = newest.get(pending.report.userId);
      if (seen === undefined || seen.report.recordedAt <= pending.report.recordedAt) {
        newest.set(pending.report.userId, pending);
      }
    }
    const kept = [...newest.values()];
    let outcome: { stored: Set<number>; verdicts: Map<number, T> };
    /** Reports that could not be written (an account deleted meanwhile), by user. */
    const failed = new Map<number, unknown>();
    try {
      outcome = await this.store(kept);
    } catch {
      // One bad report must not fail the others: retry alone.
      outcome = { stored: new Set(), verdicts: new Map() };
      for (const pending of kept) {
        try {
          const alone = await this.store([pending]);
          for (const id of alone.stored) outcome.stored.add(id);
          for (const [id, verdict] of alone.verdicts) outcome.verdicts.set(id, verdict);
        } catch (error) {
          failed.set(pending.report.userId, error);
        }
      }
    }
    for (const pending of batch) {
      const userId = pending.report.userId;
      if (failed.has(userId)) {
        pending.reject(failed.get(userId));
        continue;
      }
      const result: WriteResult<T> = {
        stored: newest.get(userId) === pending && outcome.stored.has(userId),
      };
      if (pending.judging !== null && outcome.verdicts.has(userId)) {
        result.verdict = outcome.verdicts.get(userId) as T;
      }
      pending.resolve(result);
    }
  }
}
