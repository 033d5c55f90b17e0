import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { chromiumPath, startOwnServer } from './harness.mjs';

/** Main-thread ms per 100 ms tick at 1×: at N = 500 and at N = 2,000; at 4× CPU throttling, N = 500. */
export const TICK_BUDGET_MS = { 500: 2, 2000: 4 };
export const TICK_BUDGET_THROTTLED_MS = 8;
export const REFRESH_BUDGET_MS = 5;
export const LONG_TASK_MS = 50;
export const OPEN_LONG_TASK_MS = 150;
/** No tap on a button of the page may start a longer task, at N = 2,000. */
export const TAP_LONG_TASK_MS = 100;

const ADMIN = { email: 'admin@varunesta.test', password: 'bench-only-admin-secret' };
/** The page's simulation tick. */
const SIMULATION_TICK_MS = 100;
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Browser} Browser */
/** @typedef {import('@playwright/test').CDPSession} CDPSession */
/** @typedef {{ total: number, script: number, worker?: number, longest?: number }} StepCost main-thread ms of one step */
/** @typedef {ReturnType<typeof readOptions>} Options */

/** The command line; an option the benchmark does not know stops it. @param {string[]} argv */
function readOptions(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      'base-url': { type: 'string' },
      sizes: { type: 'string' },
      ticks: { type: 'string' },
      refreshes: { type: 'string' },
      'cpu-throttle': { type: 'string' },
      'free-run': { type: 'string' },
      diagnose: { type: 'boolean' },
      'trace-dir': { type: 'string' },
    },
  });
  const sizes = (values.sizes ?? '50,500,2000')
    .split(',')
    .map(Number)
    .filter((v) => Number.isFinite(v))
    .map((v) => Math.max(1, Math.min(10_000, Math.trunc(v))));
  return {
    baseUrl: values['base-url'],
    sizes,
    ticks: Math.max(5, Math.min(500, Number(values.ticks) || 40)),
    refreshes: Math.max(2, Math.min(20, Number(values.refreshes) || 8)),
    cpuThrottle: Math.max(1, Number(values['cpu-throttle']) || 1),
    /** Seconds of each free-running window, the ticks' headline figures. */
    freeRunMs: Math.max(2, Math.min(60, Number(values['free-run']) || 5)) * 1000,
    diagnose: values.diagnose === true,
    /** Where to keep each group's trace, with the script's samples, to read it in DevTools. */
    traceDir: values['trace-dir'],
  };
}

const startBenchServer = () =>
  startOwnServer('tracking', { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password });

/**
 * A group of n people around the Masjid al-Haram: the signed-in account (by e-mail), one guide in
 * twenty (they circle in simulation mode), user 4 (the shuttle walker), everybody else still.
 * Positions are spread over about 600 m by 600 m, all reported at `reportedAt`.
 */
/** @param {number} n @param {string} ownEmail @param {number} reportedAt */
export function groupAnswer(n, ownEmail, reportedAt) {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const updated = new Date(reportedAt).toISOString();
  const locations = [];
  for (let i = 0; i < n; i++) {
    const id = i + 1;
    const own = i === 0;
    const guide = !own && id % 20 === 0;
    locations.push({
      user_id: id,
      user: {
        name: own
          ? 'Administrator'
          : `${guide ? 'Ustadz' : 'Jamaah'} ${String(id).padStart(4, '0')}`,
        email: own ? ownEmail : `j${id}@bench.test`,
        role: own ? 'admin' : guide ? 'muthawif' : 'jamaah',
      },
      // The signed-in account stands at the reference point and user 4 walks its shuttle on the
      // demonstration plane, as in the demonstration group.
      latitude: own ? 21.422487 : id === 4 ? 0.5 : 21.422487 + (random() - 0.5) * 0.006,
      longitude: own ? 39.826206 : id === 4 ? 0.8 : 39.826206 + (random() - 0.5) * 0.006,
      status: i % 3 === 0 ? 'Thawaf' : 'Aktif',
      updated_at: updated,
    });
  }
  return JSON.stringify({ success: true, locations, alerts: [] });
}

