/**
 * Several server processes (WORKERS) on one port: the primary forks them, each knowing its
 * index and how many there are, and relays the messages with which they share the positions'
 * answers (each answer built by one of them, see shared_answers.ts). The primary only relays.
 */
import cluster, { type Worker } from 'node:cluster';
import { parseNotice } from './modules/auth/session_notices.js';
import type { SessionNotice, SessionPeer, SessionStore } from './modules/auth/sessions.js';
import type { LocationService } from './modules/locations/service.js';
import {
  type AnswerChannel,
  type AnswerMessage,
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
      if (isAnswerMessage(message) || isSessionMessage(message)) this.relay(worker, message);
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

  private relay(from: Worker, message: AnswerMessage | SessionMessage): void {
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

/**
 * Sessions ended or accounts changed in one process: the others drop them from their caches
 * and say so, and the change is answered only then (or after a second, should a process not
 * answer), so that no process serves a position read with the old rights after the answer.
 */
export type SessionMessage =
  | { sessions: 'notice'; to: 'others'; from: number; id: number; notice: SessionNotice }
  | { sessions: 'done'; to: number; id: number };

export function isSessionMessage(message: unknown): message is SessionMessage {
  const m = message as { sessions?: unknown } | null;
  return typeof m === 'object' && m !== null && (m.sessions === 'notice' || m.sessions === 'done');
}

/** How long a change waits for the other processes to confirm they dropped the sessions. */
const SESSION_NOTICE_TIMEOUT_MS = 1000;

export class ClusterSessions implements SessionPeer {
  private nextId = 1;
  private readonly waiting = new Map<number, { missing: number; done: () => void }>();

  constructor(
    private readonly index: number,
    private readonly count: number,
    private readonly sessions: SessionStore,
    private readonly send: (message: SessionMessage) => void,
  ) {}

  publish(notice: SessionNotice): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(finish, SESSION_NOTICE_TIMEOUT_MS);
      const waiting = this.waiting;
      function finish() {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      }
      this.waiting.set(id, { missing: this.count - 1, done: finish });
      this.send({ sessions: 'notice', to: 'others', from: this.index, id, notice });
    });
  }

  receive(message: SessionMessage): void {
    if (message.sessions === 'notice') {
      this.sessions.receive(parseNotice(message.notice));
      this.send({ sessions: 'done', to: message.from, id: message.id });
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    waiting.missing -= 1;
    if (waiting.missing <= 0) waiting.done();
  }
}

/** A server process forked by ServerProcesses tells the others of ended sessions. */
export function shareSessionsWithServerProcesses(sessions: SessionStore): ClusterSessions | null {
  const identity = serverProcessIdentity();
  if (identity === null) return null;
  const peer = new ClusterSessions(identity.index, identity.count, sessions, (message) => {
    if (process.connected) process.send?.(message, undefined, undefined, () => {});
  });
  process.on('message', (message: unknown) => {
    if (isSessionMessage(message)) peer.receive(message);
  });
  sessions.addPeer(peer);
  return peer;
}
