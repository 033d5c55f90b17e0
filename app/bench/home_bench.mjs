import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { chromiumPath, startOwnServer } from './harness.mjs';

export const HERO_PATH = '/assets/images/hero_kaaba_medina.png';
export const HERO_BUDGET_BYTES = 150 * 1024;
export const LONGEST_TASK_BUDGET_MS = 200;

/**
 * The two conditions of a first visit: a slow phone network (400 kbit/s both ways, 400 ms round trip,
 * the CPU slowed 4x) with its paint targets, and an unthrottled load with a stricter task budget.
 */
/**
 * @typedef {{ latency: number, downloadThroughput: number, uploadThroughput: number }} NetworkProfile
 * @typedef {{ fcpMs?: number, lcpMs?: number, longestTaskMs: number }} Budgets
 * @typedef {{ label: string, cpuThrottle: number, network: NetworkProfile | null, budgets: Budgets }} Profile
 * @typedef {{ start: number, duration: number }} LongTask
 */
/** @type {{ slow: Profile, none: Profile }} */
export const PROFILES = {
  slow: {
    label: 'slow phone: 400 kbit/s, 400 ms RTT, CPU 4x',
    cpuThrottle: 4,
    network: { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 },
    budgets: { fcpMs: 1500, lcpMs: 4000, longestTaskMs: LONGEST_TASK_BUDGET_MS },
  },
  none: {
    label: 'no throttling',
    cpuThrottle: 1,
    network: null,
    budgets: { longestTaskMs: 100 },
  },
};

/**
 * `--base-url URL` (or the URL alone), `--runs N` (per profile), `--profile slow|none` (default both);
 * anything else stops the run.
 * @param {string[]} argv
 */
function readOptions(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      'base-url': { type: 'string' },
      runs: { type: 'string' },
      profile: { type: 'string' },
    },
    allowPositionals: true,
  });
  if (positionals.length > 1) throw new Error(`one base URL at most, not ${positionals.join(' ')}`);
  const profiles = values.profile ? [values.profile] : Object.keys(PROFILES);
  for (const name of profiles) if (!(name in PROFILES)) throw new Error(`unknown profile ${name}`);
  return {
    baseUrl: values['base-url'] ?? positionals[0],
    runs: Math.max(1, Math.min(50, Number(values.runs) || 3)),
    profiles,
  };
}

const startBenchServer = () =>
  startOwnServer('home', {
    DEMO_DATA: '1',
    ADMIN_EMAIL: 'admin@varunesta.test',
    ADMIN_PASSWORD: 'bench-only-admin-secret',
  });

// Installed before any page script: collects paint, LCP and long-task entries from the start.
function observePerformance() {
  /** @type {{ lcp: number, lcpElement: string, longTasks: LongTask[] }} */
  const bench = { lcp: 0, lcpElement: '', longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.lcp = entry.startTime;
      const el = /** @type {LargestContentfulPaint} */ (entry).element;
      bench.lcpElement = el ? `${el.tagName.toLowerCase()}.${el.className || ''}` : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

function collect() {
  /** @type {{ lcp: number, lcpElement: string, longTasks: LongTask[] }} */
  const bench = window.__bench;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const resources = /** @type {PerformanceResourceTiming[]} */ (
    performance.getEntriesByType('resource')
  );
  const hero = resources.find((r) => r.name.includes('hero_kaaba_medina.png'));
  const nav = /** @type {PerformanceNavigationTiming | undefined} */ (
    performance.getEntriesByType('navigation')[0]
  );
  const transferred =
    (nav?.transferSize ?? 0) + resources.reduce((sum, r) => sum + (r.transferSize || 0), 0);
  return {
    fcp: paint ? paint.startTime : Number.NaN,
    lcp: bench.lcp,
    lcpElement: bench.lcpElement,
    longTasks: bench.longTasks,
    heroBytes: hero ? hero.encodedBodySize : Number.NaN,
    heroEnd: hero ? hero.responseEnd : Number.NaN,
    transferred,
    load: nav ? nav.loadEventEnd : Number.NaN,
  };
}

/**
 * @param {import('@playwright/test').Browser} browser @param {string} url
 * @param {{ cpuThrottle: number, network: NetworkProfile | null, ready?: (page: import('@playwright/test').Page) => Promise<void> }} options
 */
async function coldLoad(browser, url, { cpuThrottle, network, ready }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.addInitScript(observePerformance);
    await page.goto(url, { waitUntil: 'load' });
    if (ready) await ready(page);
    // Let late tasks and paints land before reading the entries: a quiet second after two frames.
    await page.evaluate(
      () =>
        new Promise((/** @type {(value?: unknown) => void} */ done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 1000))),
        ),
    );
    return await page.evaluate(collect);
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  // The two middle values; one and the same for an odd count.
  const lower = sorted[Math.ceil(sorted.length / 2) - 1];
  const upper = sorted[Math.floor(sorted.length / 2)];
  return lower === undefined || upper === undefined ? Number.NaN : (lower + upper) / 2;
};