// Installed before any page script: long tasks with their start times, and the times at which the
// harness changed phase, so that a task is filed under the phase it started in (the observer
// delivers entries late, often in the next phase).
function observeLongTasks() {
  // Taken before the page's clock is replaced by the test clock, which fakes `performance`.
  const now = performance.now.bind(performance);
  /** @type {{ phases: Array<[number, string]>, tasks: Array<[number, number]>, now: () => number }} */
  const bench = { phases: [[0, 'load']], tasks: [], now };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** @param {{ phases: Array<[number, string]>, tasks: Array<[number, number]> }} bench */
function tasksByPhase(bench) {
  /** @type {Record<string, number[]>} */
  const byPhase = {};
  for (const [start, duration] of bench.tasks) {
    let phase = 'load';
    for (const [at, name] of bench.phases) if (at <= start) phase = name;
    const tasks = byPhase[phase] ?? [];
    tasks.push(duration);
    byPhase[phase] = tasks;
  }
  return byPhase;
}

/** @param {CDPSession} cdp */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  /** @param {string} name */
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

/** Lets the page finish what a step scheduled: React's tasks, effects and a frame. */
/** @param {Page} page */
async function settle(page) {
  await page.evaluate(
    () =>
      /** @type {Promise<void>} */ (
        new Promise((done) => {
          const channel = new MessageChannel();
          let rounds = 0;
          channel.port1.onmessage = () => {
            rounds += 1;
            if (rounds < 3) channel.port2.postMessage(0);
            else done();
          };
          channel.port2.postMessage(0);
        })
      ),
  );
  await new Promise((r) => setTimeout(r, 30));
}

/**
 * Where a tap on `target` lands: the centre of its box, checked to be the target (or inside it) on
 * the page. Found before the phase the tap is filed under, together with a listener that notes the
 * click, so that during the tap nothing of the harness runs in the page (Playwright's own tap runs
 * its actionability checks, hit test and selector engine there, in the tap's phase).
 * @param {import('@playwright/test').Locator} target
 */
async function tapPoint(target) {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const lands = await target.evaluate(
    (el, /** @type {[number, number]} */ [px, py]) => {
      const at = document.elementFromPoint(px, py);
      window.__bench.clicked = false;
      document.addEventListener(
        'click',
        () => {
          window.__bench.clicked = true;
        },
        { capture: true, once: true },
      );
      return at !== null && (el === at || el.contains(at));
    },
    /** @type {[number, number]} */ ([x, y]),
  );
  if (!lands) throw new Error('something else is over the tap target');
  return { x, y };
}

/**
 * A tap as the phone's touch screen makes it, at a point found by `tapPoint`; answers once the
 * page has had the click.
 * @param {Page} page @param {CDPSession} cdp @param {{ x: number, y: number }} at
 */
async function tapAt(page, cdp, at) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  for (let i = 0; !(await page.evaluate(() => window.__bench.clicked)); i++) {
    if (i > 200) throw new Error('the tap made no click');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A tap filed as a phase of its own: everything the harness needs in the page is done before the
 * phase starts.
 * @param {Page} page @param {CDPSession} cdp @param {import('@playwright/test').Locator} target
 * @param {'tapGroup' | 'tapSwitch'} phase
 */
async function tapAsAction(page, cdp, target, phase) {
  const at = await tapPoint(target);
  await setPhase(page, phase);
  const cost = await measureStep(page, cdp, () => tapAt(page, cdp, at));
  const taps = tapsByPhase[phase] ?? [];
  taps.push(cost);
  tapsByPhase[phase] = taps;
}

/** The taps' steps of the group being measured, by phase; their longest tasks come from the trace. */
/** @type {Record<string, StepCost[]>} */
let tapsByPhase = {};

/** @param {Page} page @param {string} phase */
const setPhase = (page, phase) =>
  page.evaluate((p) => {
    window.__bench.phases.push([window.__bench.now(), p]);
  }, phase);

/**
 * Main-thread ms of one step (`action` runs, then the page finishes what it started): all of it,
 * and the part spent running script (the page's own work: reducer, React, Leaflet updates); the
 * rest is the renderer's style, layout, paint and compositing of the frame.
 */
/**
 * @param {Page} page @param {CDPSession} cdp @param {() => Promise<unknown>} action
 * @param {{ settled?: boolean }} [how] `settled: false` for a step that does not wait for the page
 * @returns {Promise<StepCost>}
 */
async function measureStep(page, cdp, action, { settled = true } = {}) {
  const id = nextStep++;
  const before = await mainThread(cdp);
  // The page's clock is the test clock, whose `performance.mark` leaves nothing in a trace.
  await page.evaluate((k) => console.timeStamp(`bench-s-${k}`), id);
  await action();
  if (settled) await settle(page);
  await page.evaluate((k) => console.timeStamp(`bench-e-${k}`), id);
  const after = await mainThread(cdp);
  const cost = {
    id,
    // CDP's task time, until a trace of the step replaces it (it leaves out a canvas's raster).
    total: (after.task - before.task) * 1000,
    script: (after.script - before.script) * 1000,
    /** The page's dedicated workers, ms in the step: the one that draws the people, and the
     * location worker where it runs (the trace does not tell them apart). */
    worker: 0,
    /** The longest task of the page's main thread that started in the step (from the trace). */
    longest: 0,
  };
  tracedSteps.push(cost);
  return cost;
}

let nextStep = 1;
/** @type {string | undefined} where the running group's trace is kept (`--trace-dir`) */
let traceFile;
/** @type {Array<StepCost & { id: number, worker: number, longest: number }>} */
let tracedSteps = [];

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
].join(',');

/** @param {CDPSession} cdp */
async function startTrace(cdp) {
  tracedSteps = [];
  await cdp.send('Tracing.start', {
    categories: traceFile
      ? `${TRACE_CATEGORIES},disabled-by-default-v8.cpu_profiler,disabled-by-default-devtools.timeline.stack`
      : TRACE_CATEGORIES,
    transferMode: 'ReturnAsStream',
  });
}

/**
 * Ends the trace and gives every step measured since its start the main-thread time of the
 * outermost tasks of the page's renderer main thread between the step's two marks (which includes
 * a 2D canvas's raster at the end of a drawing task), and the time of its workers' tasks.
 * @param {CDPSession} cdp
 */
async function endTrace(cdp) {
  /** @type {Promise<{ stream: string }>} */
  const complete = new Promise((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(/** @type {any} */ (e))),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const chunks = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  if (traceFile) writeFileSync(traceFile, chunks.join(''));
  const parsed = JSON.parse(chunks.join(''));
  /** @type {any[]} */
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  /** @type {Map<string, number>} */
  const marks = new Map();
  let pid = -1;
  for (const e of events) {
    const label = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (typeof label === 'string' && /^bench-[se]-\d+$/.test(label)) {
      marks.set(label, e.ts);
      pid = e.pid;
    }
  }
  /** @type {Map<number, string>} */
  const threads = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === pid) threads.set(e.tid, e.args.name);
  }
  /** @param {(name: string) => boolean} which */
  const outermost = (which) => {
    const tasks = events
      .filter(
        (e) =>
          e.pid === pid && e.ph === 'X' && e.name === 'RunTask' && which(threads.get(e.tid) ?? ''),
      )
      .sort((a, b) => a.ts - b.ts);
    /** @type {Array<[number, number]>} */
    const out = [];
    for (const t of tasks) {
      const last = out[out.length - 1];
      if (last && t.ts < last[1] && threads.get(t.tid) === 'CrRendererMain') continue;
      out.push([t.ts, t.ts + (t.dur ?? 0)]);
    }
    return out;
  };
  const main = outermost((n) => n === 'CrRendererMain');
  const workers = outermost((n) => n.startsWith('DedicatedWorker'));
  /** @param {Array<[number, number]>} tasks @param {number} from @param {number} to */
  const within = (tasks, from, to) => {
    let us = 0;
    for (const [a, b] of tasks) us += Math.max(0, Math.min(b, to) - Math.max(a, from));
    return us / 1000;
  };
  for (const step of tracedSteps) {
    const from = marks.get(`bench-s-${step.id}`);
    const to = marks.get(`bench-e-${step.id}`);
    if (from === undefined || to === undefined) continue;
    step.total = within(main, from, to);
    step.worker = within(workers, from, to);
    step.longest = Math.max(
      0,
      ...main.filter(([a]) => a >= from && a < to).map(([a, b]) => (b - a) / 1000),
    );
  }
  tracedSteps = [];
}

