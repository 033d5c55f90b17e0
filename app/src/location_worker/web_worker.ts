/// <reference lib="webworker" />
// Entry of the dedicated Web Worker that hosts the location worker in the browser.

import { config } from '../config';
import type { Position } from '../platform/types';
import {
  DEFAULT_ICON,
  HOST_REQUEST_TIMEOUT_MS,
  type HostRequestName,
  type HostToWorker,
  POSITION_TIMEOUT_MS,
  TRACKING_CHANNEL_ID,
  TRACKING_NOTIFICATION_ID,
  TRACKING_TITLE,
  type WorkerToHost,
} from './protocol';
import { onStart, type ServiceHandle } from './worker';

declare const self: DedicatedWorkerGlobalScope;

const post = (msg: WorkerToHost) => self.postMessage(msg);
const listeners = new Map<string, Array<(payload: Record<string, unknown> | undefined) => void>>();
/**
 * Requests still waiting for the host, by id. An entry leaves the map when its response comes or
 * its timer fires, whichever is first, so a promise settles once.
 */
const pending = new Map<
  number,
  { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: number }
>();
/**
 * Counts up and is never reset, so a late response cannot settle a newer request.
 */
let nextId = 1;

/**
 * Turns a message exchange into a promise: the id ties the response seen by onmessage back to this
 * call. Without the timer, a silent host would leave the caller waiting for good.
 */
function request(name: HostRequestName, payload?: Record<string, unknown>): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = self.setTimeout(() => {
      pending.delete(id);
      reject(new Error(`host did not answer ${name} in time`));
    }, HOST_REQUEST_TIMEOUT_MS);
    pending.set(id, { resolve, reject, timer });
    post({ kind: 'request', id, name, payload });
  });
}

self.onmessage = (ev: MessageEvent<HostToWorker>) => {
  const msg = ev.data;
  if (msg.kind === 'response') {
    const p = pending.get(msg.id);
    // The request has already timed out and been rejected; its late answer is dropped.
    if (!p) return;
    pending.delete(msg.id);
    self.clearTimeout(p.timer);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new Error(msg.error));
  } else if (msg.kind === 'message') {
    for (const l of listeners.get(msg.name) ?? []) l(msg.payload);
  }
};

const service: ServiceHandle = {
  on(name, listener) {
    // Builds a new array, so a listener added during a dispatch is not called by that same
    // dispatch.
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
  },
  invoke(name, payload) {
    post({ kind: 'message', name, payload });
  },
  stopSelf() {
    // Nobody awaits the answer; the empty catch keeps a failure or timeout from becoming an
    // unhandled rejection.
    void request('stopSelf').catch(() => {});
  },
};

void onStart({
  service,
  getPosition: () =>
    request('getPosition', { timeoutMs: POSITION_TIMEOUT_MS }) as Promise<Position>,
  showNotification: async (body) => {
    await request('showNotification', {
      id: TRACKING_NOTIFICATION_ID,
      channelId: TRACKING_CHANNEL_ID,
      title: TRACKING_TITLE,
      body,
      icon: DEFAULT_ICON,
    });
  },
  // Wrapped so that fetch runs with self as its receiver; called as a method of another object,
  // the native function throws a TypeError.
  fetch: (input, init) => self.fetch(input, init),
  now: () => new Date(),
  setInterval: (fn, ms) => self.setInterval(fn, ms),
  clearInterval: (h) => self.clearInterval(h as number),
  log: (line) => {
    void request('log', { line }).catch(() => {});
  },
  defaultApiBaseUrl: config.apiBaseUrl,
});