/** @param {LongTask[]} tasks */
const blocking = (tasks) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
/** @param {LongTask[]} tasks */
const longest = (tasks) => tasks.reduce((max, t) => Math.max(max, t.duration), 0);

/**
 * Measures the home tab at `baseUrl`; returns the figures and whether the targets are met.
 * @param {{ baseUrl: string, runs?: number, profile?: Profile }} options
 */
export async function runHomeBench({ baseUrl, runs = 3, profile = PROFILES.none }) {
  const { cpuThrottle, network, budgets } = profile;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  /** @type {ReturnType<typeof collect>[]} */
  const home = [];
  /** @type {ReturnType<typeof collect>[]} */
  const baseline = [];
  try {
    const heroResponse = await fetch(new URL(HERO_PATH, baseUrl));
    const heroFileBytes = heroResponse.ok
      ? (await heroResponse.arrayBuffer()).byteLength
      : Number.NaN;
    const baselineUrl = new URL('/api/packages', baseUrl).href;
    const homeUrl = new URL('/', baseUrl).href;
    /** @param {import('@playwright/test').Page} page */
    const homeReady = (page) =>
      page
        .locator('.home-packages:not([data-view="loading"])')
        .waitFor({ state: 'attached', timeout: 60_000 });
    const load = { cpuThrottle, network };
    // One unrecorded load of each keeps the server's first-request costs out of the figures.
    await coldLoad(browser, baselineUrl, load);
    await coldLoad(browser, homeUrl, { ...load, ready: homeReady });
    for (let i = 0; i < runs; i++) {
      baseline.push(await coldLoad(browser, baselineUrl, load));
      home.push(await coldLoad(browser, homeUrl, { ...load, ready: homeReady }));
    }
    /** @param {number[]} values @returns {[number, number]} */
    const range = (values) => {
      const finite = values.filter((v) => Number.isFinite(v));
      return finite.length ? [Math.min(...finite), Math.max(...finite)] : [Number.NaN, Number.NaN];
    };
    // The file's size when the browser did not report the transfer.
    const measuredHero = home[0]?.heroBytes ?? Number.NaN;
    const figures = {
      runs,
      label: profile.label,
      budgets,
      fcpRange: range(home.map((r) => r.fcp)),
      lcpRange: range(home.map((r) => r.lcp)),
      baselineFcpMs: median(baseline.map((r) => r.fcp)),
      fcpMs: median(home.map((r) => r.fcp)),
      lcpMs: median(home.map((r) => r.lcp)),
      lcpElement: home.at(-1)?.lcpElement ?? '',
      baselineLcpMs: median(baseline.map((r) => r.lcp)),
      tbtMs: median(home.map((r) => blocking(r.longTasks))),
      longestTaskMs: median(home.map((r) => longest(r.longTasks))),
      worstLongestTaskMs: Math.max(...home.map((r) => longest(r.longTasks))),
      longTasks: median(home.map((r) => r.longTasks.length)),
      lastRunTasks: home.at(-1)?.longTasks ?? [],
      heroBytes: Number.isFinite(measuredHero) ? measuredHero : heroFileBytes,
      heroLoadedMs: median(home.map((r) => r.heroEnd)),
      transferredBytes: median(home.map((r) => r.transferred)),
    };
    // Every run must meet a budget, so the worst run is what is compared.
    /** @type {Record<string, boolean>} */
    const targets = {
      hero: figures.heroBytes <= HERO_BUDGET_BYTES,
      longestTask: figures.worstLongestTaskMs <= budgets.longestTaskMs,
      ...(budgets.fcpMs ? { fcp: figures.fcpRange[1] <= budgets.fcpMs } : {}),
      ...(budgets.lcpMs ? { lcp: figures.lcpRange[1] <= budgets.lcpMs } : {}),
    };
    return { figures, targets, ok: Object.values(targets).every(Boolean) };
  } finally {
    await browser.close();
  }
}