/** @param {Page} page @param {CDPSession} cdp @param {number} ms @param {number} steps */
async function measureSteps(page, cdp, ms, steps) {
  const costs = [];
  for (let i = 0; i < steps; i++)
    costs.push(await measureStep(page, cdp, () => page.clock.runFor(ms)));
  return costs;
}

/** Pauses the page's clock a little ahead of its present (which may pass before the pause lands). */
/** @param {Page} page */
async function pauseSoon(page) {
  for (let margin = 50; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (e) {
      if (margin > 5000 || !String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}

/**
 * The simulation left to run on the page's own timers in real time, with nothing of the harness in
 * the page between the window's two marks: all main-thread ms in the window (from the trace) and
 * the simulation's ticks counted there. Divided, that is what the page's main thread pays per tick
 * with everything it does meanwhile: the nine ticks that only move the people, the tenth that
 * hands the second's moves to the page and renders it, the canvas's frames coming back, the
 * animations and polls. The ticks' headline figure; read without the stepping's round trips,
 * which at 4× CPU cost the empty page more than a tick costs the page.
 * @param {Page} page @param {CDPSession} cdp @param {number} ms
 */
async function freeRun(page, cdp, ms) {
  await setPhase(page, 'freeRun');
  await page.clock.resume();
  await new Promise((r) => setTimeout(r, 500));
  const from = await page.evaluate(() => Date.now());
  const step = await measureStep(page, cdp, () => new Promise((r) => setTimeout(r, ms)), {
    settled: false,
  });
  const to = await page.evaluate(() => Date.now());
  await pauseSoon(page);
  await settle(page);
  // The test clock fires every tick that falls due while it runs in real time.
  return { step, ticks: Math.max(1, Math.floor((to - from) / SIMULATION_TICK_MS)) };
}

const IDLE_MS = 4000;

/**
 * Main-thread ms per real second while the page stands still in simulation mode with its
 * animations running (pulses, spinner): what the page costs between ticks, which a step's
 * figure leaves out because the harness runs the steps back to back.
 */
/** @param {CDPSession} cdp */
async function idleWithAnimations(cdp) {
  await new Promise((r) => setTimeout(r, 500));
  const before = await mainThread(cdp);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const after = await mainThread(cdp);
  return ((after.task - before.task) * 1000 * 1000) / IDLE_MS;
}

/** @param {number[]} xs */
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // The two middle values; one and the same for an odd count.
  const lower = sorted[Math.ceil(sorted.length / 2) - 1];
  const upper = sorted[Math.floor(sorted.length / 2)];
  return lower === undefined || upper === undefined ? 0 : (lower + upper) / 2;
};
/** @param {number[]} xs */
const max = (xs) => (xs.length ? Math.max(...xs) : 0);
/**
 * The slowest step in ten: while simulating, the tick at which the page's state takes the second's
 * moves and the page renders (its refresh), where the other nine only move the map's people.
 * @param {number[]} xs
 */
const slowestInTen = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] ?? 0;
};
/** @param {Page} page */
const domNodes = (page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * What a frame costs on this machine for a plain page: twenty list rows, nine of which change their
 * text per step, against steps that change nothing. The floor under any tick that redraws.
 */
/** @param {Browser} browser */
async function plainPageFrame(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    const rows = Array.from(
      { length: 20 },
      (_, i) =>
        `<div class="r"><b>Jamaah ${i}</b><span id="s${i}">Aktif • 3 detik lalu</span><i>120m</i></div>`,
    ).join('');
    await page.setContent(
      `<style>.r{display:flex;gap:8px;height:72px;align-items:center;border-bottom:1px solid #eee}</style>${rows}`,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    /** @param {boolean} change */
    const steps = async (change) => {
      const costs = [];
      for (let i = 0; i < 30; i++) {
        const step = () =>
          page.evaluate(
            /** @param {[boolean, number]} args */
            ([on, k]) => {
              if (!on) return;
              for (let j = 0; j < 9; j++)
                /** @type {HTMLElement} */ (document.getElementById(`s${j}`)).textContent =
                  `Aktif • ${k} detik lalu`;
            },
            /** @type {[boolean, number]} */ ([change, i]),
          );
        costs.push((await measureStep(page, cdp, step)).total);
      }
      return median(costs);
    };
    const idle = await steps(false);
    return Math.max(0, (await steps(true)) - idle);
  } finally {
    await context.close();
  }
}

/**
 * The DOM changes of one simulation tick, made again by hand with no page script running: one real
 * tick is recorded (the markers' moved boxes, the texts it rewrote), then each step puts the old or
 * the new values back in turn. What the browser alone spends on what a tick must change, against a
 * step on the same page that changes nothing; then the same for the first moved marker alone.
 */
/** @param {Page} page @param {CDPSession} cdp @param {number} steps */
async function replayTickByHand(page, cdp, steps) {
  await setPhase(page, 'replay');
  await page.evaluate(() => {
    /** @type {{ styles: Map<Element, string>, texts: Map<CharacterData, string>, other: number }} */
    const changes = { styles: new Map(), texts: new Map(), other: 0 };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'style') {
          const el = /** @type {Element} */ (r.target);
          if (!changes.styles.has(el)) changes.styles.set(el, r.oldValue ?? '');
        } else if (r.type === 'characterData') {
          const text = /** @type {CharacterData} */ (r.target);
          if (!changes.texts.has(text)) changes.texts.set(text, r.oldValue ?? '');
        } else changes.other += 1;
      }
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      characterData: true,
      characterDataOldValue: true,
      childList: true,
    });
    window.__replay = { changes, observer };
  });
  await page.clock.runFor(100);
  await settle(page);
  const recorded = await page.evaluate(() => {
    /** @type {{ changes: { styles: Map<Element, string>, texts: Map<CharacterData, string>, other: number }, observer: MutationObserver }} */
    const { changes, observer } = window.__replay;
    observer.disconnect();
    /**
     * @template {Node} N
     * @param {Map<N, string>} map @param {(node: N) => string} read
     */
    const pairs = (map, read) =>
      [...map].map(([node, old]) => ({ node, values: [old, read(node)] }));
    window.__replay.styles = pairs(changes.styles, (el) => el.getAttribute('style') ?? '');
    window.__replay.texts = pairs(changes.texts, (text) => text.data);
    return {
      markers: window.__replay.styles.filter((/** @type {{ node: Element }} */ c) =>
        c.node.classList.contains('trk-marker'),
      ).length,
      styles: changes.styles.size,
      texts: changes.texts.size,
      other: changes.other,
    };
  });
  // All of the tick's changes, or only the first moved marker's: what any frame that moves
  // something on the map costs, however little moves.
  /** @typedef {{ node: Element, values: [string, string] }} StyleChange */
  /** @typedef {{ node: CharacterData, values: [string, string] }} TextChange */
  /** @param {number} k @param {boolean} oneMarker */
  const replay = (k, oneMarker) =>
    page.evaluate(
      /** @param {[number, boolean]} args */
      ([k, oneMarker]) => {
        /** @type {{ styles: StyleChange[], texts: TextChange[] }} */
        const { styles, texts } = window.__replay;
        const turn = k % 2 === 0 ? 0 : 1;
        if (oneMarker) {
          const first = styles.find((c) => c.node.classList.contains('trk-marker'));
          first?.node.setAttribute('style', first.values[turn]);
          return;
        }
        for (const { node, values } of styles) node.setAttribute('style', values[turn]);
        for (const { node, values } of texts) node.data = values[turn];
      },
      /** @type {[number, boolean]} */ ([k, oneMarker]),
    );
  /** @type {number[]} */
  const nothing = [];
  /** @type {number[]} */
  const byHand = [];
  /** @type {number[]} */
  const oneMarker = [];
  for (let k = 0; k < steps; k++) {
    nothing.push((await measureStep(page, cdp, () => page.evaluate(() => 0))).total);
    byHand.push((await measureStep(page, cdp, () => replay(k, false))).total);
  }
  // A loop of its own, continuing the alternation, so that each step really moves the marker.
  for (let k = steps; k < 2 * steps; k++) {
    nothing.push((await measureStep(page, cdp, () => page.evaluate(() => 0))).total);
    oneMarker.push((await measureStep(page, cdp, () => replay(k, true))).total);
  }
  /** @param {number[]} costs */
  const net = (costs) => Math.max(0, median(costs) - median(nothing));
  return { ...recorded, ms: net(byHand), oneMarkerMs: recorded.markers ? net(oneMarker) : null };
}

