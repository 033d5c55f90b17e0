import { config } from '../../config';
import { POSITION_TIMEOUT_MS } from '../../location_worker/protocol';
import { onStart, type ServiceHandle } from '../../location_worker/worker';
import { debugLog } from '../log';
import type {
  BackgroundServiceConfig,
  BackgroundServiceRunner,
  Geolocation,
  MessagePayload,
} from '../types';

export interface ForegroundNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface ForegroundControl {
  start(o: ForegroundNotice): Promise<void>;
  /** Replaces the text of the running service's notification. */
  update(o: ForegroundNotice): Promise<void>;
  stop(): Promise<void>;
}

type Listener = (payload: MessagePayload) => void;

/**
 * On Android a foreground service of type location keeps the app's process alive and shows the
 * permanent notification; the worker's loop runs beside it in the app's JavaScript context. Messages are
 * copied and delivered asynchronously, so the two sides share no state, exactly as with a Web Worker.
 */
export function createNativeBackgroundRunner(deps: {
  geolocation: Geolocation;
  foreground: ForegroundControl;
}): BackgroundServiceRunner {
  let cfg: BackgroundServiceConfig | null = null;
  let running = false;
  let toWorker = new Map<string, Listener[]>();
  const toUi = new Map<string, Set<Listener>>();

  const deliver = (listeners: Iterable<Listener> | undefined, payload: MessagePayload) => {
    const copy = payload === undefined ? undefined : structuredClone(payload);
    queueMicrotask(() => {
      for (const l of listeners ?? []) l(copy);
    });
  };

  return {
    async configure(c) {
      cfg = c;
    },
    async isRunning() {
      return running;
    },
    async start() {
      if (running) return;
      if (!cfg) throw new Error('background service not configured');
      await deps.foreground.start({
        id: cfg.notificationId,
        title: cfg.initialTitle,
        body: cfg.initialBody,
        channelId: cfg.channelId,
      });
      running = true;
      toWorker = new Map();
      const current = cfg;
      const handle: ServiceHandle = {
        on(name, listener) {
          toWorker.set(name, [...(toWorker.get(name) ?? []), listener]);
        },
        invoke(name, payload) {
          deliver(toUi.get(name), payload);
        },
        stopSelf() {
          running = false;
          toWorker = new Map();
          void deps.foreground.stop().catch((e) => debugLog(`[BG] stop failed: ${e}`));
        },
      };
      void onStart({
        service: handle,
        getPosition: () =>
          deps.geolocation.getCurrentPosition({
            highAccuracy: true,
            timeoutMs: POSITION_TIMEOUT_MS,
          }),
        // A report still under way when the service stopped must not touch the notification: an
        // update reaches Android as a service start, and a started service that never goes to the
        // foreground is an app crash.
        showNotification: async (body) => {
          if (!running) return;
          await deps.foreground.update({
            id: current.notificationId,
            channelId: current.channelId,
            title: current.initialTitle,
            body,
          });
        },
        fetch: (input, init) => fetch(input, init),
        now: () => new Date(),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
        log: debugLog,
        defaultApiBaseUrl: config.apiBaseUrl,
      }).catch((e) => debugLog(`[BG] Worker failed to start: ${e}`));
    },
    invoke(name, payload) {
      if (!running) return;
      deliver(toWorker.get(name), payload);
    },
    on(name, listener) {
      let set = toUi.get(name);
      if (!set) {
        set = new Set();
        toUi.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
