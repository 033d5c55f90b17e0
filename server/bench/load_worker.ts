/**
 * One load-generator thread: plays its share of pilgrims the way the app does. Each pilgrim
 * reports its position every second ± 10 % (the worker's timer does not wait for answers) and
 * reads GET /locations after each answered report and every 5 seconds (the open map page).
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface WorkerInput {
  host: string;
  port: number;
  users: Array<{ id: number; token: string }>;
  /** Epoch ms when the pilgrims start joining and when they stop. */
  startAt: number;
  endAt: number;
  /**
   * Pilgrims join at random moments within this many ms after `startAt`, as phones sign in over
   * time; requests started before `startAt + rampMs` are counted apart as the warm-up.
   */
  rampMs: number;
}

export interface CallStats {
  count: number;
  errors: number;
  non2xx: number;
  latencies: Float64Array;
}

export interface WorkerOutput {
  post: CallStats;
  get: CallStats;
  /** The same for requests started while pilgrims were still joining. */
  warmPost: CallStats;
  warmGet: CallStats;
  /** POSTs answered with "stored": false (an older fix than the stored one). */
  notStored: number;
  bytes: number;
  /** Bytes of GET answers (compressed, as sent) of the judged part of the run. */
  getBytes: number;
  lastAcked: Array<[number, number]>;
  /** This thread's own event-loop delay, p99 in ms: if high, the generator and not the server was slow. */
  loopDelayP99Ms: number;
}

const REQUEST_TIMEOUT_MS = 10_000;

class Recorder {
  count = 0;
  errors = 0;
  non2xx = 0;
  private samples = new Float64Array(4096);

  add(ms: number, status: number | null): void {
    this.count++;
    if (status === null) this.errors++;
    else if (status < 200 || status > 299) this.non2xx++;
    if (this.count > this.samples.length) {
      const grown = new Float64Array(this.samples.length * 2);
      grown.set(this.samples);
      this.samples = grown;
    }
    this.samples[this.count - 1] = ms;
  }

  result(): CallStats {
    return {
      count: this.count,
      errors: this.errors,
      non2xx: this.non2xx,
      latencies: this.samples.slice(0, this.count),
    };
  }
}

function run(input: WorkerInput): Promise<WorkerOutput> {
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  // Every phone keeps its own connections, as the real ones do.
  const agents = new Map<number, http.Agent>();
  const agentOf = (userId: number) => {
    let agent = agents.get(userId);
    if (agent === undefined) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      agents.set(userId, agent);
    }
    return agent;
  };
  const post = new Recorder();
  const get = new Recorder();
  const warmPost = new Recorder();
  const warmGet = new Recorder();
  const measureFrom = input.startAt + input.rampMs;
  let notStored = 0;
  let bytes = 0;
  let getBytes = 0;
  let inFlight = 0;
  const lastAcked = new Map<number, number>();
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });

  function request(
    method: 'GET' | 'POST',
    path: string,
    user: { id: number; token: string },
    body: string | null,
    onDone: (status: number | null, text: string) => void,
  ): void {
    inFlight++;
    const started = performance.now();
    const warm = Date.now() < measureFrom;
    const headers: Record<string, string> = { authorization: `Bearer ${user.token}` };
    if (body !== null) headers['content-type'] = 'application/json';
    // Like a browser or the WebView: the map's large answer may come compressed.
    if (method === 'GET') headers['accept-encoding'] = 'gzip, deflate, br';
    let settled = false;
    const settle = (status: number | null, text: string) => {
      if (settled) return;
      settled = true;
      inFlight--;
      const recorder = method === 'POST' ? (warm ? warmPost : post) : warm ? warmGet : get;
      recorder.add(performance.now() - started, status);
      onDone(status, text);
      if (inFlight === 0 && Date.now() >= input.endAt) finish();
    };
    const req = http.request(
      { host: input.host, port: input.port, method, path, headers, agent: agentOf(user.id) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (method === 'GET' && !warm) getBytes += chunk.length;
          if (method === 'POST') chunks.push(chunk);
        });
        res.on('end', () =>
          settle(res.statusCode ?? null, method === 'POST' ? Buffer.concat(chunks).toString() : ''),
        );
        res.on('error', () => settle(null, ''));
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timeout')));
    req.on('error', () => settle(null, ''));
    req.end(body ?? undefined);
  }

  function readMap(user: { id: number; token: string }): void {
    request('GET', '/api/locations', user, null, () => {});
  }

  function pilgrim(user: { id: number; token: string }): void {
    const jitter = () => 900 + Math.random() * 200;
    const base = {
      lat: 21.4225 + (Math.random() - 0.5) / 100,
      lng: 39.8262 + (Math.random() - 0.5) / 100,
    };
    const report = () => {
      if (Date.now() >= input.endAt) return;
      const recordedAt = Date.now();
      const body = JSON.stringify({
        user_id: user.id,
        latitude: base.lat + (Math.random() - 0.5) / 10_000,
        longitude: base.lng + (Math.random() - 0.5) / 10_000,
        status: 'Aktif (GPS)',
        recorded_at: new Date(recordedAt).toISOString(),
      });
      request('POST', '/api/location/update', user, body, (status, text) => {
        if (status === 200) {
          if (text.includes('"stored":false')) notStored++;
          else lastAcked.set(user.id, Math.max(lastAcked.get(user.id) ?? 0, recordedAt));
          // The app re-reads the map after each report it made.
          if (Date.now() < input.endAt) readMap(user);
        }
      });
      setTimeout(report, jitter());
    };
    const poll = () => {
      if (Date.now() >= input.endAt) return;
      readMap(user);
      setTimeout(poll, 5000);
    };
    const startIn = Math.max(0, input.startAt - Date.now());
    const joinIn = startIn + Math.random() * input.rampMs;
    setTimeout(report, joinIn + Math.random() * 1000);
    setTimeout(poll, joinIn + Math.random() * 5000);
  }

  for (const user of input.users) pilgrim(user);
  // The last requests get REQUEST_TIMEOUT_MS to finish after the end.
  setTimeout(finish, input.endAt - Date.now() + REQUEST_TIMEOUT_MS + 500);
  setTimeout(
    () => {
      if (inFlight === 0) finish();
    },
    input.endAt - Date.now() + 50,
  );
  return done.then(() => {
    for (const agent of agents.values()) agent.destroy();
    return {
      post: post.result(),
      get: get.result(),
      warmPost: warmPost.result(),
      warmGet: warmGet.result(),
      notStored,
      bytes,
      getBytes,
      lastAcked: [...lastAcked],
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
    };
  });
}

run(workerData as WorkerInput).then((output) => {
  parentPort?.postMessage(output, [
    output.post.latencies.buffer,
    output.get.latencies.buffer,
    output.warmPost.latencies.buffer,
    output.warmGet.latencies.buffer,
  ] as never);
});
