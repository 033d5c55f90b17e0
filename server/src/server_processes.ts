/**
 * Several server processes (WORKERS) on one port: the primary forks them, each knowing its
 * index and how many there are, and relays the messages with which they share the positions'
 * answers (each answer built by one of them, see shared_answers.ts). The primary only relays.
 */
import cluster, { type Worker } from 'node:cluster';
import type { LocationService } from './modules/locations/service.js';
import {
  type AnswerChannel,
  CLUSTER_TIMING,
  ClusterAnswers,
  isAnswerMessage,
} from './modules/locations/shared_answers.js';
import type { SnapshotTiming } from './modules/locations/snapshot.js';

const INDEX_ENV = 'VARUNESTA_SERVER_INDEX';
const COUNT_ENV = 'VARUNESTA_SERVER_COUNT';

/** The primary's side: forks server process `index` of `count` and relays between them. */
export class ServerProcesses {
  private readonly byIndex = new Map<number, Worker>();
  /** Kept after the process ended, so that its replacement takes its place. */
  private readonly indexes = new WeakMap<Worker, number>();

  constructor(readonly count: number) {
    // Structured clone instead of JSON: the answers' buffers pass as bytes.
    cluster.setupPrimary({ serialization: 'advanced' });
    cluster.on('message', (worker, message: unknown) => {
      if (isAnswerMessage(message)) this.relay(worker, message);
    });
  }

  /** Starts process `index` (again, when it died: its answers stay where the others look). */
  fork(index: number): Worker {
    const worker = cluster.fork({ [INDEX_ENV]: String(index), [COUNT_ENV]: String(this.count) });
    this.byIndex.set(index, worker);
    this.indexes.set(worker, index);
    worker.once('exit', () => {
      if (this.byIndex.get(index) === worker) this.byIndex.delete(index);
    });
    return worker;
  }

  /** The index of one of our processes, or undefined. */
  indexOf(worker: Worker): number | undefined {
    return this.indexes.get(worker);
  }

  private relay(from: Worker, message: Parameters<AnswerChannel['send']>[0]): void {
    const send = (worker: Worker | undefined) => {
      // A process on its way out misses the message; an asker times out and builds it itself.
      if (worker?.isConnected()) worker.send(message, undefined, undefined, () => {});
    };
    if (message.to === 'others') {
      for (const worker of this.byIndex.values()) if (worker !== from) send(worker);
    } else {
      send(this.byIndex.get(message.to));
    }
  }
}

/** This process's place among the server processes, when a ServerProcesses primary forked it. */
export function serverProcessIdentity(
  env: NodeJS.ProcessEnv = process.env,
): { index: number; count: number } | null {
  if (!cluster.isWorker) return null;
  const index = Number(env[INDEX_ENV]);
  const count = Number(env[COUNT_ENV]);
  if (!Number.isInteger(index) || !Number.isInteger(count) || count < 2) return null;
  if (index < 0 || index >= count) return null;
  return { index, count };
}

/** The messages to and from the primary, over the cluster's IPC channel. */
export function primaryChannel(): AnswerChannel {
  return {
    send(message) {
      if (process.connected) process.send?.(message, undefined, undefined, () => {});
    },
    listen(receive) {
      process.on('message', (message: unknown) => {
        if (isAnswerMessage(message)) receive(message);
      });
    },
  };
}

/**
 * A server process forked by ServerProcesses shares its positions' answers with the others;
 * anywhere else (one process, tests) the service keeps building every answer itself.
 */
export function shareAnswersWithServerProcesses(
  locations: LocationService,
  timing: SnapshotTiming,
): ClusterAnswers | null {
  const identity = serverProcessIdentity();
  if (identity === null) return null;
  const sharing = new ClusterAnswers(identity.index, identity.count, primaryChannel(), {
    ...timing,
    ...CLUSTER_TIMING,
  });
  locations.shareAnswers(sharing);
  return sharing;
}