/** @param {number} v */
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
/** @param {number} v */
const kb = (v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : 'n/a');
/** @param {number} a @param {number} b */
const ratio = (a, b) => (Number.isFinite(a) && b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/** @param {Awaited<ReturnType<typeof runHomeBench>>} result */
export function printHomeBench({ figures: f, targets }) {
  /** @param {boolean | undefined} ok */
  const pass = (ok) => (ok ? 'PASS' : 'FAIL');
  /** @param {string} name @param {number | undefined} budget */
  const within = (name, budget) =>
    targets[name] === undefined ? '' : `   [${pass(targets[name])} <= ${budget} ms, every run]`;
  const lines = [
    `home cold load (${f.runs} runs, ${f.label}, Pixel 7 viewport)`,
    `  first contentful paint    ${ms(f.fcpMs)} median, ${ms(f.fcpRange[0])}-${ms(f.fcpRange[1])}${within('fcp', f.budgets.fcpMs)}`,
    `  largest contentful paint  ${ms(f.lcpMs)} median, ${ms(f.lcpRange[0])}-${ms(f.lcpRange[1])}  (${f.lcpElement || 'element n/a'})${within('lcp', f.budgets.lcpMs)}`,
    `  baseline (plain page)     FCP ${ms(f.baselineFcpMs)}, LCP ${ms(f.baselineLcpMs)}  -> home/baseline LCP ${ratio(f.lcpMs, f.baselineLcpMs)}`,
    `  total blocking time       ${ms(f.tbtMs)}  (${f.longTasks} long tasks)`,
    `  long tasks, last run      ${f.lastRunTasks.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ') || 'none'}`,
    `  longest task              ${ms(f.longestTaskMs)} median, ${ms(f.worstLongestTaskMs)} worst   [${pass(targets.longestTask)} <= ${f.budgets.longestTaskMs} ms]`,
    `  hero picture              ${kb(f.heroBytes)}, loaded at ${ms(f.heroLoadedMs)}   [${pass(targets.hero)} <= ${HERO_BUDGET_BYTES / 1024} KB]`,
    `  bytes transferred         ${kb(f.transferredBytes)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  let stop = () => {};
  let baseUrl = options.baseUrl;
  if (!baseUrl) ({ baseUrl, stop } = await startBenchServer());
  try {
    let ok = true;
    for (const name of options.profiles) {
      const result = await runHomeBench({
        baseUrl,
        runs: options.runs,
        profile: PROFILES[/** @type {keyof typeof PROFILES} */ (name)],
      });
      printHomeBench(result);
      ok &&= result.ok;
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    process.stderr.write(`home bench failed: ${error.message}\n`);
    process.exit(1);
  });
}