/**
 * @typedef {{ attached: string[], throttled: string[], refused: Record<string, string> }} WorkerThrottle
 * the page's dedicated workers (by script name) and what asking to throttle each of them answered
 */

/**
 * `Emulation.setCPUThrottlingRate` on the page's session slows its main thread only. The page's
 * workers (the map's drawing worker, the location worker) are attached here as they start
 * (`Target.setAutoAttach`, messages through `Target.sendMessageToTarget`, since Playwright's CDP
 * session cannot address a flattened child session) and asked for the same rate. Chromium 156
 * refuses it for workers ("Operation is only supported for pages, not workers"); what each answered
 * is kept and printed, so that the throttled figures say which threads were slowed.
 * @param {CDPSession} cdp @param {number} rate @returns {Promise<WorkerThrottle>}
 */
async function throttleWorkers(cdp, rate) {
  /** @type {WorkerThrottle} */
  const result = { attached: [], throttled: [], refused: {} };
  /** @type {Map<number, (answer: any) => void>} */
  const waiting = new Map();
  let nextId = 1;
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const answer = JSON.parse(e.message);
    const done = waiting.get(answer.id);
    if (done) {
      waiting.delete(answer.id);
      done(answer);
    }
  });
  cdp.on('Target.attachedToTarget', async (e) => {
    if (e.targetInfo.type !== 'worker') return;
    const name =
      e.targetInfo.url
        .split('/')
        .pop()
        ?.replace(/[-.][\w-]*\.js$/, '') || 'worker';
    result.attached.push(name);
    const id = nextId++;
    /** @type {Promise<any>} */
    const answered = new Promise((resolve) => waiting.set(id, resolve));
    await cdp
      .send('Target.sendMessageToTarget', {
        sessionId: e.sessionId,
        message: JSON.stringify({ id, method: 'Emulation.setCPUThrottlingRate', params: { rate } }),
      })
      .catch(() => waiting.delete(id));
    const answer = await answered;
    if (answer.error) result.refused[name] = answer.error.message;
    else result.throttled.push(name);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return result;
}

/**
 * What the throttled figures throttled, in words: the main thread, and each worker as Chromium
 * answered for it.
 * @param {WorkerThrottle | null} w @param {number} rate
 */
function workersThrottledText(w, rate) {
  if (!w || w.attached.length === 0)
    return `workers: none started, or none could be attached; only the main thread ran at ${rate}×`;
  const names = [...new Set(w.attached)];
  const refused = Object.entries(w.refused);
  const parts = [];
  if (w.throttled.length)
    parts.push(`throttled to ${rate}× as well: ${[...new Set(w.throttled)].join(', ')}`);
  if (refused.length)
    parts.push(
      `NOT throttled, running at full speed: ${refused.map(([name]) => name).join(', ')} (Chromium: "${refused[0]?.[1]}")`,
    );
  return `the page's workers (${names.join(', ')}): ${parts.join('; ')}`;
}

/**
 * One group of n people. `hideForTicks` (a selector) hides parts of the page for the tick phase
 * only, to show what those parts cost.
 */
/**
 * @param {Browser} browser @param {string} baseUrl @param {number} n @param {Options} options
 * @param {string} [hideForTicks] @param {boolean} [replay]
 */
async function measureGroup(browser, baseUrl, n, options, hideForTicks, replay = false) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: baseUrl,
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  try {
    // The page runs as it does on a phone, animations included. The browser tests' switch that
    // turns them off is a rule every element matches, which about doubles a large style pass.
    await page.addInitScript(observeLongTasks);
    // The simulation's button is offered in demonstration mode only: on, as the administrator's
    // switch in the menu leaves it on the device.
    await page.addInitScript(() => window.localStorage.setItem('varunesta.demo_mode', '1'));
    await page.route(/^https:\/\/(tile\.openstreetmap\.org|basemaps\.cartocdn\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
    );
    // Reports dated a little ahead; the clock is paused there once the page is open (React's
    // Suspense reveal waits on a timer, so the page must open with time running).
    const reportedAt = Date.now() + 20_000;
    const body = groupAnswer(n, ADMIN.email, reportedAt);
    await page.route('**/api/locations', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    /** @type {WorkerThrottle | null} */
    let workerThrottle = null;
    if (options.cpuThrottle > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
      workerThrottle = await throttleWorkers(cdp, options.cpuThrottle);
    }

    // Touch, as on the phone: a mouse pointer over the map would add a hit test to every frame.
    await page.goto('/');
    await page.locator('ion-tab-button', { hasText: 'Menu' }).tap();
    await page.getByRole('button', { name: 'Masuk ke Akun' }).tap();
    await page.getByPlaceholder(/atau 0812345/).fill(ADMIN.email);
    await page.locator('input[name="password"]').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
    await page.getByText('KARTU TABUNGAN DIGITAL').waitFor();
    await page
      .locator('ion-toast')
      .waitFor({ state: 'detached', timeout: 15_000 })
      .catch(() => {});

    tapsByPhase = {};
    traceFile =
      options.traceDir && !hideForTicks
        ? join(options.traceDir, `tracking-${n}-x${options.cpuThrottle}.json`)
        : undefined;
    await startTrace(cdp);
    await setPhase(page, 'open');
    const firstRenderMs = await measureStep(page, cdp, async () => {
      await page.getByText("Pelacak Jama'ah (GPS)").tap();
      await page.getByTestId(n > 0 ? 'pilgrim-card' : 'pilgrims-list').waitFor();
    });
    // From here on page time moves only when the harness says so.
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(Math.max(reportedAt, pageNow + 50));
    await settle(page);
    const markers = await page.locator('.trk-marker').count();

    // What any frame of this page costs at this size: one short text in the title bar changes.
    /** @type {StepCost[]} */
    const frame = [];
    for (let i = 0; i < 8; i++) {
      frame.push(
        await measureStep(page, cdp, () =>
          page.evaluate((k) => {
            /** @type {HTMLElement} */ (document.querySelector('.trk-title-sub')).textContent =
              `Pelacak Lokasi Jamaah${' '.repeat(k % 2)}`;
          }, i),
        ),
      );
    }

    const tapShowGroup = () =>
      tapAsAction(page, cdp, page.getByRole('button', { name: 'Tampilkan Grup' }), 'tapGroup');

    // Three sync cycles: the list (the heavier panel) for four refreshes, then the refresh with
    // the sync (the user chose the group, so the list stays); then the own card again, chosen in
    // the picker, for the refreshes with the card.
    /** @type {StepCost[]} */
    const refreshList = [];
    /** @type {StepCost[]} */
    const sync = [];
    for (let cycle = 0; cycle < 3; cycle++) {
      if (n > 0) await tapShowGroup();
      await setPhase(page, 'refresh');
      refreshList.push(...(await measureSteps(page, cdp, 1000, 4)));
      await setPhase(page, 'sync');
      sync.push(...(await measureSteps(page, cdp, 1000, 1)));
      // The picker apart: opening it makes an option for everybody.
      await setPhase(page, 'pick');
      if (n > 0) {
        const pick = page.getByLabel('PILIH JAMAAH / PEMBIMBING');
        await pick.focus();
        await pick.selectOption('1');
        await pick.blur();
      }
      if (n > 0) await page.getByTestId('pilgrim-card').waitFor();
      await settle(page);
    }
    await setPhase(page, 'refresh');
    const refreshCard = await measureSteps(page, cdp, 1000, Math.max(2, options.refreshes - 4));

    // Simulation on with the card of "Anda" (who moves) shown: the two ticks after the switch
    // apart, then ticks; then with nobody selected and the list shown.
    await tapAsAction(
      page,
      cdp,
      page.getByRole('button', { name: 'Simulasi Pergerakan' }),
      'tapSwitch',
    );
    if (hideForTicks) {
      await page.addStyleTag({ content: `${hideForTicks} { display: none !important; }` });
      await settle(page);
    }
    await setPhase(page, 'switchOn');
    const switchOn = await measureSteps(page, cdp, 100, 2);
    await setPhase(page, 'tick');
    const ticksCard = n > 0 ? await measureSteps(page, cdp, 100, Math.ceil(options.ticks / 2)) : [];
    const freeCard = n > 0 ? await freeRun(page, cdp, options.freeRunMs) : null;
    if (n > 0) await tapShowGroup();
    await setPhase(page, 'switchOn');
    switchOn.push(...(await measureSteps(page, cdp, 100, 1)));
    // The free run first: what the page leaves behind after it is paused again is then gone
    // before the stepped ticks and the standing still are measured.
    const freeList = await freeRun(page, cdp, options.freeRunMs);
    await setPhase(page, 'tick');
    const nodesBefore = await domNodes(page);
    const ticks = await measureSteps(page, cdp, 100, options.ticks);
    const nodesAfter = await domNodes(page);
    await endTrace(cdp);
    const tasks = tasksByPhase(await page.evaluate(() => window.__bench));
    const byHand = replay ? await replayTickByHand(page, cdp, options.ticks) : null;
    await setPhase(page, 'idle');
    const idle = await idleWithAnimations(cdp);
    return {
      n,
      workerThrottle,
      markers,
      firstRenderMs,
      switchOn,
      ticksCard,
      freeCard,
      freeList,
      frame,
      refreshList,
      refreshCard,
      sync,
      ticks,
      nodesBefore,
      nodesAfter,
      idle,
      byHand,
      longest: Object.fromEntries(Object.entries(tasks).map(([k, v]) => [k, max(v)])),
      /** Per tap kind, the longest task any of its taps started, traced (under 50 ms as well). */
      taps: tapsByPhase,
      tapLongest: Object.fromEntries(
        Object.entries(tapsByPhase).map(([k, v]) => [k, max(v.map((c) => c.longest ?? 0))]),
      ),
      steadyLongest: max([
        ...(tasks.refresh ?? []),
        ...(tasks.sync ?? []),
        ...(tasks.tick ?? []),
        ...(tasks.freeRun ?? []),
      ]),
    };
  } finally {
    await context.close();
  }
}

/**
 * The longest task started by a tap of one kind: traced, or as the long-task observer saw it.
 * @param {{ longest: Record<string, number>, tapLongest: Record<string, number> }} r
 * @param {'tapGroup' | 'tapSwitch'} phase
 */
const tapLongest = (r, phase) => Math.max(r.longest[phase] ?? 0, r.tapLongest[phase] ?? 0);

/** @param {number} x @param {number} [width] */
const cell = (x, width = 7) => x.toFixed(1).padStart(width);
const MARKERS = '.leaflet-marker-pane';
const ROWS = '.trk-rows';

/** @param {string[]} [argv] */
export async function runTrackingBench(argv = []) {
  const options = readOptions(argv);
  const own = options.baseUrl ? null : await startBenchServer();
  const baseUrl = options.baseUrl ?? /** @type {NonNullable<typeof own>} */ (own).baseUrl;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const baseline = await measureGroup(browser, baseUrl, 0, options);
    const results = [];
    for (const n of options.sizes) {
      results.push(await measureGroup(browser, baseUrl, n, options, undefined, options.diagnose));
    }
    const diagnosis = [];
    let plainFrame = 0;
    if (options.diagnose) {
      for (const asIs of results) {
        const { n } = asIs;
        const noMarkers = await measureGroup(browser, baseUrl, n, options, MARKERS);
        const noMarkersOrRows = await measureGroup(
          browser,
          baseUrl,
          n,
          options,
          `${MARKERS}, ${ROWS}`,
        );
        diagnosis.push({ n, asIs, noMarkers, noMarkersOrRows });
      }
      plainFrame = await plainPageFrame(browser);
    }

    /** @typedef {Awaited<ReturnType<typeof measureGroup>>} Group */
    /** @param {StepCost[]} steps */
    const total = (steps) => steps.map((x) => x.total);
    /** @param {StepCost[]} steps */
    const script = (steps) => steps.map((x) => x.script);
    /** @param {Group} r @param {(steps: StepCost[]) => number[]} pick */
    const figures = (r, pick) => ({
      tick: pick(r.ticks),
      tickCard: pick(r.ticksCard.length ? r.ticksCard : r.ticks),
      refreshList: pick(r.refreshList),
      refreshCard: pick(r.refreshCard),
      sync: pick(r.sync),
      frame: pick(r.frame),
    });
    const base = { total: figures(baseline, total), script: figures(baseline, script) };
    /**
     * Median of a step kind minus the same median of the empty page.
     * @param {Group} r @param {'total' | 'script'} kind @param {keyof typeof base.total} key
     */
    const net = (r, kind, key) =>
      Math.max(
        0,
        median(figures(r, kind === 'total' ? total : script)[key]) - median(base[kind][key]),
      );
    const throttled = options.cpuThrottle > 1;
    const workerThrottle = results.find((r) => r.workerThrottle)?.workerThrottle ?? null;
    console.log(
      `tracking map, Pixel 7 profile, software rendering, CPU throttle ${options.cpuThrottle}×${throttled ? " on the page's main thread only (Emulation.setCPUThrottlingRate)" : ''}`,
    );
    if (throttled) console.log(`  ${workersThrottledText(workerThrottle, options.cpuThrottle)}`);
    /** Main-thread, script and worker ms per tick of a free-running window. @param {{ step: StepCost, ticks: number }} f */
    const perTick = (f) => ({
      main: f.step.total / f.ticks,
      script: f.step.script / f.ticks,
      worker: (f.step.worker ?? 0) / f.ticks,
    });
    const freeBase = perTick(baseline.freeList);
    const workerLabel = throttled ? 'worker (1×)' : 'worker';
    console.log(
      `ticks, gross main-thread ms per 100 ms tick: all the page's main-thread work over ${options.freeRunMs / 1000} s of the simulation ` +
        "running on its own timers, divided by its ticks (the once-a-second hand-over and render, the canvas's frames coming back, " +
        'animations and polls included; nothing of the harness in the page, nothing subtracted); the targets are judged on "all"',
    );
    if (throttled)
      console.log(
        `  "all" and "script" are the main thread at ${options.cpuThrottle}×; "${workerLabel}" is the page's workers' time per tick, not throttled`,
      );
    console.log(
      [
        'N'.padStart(9),
        'nobody selected: all'.padStart(22),
        'script'.padStart(7),
        workerLabel.padStart(11),
        'card of a moving "Anda": all'.padStart(30),
        'script'.padStart(7),
        workerLabel.padStart(11),
        'ticks'.padStart(8),
        'net of the empty page: list'.padStart(28),
        'card'.padStart(5),
      ].join(' '),
    );
    for (const r of [baseline, ...results]) {
      const card = r.freeCard ? perTick(r.freeCard) : null;
      const list = perTick(r.freeList);
      console.log(
        [
          (r.n === 0 ? '0 (empty)' : String(r.n)).padStart(9),
          cell(list.main, 22),
          cell(list.script),
          cell(list.worker, 11),
          card ? cell(card.main, 30) : ''.padStart(30),
          card ? cell(card.script) : ''.padStart(7),
          card ? cell(card.worker, 11) : ''.padStart(11),
          `${r.freeList.ticks}${r.freeCard ? `, ${r.freeCard.ticks}` : ''}`.padStart(8),
          r.n === 0 ? '' : cell(list.main - freeBase.main, 28),
          r.n === 0 || !card ? '' : cell(card.main - freeBase.main, 5),
        ].join(' '),
      );
    }
    console.log(
      'stepped ticks (the harness moves the clock by 100 ms and waits for the page), net of the empty page, medians: they leave out ' +
        "the tenth tick's hand-over, which is the slowest in ten; beside them, the switch's first ticks and the workers' time per stepped tick",
    );
    console.log(
      `     N   nobody selected: all script  max   card: all script   slowest in ten, card / list   switch-on ticks (ms, apart) ${`${workerLabel} per tick`.padStart(20)}`,
    );
    for (const r of results) {
      console.log(
        [
          String(r.n).padStart(6),
          cell(net(r, 'total', 'tick'), 21),
          cell(net(r, 'script', 'tick')),
          cell(max(total(r.ticks)) - median(base.total.tick), 5),
          cell(net(r, 'total', 'tickCard'), 11),
          cell(net(r, 'script', 'tickCard')),
          `${(slowestInTen(total(r.ticksCard)) - median(base.total.tick)).toFixed(1)} / ${(slowestInTen(total(r.ticks)) - median(base.total.tick)).toFixed(1)}`.padStart(
            29,
          ),
          r.switchOn
            .map((x) => x.total.toFixed(1))
            .join(', ')
            .padStart(29),
          cell(median(r.ticks.map((x) => x.worker ?? 0)), 20),
        ].join(' '),
      );
    }
    console.log(
      `the other steps: medians per step minus the empty page's (refresh ${median(base.total.refreshCard).toFixed(1)} / ${median(base.script.refreshCard).toFixed(1)}, ` +
        `title-bar frame ${median(base.total.frame).toFixed(1)} all / script ms, harness included), in ms; "script" is the page's own work, "all" adds the renderer`,
    );
    console.log(
      '     N  markers   refresh list: all script  card: all   sync: all script  frame floor  first render  longest task: steady  tap: group switch  pick  open   DOM nodes across ticks',
    );
    for (const r of results) {
      console.log(
        [
          String(r.n).padStart(6),
          String(r.markers).padStart(8),
          cell(net(r, 'total', 'refreshList'), 19),
          cell(net(r, 'script', 'refreshList')),
          cell(net(r, 'total', 'refreshCard'), 11),
          cell(net(r, 'total', 'sync'), 11),
          cell(net(r, 'script', 'sync')),
          cell(net(r, 'total', 'frame'), 12),
          cell(r.firstRenderMs.total, 13),
          cell(r.steadyLongest, 21),
          cell(tapLongest(r, 'tapGroup'), 12),
          cell(tapLongest(r, 'tapSwitch'), 6),
          cell(r.longest.pick ?? 0, 5),
          cell(r.longest.open ?? 0, 5),
          `${r.nodesBefore} → ${r.nodesAfter}`.padStart(24),
        ].join(' '),
      );
    }
    console.log(
      'standing still in simulation mode, animations running, main-thread ms per second: ' +
        [baseline, ...results].map((r) => `N = ${r.n}: ${r.idle.toFixed(1)}`).join(', '),
    );
    for (const r of results) {
      /** @param {string} phase */
      const taps = (phase) =>
        (r.taps[phase] ?? [])
          .map((c) => `${(c.longest ?? 0).toFixed(1)} (${c.total.toFixed(1)})`)
          .join(', ');
      console.log(
        `N = ${r.n}, taps traced, longest task (all main-thread ms of the tap): "Tampilkan Grup" ${taps('tapGroup')}; the simulation switch ${taps('tapSwitch')}`,
      );
    }
    const small = results[0];
    if (small) {
      console.log(
        `ratios to N = ${small.n} (all main-thread; the tick gross, free-running, nobody selected; the rest net medians):`,
      );
      for (const r of results.slice(1)) {
        /** @param {keyof typeof base.total} key */
        const ratio = (key) => net(r, 'total', key) / Math.max(0.1, net(small, 'total', key));
        const tickRatio = perTick(r.freeList).main / Math.max(0.1, perTick(small.freeList).main);
        console.log(
          `  N = ${r.n}: ${(r.n / small.n).toFixed(0)}× the people, tick ${tickRatio.toFixed(1)}×, ` +
            `list refresh ${ratio('refreshList').toFixed(1)}×, sync ${ratio('sync').toFixed(1)}×, frame floor ${ratio('frame').toFixed(1)}×`,
        );
      }
    }

    if (options.diagnose) {
      console.log(
        'where a tick goes: net median ms per tick with parts of the page hidden for the ticks only',
      );
      console.log('     N   as is   markers hidden   markers and list rows hidden');
      for (const d of diagnosis) {
        console.log(
          [
            String(d.n).padStart(6),
            cell(net(d.asIs, 'total', 'tick')),
            cell(net(d.noMarkers, 'total', 'tick'), 16),
            cell(net(d.noMarkersOrRows, 'total', 'tick'), 30),
          ].join(' '),
        );
      }
      console.log(
        `a plain page's frame here (20 rows, 9 texts change): ${plainFrame.toFixed(1)} ms over a step that draws nothing`,
      );
      console.log(
        "one tick's DOM changes made again by hand, no page script (net ms per step over a step that changes nothing):",
      );
      for (const r of results) {
        const h = r.byHand;
        if (!h) continue;
        const extra = h.other ? `, ${h.other} other changes not replayed` : '';
        console.log(
          `  N = ${r.n}: ${h.ms.toFixed(1)} ms for ${h.markers} moved markers, ${h.styles - h.markers} other styles and ${h.texts} texts${extra}; the tick itself ${net(r, 'total', 'tick').toFixed(1)} ms`,
        );
        if (h.oneMarkerMs !== null)
          console.log(`    one of those markers moved alone: ${h.oneMarkerMs.toFixed(1)} ms`);
      }
    }

    const misses = [];
    for (const r of results) {
      if (r.nodesBefore !== r.nodesAfter) misses.push(`N = ${r.n}: DOM nodes changed across ticks`);
      const tickBudget = throttled
        ? r.n === 500
          ? TICK_BUDGET_THROTTLED_MS
          : undefined
        : TICK_BUDGET_MS[/** @type {500 | 2000} */ (r.n)];
      if (tickBudget !== undefined) {
        // Gross: what the page's main thread pays per tick, the hand-over included.
        for (const [free, label] of /** @type {const} */ ([
          [r.freeList, 'nobody selected'],
          [r.freeCard, 'card of "Anda"'],
        ])) {
          if (!free) continue;
          const tick = perTick(free).main;
          if (tick > tickBudget)
            misses.push(
              `N = ${r.n}: ${tick.toFixed(1)} ms per tick (${label}, gross, free-running) > ${tickBudget}`,
            );
        }
      }
      if (r.n === 500 && !throttled) {
        const refresh = Math.max(net(r, 'total', 'refreshList'), net(r, 'total', 'refreshCard'));
        if (refresh > REFRESH_BUDGET_MS) {
          misses.push(`N = 500: ${refresh.toFixed(1)} ms per refresh > ${REFRESH_BUDGET_MS}`);
        }
        const opening = r.longest.open ?? 0;
        if (opening > OPEN_LONG_TASK_MS)
          misses.push(`N = 500: a ${opening.toFixed(0)} ms task opening the page`);
      }
      for (const [phase, label] of /** @type {const} */ ([
        ['tapGroup', '"Tampilkan Grup"'],
        ['tapSwitch', 'the simulation switch'],
      ])) {
        const longest = tapLongest(r, phase);
        if (r.n === 2000 && !throttled && longest > TAP_LONG_TASK_MS) {
          misses.push(
            `N = 2000: a ${longest.toFixed(0)} ms task started by a tap on ${label} > ${TAP_LONG_TASK_MS}`,
          );
        }
      }
      if (r.n === 2000 && !throttled && r.steadyLongest > LONG_TASK_MS) {
        misses.push(
          `N = 2000: a ${r.steadyLongest.toFixed(0)} ms task while ticking, refreshing or syncing`,
        );
      }
    }
    const unchecked = [500, 2000].filter((n) => !options.sizes.includes(n));
    if (misses.length) console.log(`targets missed:\n  ${misses.join('\n  ')}`);
    else if (unchecked.length)
      console.log(`targets not checked: N = ${unchecked.join(', ')} not run`);
    else console.log('all targets met');
    return { results, baseline, misses };
  } finally {
    await browser.close();
    own?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runTrackingBench(process.argv.slice(2)).then(
    ({ misses }) => process.exit(misses.length ? 1 : 0),
    (error) => {
      console.error(error);
      process.exit(2);
    },
  );
}
