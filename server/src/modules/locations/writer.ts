import type { LocationRepository, PositionReport } from './repository.js';

/** What a report's sender is told once it is committed. */
export interface WriteResult<T> {
  /** false when the stored report was newer (this one still arrived). */
  stored: boolean;
  /** What the after-write step answered for this sender; absent for senders it does not judge. */
  verdict?: T;
}

/**
 * A step run once per committed batch (the separation rule): `kept` are the reports stored for
 * senders it judges (with their group), `others` the judged senders none of whose reports was
 * stored. It answers each of them.
 */
export type AfterWrite<T> = (
  kept: Array<PositionReport & { groupId: number }>,
  others: number[],
) => Promise<Map<number, T>>;

interface Pending<T> {
  report: PositionReport;
  /** The group of a sender the after-write step judges; null for the others. */
  judgeIn: number | null;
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
    private readonly afterWrite?: AfterWrite<T>,
  ) {}

  write(report: PositionReport): Promise<boolean> {
    return this.submit(report, null).then((result) => result.stored);
  }

  /** Queues a report; with `judgeIn` (the sender's group) the after-write step answers it too. */
  submit(report: PositionReport, judgeIn: number | null): Promise<WriteResult<T>> {
    return new Promise((resolve, reject) => {
      this.queue.push({ report, judgeIn, resolve, reject });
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
    /** The newest reports that were stored; the others were older than the stored ones. */
    let stored: Set<number>;
    /** Reports that could not be written (an account deleted meanwhile). */
    const failed = new Map<Pending<T>, unknown>();
    try {
      stored = await this.repository.upsertMany(kept.map((p) => p.report));
    } catch {
      // One bad report must not fail the others: retry alone.
      stored = new Set();
      for (const pending of kept) {
        try {
          if ((await this.repository.upsertMany([pending.report])).has(pending.report.userId)) {
            stored.add(pending.report.userId);
          }
        } catch (error) {
          failed.set(pending, error);
        }
      }
    }
    let verdicts = new Map<number, T>();
    if (this.afterWrite !== undefined) {
      const judgedKept: Array<PositionReport & { groupId: number }> = [];
      const others = new Set<number>();
      for (const pending of kept) {
        if (pending.judgeIn === null || failed.has(pending)) continue;
        if (stored.has(pending.report.userId)) {
          judgedKept.push({ ...pending.report, groupId: pending.judgeIn });
        } else others.add(pending.report.userId);
      }
      if (judgedKept.length > 0 || others.size > 0) {
        try {
          verdicts = await this.afterWrite(judgedKept, [...others]);
        } catch (error) {
          // The positions are committed; the senders retry and are judged then.
          for (const pending of batch) pending.reject(error);
          return;
        }
      }
    }
    for (const pending of batch) {
      const newestOfUser = newest.get(pending.report.userId);
      if (newestOfUser !== undefined && failed.has(newestOfUser)) {
        pending.reject(failed.get(newestOfUser));
        continue;
      }
      const result: WriteResult<T> = {
        stored: newestOfUser === pending && stored.has(pending.report.userId),
      };
      if (pending.judgeIn !== null && verdicts.has(pending.report.userId)) {
        result.verdict = verdicts.get(pending.report.userId) as T;
      }
      pending.resolve(result);
    }
  }
}
