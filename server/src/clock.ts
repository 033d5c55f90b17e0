/** The source of "now" for every rule that depends on time; tests hand in a fake one. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** A clock a test may move forward (POST /api/test/clock, with VARUNESTA_TEST_CLOCK). */
export interface MovableClock extends Clock {
  advance(ms: number): void;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements MovableClock {
  constructor(private current: number = Date.UTC(2026, 0, 5, 7, 0, 0)) {}
  now(): number {
    return this.current;
  }
  set(ms: number): void {
    this.current = ms;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

/**
 * The real time plus what a test has added: it keeps running on its own (rate limits, session
 * times and the app's once-a-second reports behave as usual), and a browser test can jump it
 * forward past a rule's waiting time.
 */
export class OffsetClock implements MovableClock {
  private offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
  advance(ms: number): void {
    this.offset += ms;
  }
}
