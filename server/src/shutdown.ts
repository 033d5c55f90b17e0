// How a server process stops: the first SIGTERM (or SIGINT, or the cluster primary's message)
// starts a graceful stop bounded by the grace; a second signal, or the grace's end, exits at once.

export const STOP_MESSAGE = 'varunesta:stop';

export interface StopOptions {
  graceMs: number;
  /** One line for the operator's log. */
  log(line: string): void;
  /** Exits the process (tests pass their own). */
  exit?(code: number): void;
  /** Where the signals and the primary's message come from (tests pass an emitter). */
  source?: NodeJS.EventEmitter;
}

/**
 * Runs `stop` once on the first stop request and exits 0 when it resolves, 1 when it fails.
 * A cluster worker also takes the primary's STOP_MESSAGE as a request: under a service manager
 * that signals every process of the service, a worker hears both the signal and the primary,
 * and those two together must not count as "stop now".
 */
export function stopGracefully(stop: () => Promise<void>, options: StopOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  const begin = (reason: string, fromSignal: boolean) => {
    if (stopping) {
      if (!fromSignal) return;
      options.log(`${reason} again: stopping at once`);
      exit(1);
      return;
    }
    stopping = true;
    options.log(`${reason}: finishing the requests under way (at most ${options.graceMs} ms)`);
    const timer = setTimeout(() => {
      options.log(`still busy after ${options.graceMs} ms: stopping at once`);
      exit(1);
    }, options.graceMs);
    stop().then(
      () => {
        clearTimeout(timer);
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        options.log(`stop failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    );
  };
  const source = options.source ?? process;
  source.on('SIGTERM', () => begin('SIGTERM', true));
  source.on('SIGINT', () => begin('SIGINT', true));
  source.on('message', (message) => {
    if (message === STOP_MESSAGE) begin('asked to stop', false);
  });
}
