/*
 * Measures where the time of a simulation tick goes on the tracking page: it signs in against its
 * own server, shows a generated group, traces 20 ticks of 100 ms and prints self time per tick by
 * thread and event name. Both routes are in place before the first navigation, so tiles and
 * locations are answered locally. The clock is paused before the simulation is switched on, and
 * tracing starts only after five untraced ticks. The trace events are then nested by time to
 * separate each event's own cost from that of its children.
 */
import { chromium, devices } from '@playwright/test';
import { chromiumPath, startOwnServer } from './harness.mjs';
import { groupAnswer } from './tracking_bench.mjs';
const ADMIN = { email: 'admin@varunesta.test', password: 'bench-only-admin-secret' };
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=','base64');
const n = Number(process.argv[2] ?? 2000);
const own = await startOwnServer('tracking', { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: own.baseUrl, locale: 'en-US', timezoneId: 'Asia/Jakarta', serviceWorkers: 'block' });
const page = await context.newPage();
await page.route(/^https:\/\/(tile\.openstreetmap\.org|basemaps\.cartocdn\.com)\//, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
/**
 * Built once, so every poll of the route gets the same positions and the same report time, 20 s
 * ahead of the start.
 */
const body = groupAnswer(n, ADMIN.email, Date.now() + 20000);
await page.route('**/api/locations', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }));
const cdp = await context.newCDPSession(page);
await page.goto('/');
await page.locator('ion-tab-button', { hasText: 'Menu' }).tap();
await page.getByRole('button', { name: 'Masuk ke Akun' }).tap();
await page.getByPlaceholder(/atau 0812345/).fill(ADMIN.email);
await page.locator('input[name="password"]').fill(ADMIN.password);
await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
await page.getByText('KARTU TABUNGAN DIGITAL').waitFor();
await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
await page.getByText("Pelacak Jama'ah (GPS)").tap();
await page.getByTestId('pilgrim-card').waitFor();
await page.waitForTimeout(2000);
const pageNow = await page.evaluate(() => Date.now());
await page.clock.pauseAt(pageNow + 1000);
await page.getByRole('button', { name: 'Toggle Simulasi Pergerakan' }).tap();
// The second command-line argument `card` keeps the card shown; otherwise the group is shown for
// the ticks.
if (process.argv[3] !== 'card') await page.getByRole('button', { name: 'Tampilkan Grup' }).tap();
for (let i = 0; i < 5; i++) { await page.clock.runFor(100); await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))); }
const chunks = [];
cdp.on('Tracing.dataCollected', (e) => chunks.push(...e.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,gpu,viz', transferMode: 'ReportEvents' });
const T = 20;
for (let i = 0; i < T; i++) { await page.clock.runFor(100); await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))); }
/**
 * Listen before ending the trace, or the completion event could arrive unheard.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end'); await done;
const names = new Map(); for (const e of chunks) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
const per = new Map();
// Self time by event name per thread (X events only; children subtracted by nesting).
const byThread = new Map();
for (const e of chunks) if (e.ph === 'X' && e.dur) { const k = `${e.pid}:${e.tid}`; if (!byThread.has(k)) byThread.set(k, []); byThread.get(k).push(e); }
for (const [k, evs] of byThread) {
  const tn = names.get(k) ?? k;
  // On equal start times the longer event goes first, so a parent is on the stack before its
  // child.
  evs.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  for (const e of evs) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent is reduced: a 10 ms event with children of 3 and 2 ms keeps 5, and
    // grandchildren count against the child.
    if (parent) parent.self = (parent.self ?? parent.dur) - e.dur;
    stack.push(e);
  }
  for (const e of evs) { const key = `${tn} | ${e.name}`; per.set(key, (per.get(key) ?? 0) + (e.self ?? e.dur) / 1000); }
}
console.log([...per].filter(([, v]) => v > 2).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / T).toFixed(2).padStart(7)} ms/tick  ${k}`).join('\n'));
await browser.close(); own.stop();
