/*
 * Runs the location worker in a browser Web Worker and connects it to the page. A request from the
 * worker is answered with a response carrying the same id, a named message goes to the listeners
 * registered under that name, and `invoke` posts messages the other way. The shared `worker`
 * variable is null while nothing runs: `start` fills it and a `stopSelf` request clears it.
 * Listeners are kept apart from it, so they may register before `start` and outlast a stop.
 */
import {
  type HostToWorker,
  POSITION_TIMEOUT_MS,
  type WorkerToHost,
} from '../../location_worker/protocol';
import { debugLog } from '../log';
import type {
  BackgroundServiceRunner,
  Geolocation,
  LocalNotifications,
  MessagePayload,
  TrackingNotification,
} from '../types';

type Listener = (payload: MessagePayload) => void;

/**
 * Hosts the location worker in a dedicated Web Worker. The worker has no geolocation or notification
 * API, so it asks this host for them; the host answers from the platform layer. A browser cannot keep
 * the worker alive once the tab is closed: tracking resumes when the app is opened again.
 */
export function createWebBackgroundRunner(deps: {
  geolocation: Geolocation;
  notifications: LocalNotifications;
  createWorker?: () => Worker;
}): BackgroundServiceRunner {
  const createWorker =
    deps.createWorker ??
    (() =>
      new Worker(new URL('../../location_worker/web_worker.ts', import.meta.url), {
        type: 'module',
      }));
  let worker: Worker | null = null;
  const listeners = new Map<string, Set<Listener>>();

  const reply = (w: Worker, msg: HostToWorker) => w.postMessage(msg);

  // Replies go to `w`, the worker that asked, because the shared `worker` may have changed while
  // the platform call was awaited.
  async function answer(w: Worker, msg: Extract<WorkerToHost, { kind: 'request' }>) {
    try {
      switch (msg.name) {
        case 'getPosition': {
          // Only a missing or null `timeoutMs` takes the default; an explicit 0 is kept.
          const timeoutMs = Number(msg.payload?.timeoutMs ?? POSITION_TIMEOUT_MS);
          const p = await deps.geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs });
          reply(w, { kind: 'response', id: msg.id, ok: true, result: p });
          return;
        }
        case 'showNotification':
          await deps.notifications.show(msg.payload as unknown as TrackingNotification);
          reply(w, { kind: 'response', id: msg.id, ok: true });
          return;
        case 'log':
          debugLog(String(msg.payload?.line ?? ''));
          reply(w, { kind: 'response', id: msg.id, ok: true });
          return;
        // No response is sent, since the worker that would receive it has just been terminated.
        case 'stopSelf':
          stop();
          return;
      }
    } catch (e) {
      if (worker === w) reply(w, { kind: 'response', id: msg.id, ok: false, error: String(e) });
    }
  }

  function stop() {
    worker?.terminate();
    worker = null;
  }

  return {
    async configure() {},
    async isRunning() {
      return worker !== null;
    },
    async start() {
      // `worker` is set without an await after this check, so two quick calls cannot create two
      // workers.
      if (worker) return;
      const w = createWorker();
      worker = w;
      w.onmessage = (ev: MessageEvent<WorkerToHost>) => {
        const msg = ev.data;
        if (msg.kind === 'request') void answer(w, msg);
        else if (msg.kind === 'message') {
          // A message nobody listens for is dropped, not queued.
          for (const l of listeners.get(msg.name) ?? []) l(msg.payload);
        }
      };
      w.onerror = (ev) => debugLog(`[BG] Worker error: ${ev.message}`);
    },
    invoke(name, payload) {
      worker?.postMessage({ kind: 'message', name, payload } satisfies HostToWorker);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
