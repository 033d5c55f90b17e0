/*
 * Plays an SOS through on real browser pages: a pilgrim sends it, and guides or administrators in
 * separate contexts see it, answer it or must not see it. Users and the pilgrim's position are set
 * up over HTTP first; then the pilgrim's page presses the button while a watching page shows the
 * alert. Routes hold, fail or drop chosen requests so that short-lived states can be asserted, and
 * a hold has to be in place before the app sends that request. Tests running alongside share the
 * server, so alerts are picked out by the pilgrim's unique name or user id.
 */
import { type APIRequestContext, type Browser, devices, type Page } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import {
  type CreatedUser,
  createGroup,
  createUser,
  expect,
  openApp,
  openTab,
  signInUi,
  test,
} from './fixtures';

// Two real signed-in users against the real server: a pilgrim raising an SOS on the map, and a
// guide (or the administrator) elsewhere in the app.

const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Counts calls within this process, so two names made in the same millisecond still differ.
 */
let stamp = 0;
/**
 * The last four base-36 digits of the clock repeat after 36^4 ms, about 28 minutes; the process id
 * and the counter keep names apart between and within processes. Some names are put into regular
 * expressions unescaped, so `base` must hold no characters with a special meaning there.
 */
const uniqueName = (base: string) =>
  `${base} ${Date.now().toString(36).slice(-4)}${process.pid % 1000}${++stamp}`;

/**
 * Stores a position through the API with the user's own token, leaving the browser pages
 * untouched. Every test here calls it before the SOS is raised. The status check makes a refused
 * position fail at this point, not later as a puzzling missing distance or card.
 */
async function report(request: APIRequestContext, user: CreatedUser, lat: number, lng: number) {
  const login = await request.post('/api/login', {
    data: { email: user.email, password: user.password },
  });
  const token = (await login.json()).token as string;
  const res = await request.post('/api/location/update', {
    data: { user_id: user.id, latitude: lat, longitude: lng, status: 'Thawaf' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status()).toBe(200);
}

/**
 * One notification as read out of the page. `page.evaluate` hands back a serialised copy, so
 * `closed` is a snapshot: to see a later close, the list has to be read again.
 */
interface Shown {
  title: string;
  body?: string;
  closed: boolean;
}

/** A page whose notifications are recorded; the guide's own position is where the browser says. */
async function watcherPage(browser: Browser, position: { latitude: number; longitude: number }) {
  // A context of its own has its own storage, so a second user can be signed in beside the `page`
  // fixture. Service workers are blocked because requests they make can escape the `route`
  // handlers. The caller owns the context and has to close it.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    permissions: ['geolocation', 'notifications'],
    geolocation: position,
  });
  const page = await context.newPage();
  // Map tiles are answered with one fixed image, so the map does not depend on the public tile
  // servers being reachable.
  await page.route(/^https:\/\/(tile\.openstreetmap\.org|basemaps\.cartocdn\.com)\//, (r) =>
    r.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
  );
  // An init script runs before the page's own scripts, so the app finds the replacement from its
  // first look at `Notification`. It runs again on every load, which means the recorded list
  // starts empty after a reload.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string; closed: boolean }> = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    // Takes the place of the browser's `Notification`. Permission reads as granted, so no prompt
    // has to be answered, and `onclick` can be assigned but is not called from here.
    class Recorder {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      /**
       * The same object sits in the `shown` list, so `close()` marks the listed entry and does not
       * remove it. The length of the list therefore counts everything shown since the page loaded,
       * closed or not.
       */
      private readonly entry: { title: string; body?: string; closed: boolean };
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        this.entry = { title, body: options?.body, closed: false };
        shown.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorder;
  });
  return { context, page };
}

/**
 * Keeps the notifications whose body mentions `name`; one without a body is dropped. Without the
 * filter, alerts from tests running alongside would spoil the counts.
 */
const notificationsOf = async (page: Page, name: string): Promise<Shown[]> =>
  (await page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)).filter((n) =>
    n.body?.includes(name),
  );

/**
 * Signs the pilgrim in, opens the map, sends the SOS and returns once the server has accepted it,
 * with the overlay still open. The page must not be signed in yet. The returned time is the zero
 * point for the 5 s checks in the callers.
 */
async function raiseSos(page: Page, pilgrim: CreatedUser): Promise<number> {
  await openApp(page);
  await signInUi(page, pilgrim.email, pilgrim.password);
  await page.getByText("Pelacak Jama'ah (GPS)").click();
  await expect(
    page.getByTestId('pilgrim-card').getByText(pilgrim.name, { exact: true }),
  ).toBeVisible();
  // The alarm is held on its way, so the sending state can be seen.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The pattern ends at `/api/sos`, so `/api/sos/mine` and the other longer paths are not held.
  // The route stays installed, but once `release` has run the promise is settled and later
  // requests pass straight through.
  await page.route('**/api/sos', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
  const overlay = page.getByTestId('sos-overlay');
  await expect(overlay.getByText('Mengirim sinyal SOS…')).toBeVisible({ timeout: 8000 });
  await expect(overlay.getByRole('button', { name: 'Telepon Pembimbing' })).toBeVisible();
  // Listening starts before `release()`; started afterwards, it could miss a quick answer and wait
  // until the timeout.
  const accepted = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/sos' && r.request().method() === 'POST',
  );
  release();
  expect((await accepted).status()).toBe(200);
  // Taken after the answer has arrived, so the time spent on the deliberate hold does not count
  // against the alarm.
  return Date.now();
}

test.describe('SOS between a pilgrim and the guides', () => {
  // Follows one alert through its whole life on two screens. The guide's delivery report and the
  // pilgrim's status request are both held, so the overlay can first be checked in its waiting
  // state, then with delivery, acknowledgement and resolution in that order.
  test('a guide on the home tab is alarmed within 5 s; the pilgrim sees delivery, acknowledgement and resolution', async ({
    page,
    browser,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Darurat') });
    const guide = await createUser(request, { role: 'muthawif', name: uniqueName('Ustadz Uji') });
    await report(request, pilgrim, 21.424, 39.827);
    // The guide stands 0.001 degrees of latitude south of the reported position, on the same
    // longitude. One degree of latitude is about 111 km, so the distance is about 111 m, the
    // figure expected in the bar further down.
    const watcher = await watcherPage(browser, { latitude: 21.423, longitude: 39.827 });
    const g = watcher.page;
    // Delivery is held until the pilgrim has been seen waiting for it.
    let releaseDelivery: () => void = () => {};
    const held = new Promise<void>((r) => {
      releaseDelivery = r;
    });
    await g.route('**/api/sos/*/delivered', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(g);
    await signInUi(g, guide.email, guide.password);
    await openTab(g, 'Beranda');
    // Every administrator signed in elsewhere (other tests run alongside) watches this alert as
    // well and may show it at any moment: the pilgrim's view of it is held until the state before
    // any delivery has been seen.
    let releaseMine: () => void = () => {};
    const mineHeld = new Promise<void>((r) => {
      releaseMine = r;
    });
    await page.route('**/api/sos/mine', async (route) => {
      await mineHeld;
      // The app may have given up on a request held this long.
      await route.continue().catch(() => {});
    });

    const sentAt = await raiseSos(page, pilgrim);
    const overlay = page.getByTestId('sos-overlay');
    // A locator is looked up afresh on each use, so this one serves to find the bar, to press its
    // buttons and later to prove that it has gone. The name filter leaves other tests' alerts out.
    const bar = g.getByRole('alert').filter({ hasText: `SOS: ${pilgrim.name}` });
    await expect(bar).toBeVisible({ timeout: 5000 });
    // The wait above has its own 5 s, which begin slightly after `sentAt`; this check bounds the
    // whole span from acceptance to the visible bar.
    expect(Date.now() - sentAt).toBeLessThanOrEqual(5000);
    await expect(bar).toContainText(
      new RegExp(`SOS: ${pilgrim.name} · (baru saja|\\d+ detik lalu) · 111 m`),
    );
    // Polled because the notification need not appear in the same instant as the bar. The poll
    // passes on the first sight of one entry; the count at the end of the test is what catches a
    // repeat.
    await expect.poll(() => notificationsOf(g, pilgrim.name)).toHaveLength(1);
    expect((await notificationsOf(g, pilgrim.name))[0]?.title).toBe('SOS Darurat');

    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toBeVisible();
    await expect(
      overlay.getByText('Sinyal darurat Anda sudah diterima sistem. Menunggu pembimbing…'),
    ).toBeVisible();
    releaseMine();
    releaseDelivery();
    // An administrator of another test may be named before or after the guide.
    await expect(
      overlay.getByText(new RegExp(`^Alarm sudah muncul di ponsel (.+ )?${guide.name}( .+)?\\.$`)),
    ).toBeVisible();

    await bar.getByRole('button', { name: 'Saya Tangani' }).click();
    await expect(g.getByText('Anda menangani SOS ini.')).toBeVisible();
    await expect(
      overlay.getByText(
        `Muthawif ${guide.name} telah menerima alarm darurat Anda. Mohon tetap tenang di lokasi, pembimbing sedang menuju ke posisi Anda.`,
      ),
    ).toBeVisible();

    // Closing the overlay leaves the alarm open; the map shows its state again when reopened.
    await overlay.getByRole('button', { name: 'Tutup & Kembali' }).click();
    // The next step needs this wait as well: the name `Kembali` is matched as a substring, so it
    // would also fit `Tutup & Kembali` while the overlay is still on the page.
    await expect(overlay).toHaveCount(0);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(
      overlay.getByText(`Muthawif ${guide.name} telah menerima`, { exact: false }),
    ).toBeVisible();

    // "Lihat" opens the map on the sender; "Selesai" is offered there.
    await expect(bar.getByRole('button', { name: 'Selesai' })).toHaveCount(0);
    await bar.getByRole('button', { name: 'Lihat' }).click();
    await expect(g.getByText('Pelacak Lokasi Jamaah')).toBeVisible();
    await expect(
      g.getByTestId('pilgrim-card').getByText(pilgrim.name, { exact: true }),
    ).toBeVisible();
    await bar.getByRole('button', { name: 'Selesai' }).click();
    await expect(g.getByText('SOS ditandai selesai.')).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(
      overlay.getByText(`${guide.name} menandai keadaan darurat selesai.`),
    ).toBeVisible();
    // `exact` is needed because `Tutup` is also part of `Tutup & Kembali`.
    await overlay.getByRole('button', { name: 'Tutup', exact: true }).click();
    await expect(overlay).toHaveCount(0);
    // Closed entries stay in the list, so a length of 1 shows that acknowledging, opening the map
    // and resolving brought no second notification.
    expect(await notificationsOf(g, pilgrim.name)).toHaveLength(1);
    await watcher.context.close();
  });

  test('the administrator sees the bar too, and the sender calling it back takes it down', async ({
    page,
    browser,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Keliru') });
    await report(request, pilgrim, 21.424, 39.827);
    const watcher = await watcherPage(browser, { latitude: 21.423, longitude: 39.827 });
    const a = watcher.page;
    await openApp(a);
    await signInUi(a, E2E_ADMIN.email, E2E_ADMIN.password);

    await raiseSos(page, pilgrim);
    const overlay = page.getByTestId('sos-overlay');
    const bar = a.getByRole('alert').filter({ hasText: `SOS: ${pilgrim.name}` });
    await expect(bar).toBeVisible({ timeout: 5000 });
    await expect.poll(() => notificationsOf(a, pilgrim.name)).toHaveLength(1);
    // Only the start of the sentence is matched, since other administrators signed in at the time
    // may be named in it too.
    await expect(overlay.getByText(/^Alarm sudah muncul di ponsel /)).toBeVisible();

    await overlay.getByRole('button', { name: 'Batalkan SOS' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(bar).toHaveCount(0);
    await expect(a.getByText('SOS dibatalkan oleh pengirim')).toBeVisible();
    // Polled because the closing may come after the bar has gone. While there is no matching entry
    // the value is `undefined`, which keeps the poll waiting.
    await expect.poll(async () => (await notificationsOf(a, pilgrim.name))[0]?.closed).toBe(true);
    await watcher.context.close();
  });
  // Absence means little until the alert is known to be out. The pilgrim's own guide is therefore
  // watched as a control: once his bar shows, the other guide's next answer, bar and notifications
  // are checked.
  test("a guide of another group gets neither the bar nor a notification of the pilgrim's SOS", async ({
    page,
    browser,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Rombongan A') });
    const own = await createUser(request, { role: 'muthawif', name: uniqueName('Ustadz A') });
    // The pilgrim and `own` are created without naming a group, while this guide is put into a
    // newly created one. That is the only difference between the two guides that the test relies
    // on.
    const elsewhere = await createUser(request, {
      role: 'muthawif',
      name: uniqueName('Ustadz B'),
      groupId: (await createGroup(request)).id,
    });
    await report(request, pilgrim, 21.424, 39.827);
    const ownWatcher = await watcherPage(browser, { latitude: 21.423, longitude: 39.827 });
    const otherWatcher = await watcherPage(browser, { latitude: 21.423, longitude: 39.827 });
    for (const [p, guide] of [
      [ownWatcher.page, own],
      [otherWatcher.page, elsewhere],
    ] as const) {
      await openApp(p);
      await signInUi(p, guide.email, guide.password);
      await openTab(p, 'Beranda');
    }

    await raiseSos(page, pilgrim);
    const barOf = (p: Page) => p.getByRole('alert').filter({ hasText: `SOS: ${pilgrim.name}` });
    // The pilgrim's own guide is alarmed: the alert is out and being watched.
    await expect(barOf(ownWatcher.page)).toBeVisible({ timeout: 5000 });
    // The other group's guide has polled since, and what he was told holds nothing of it.
    const polled = await otherWatcher.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/sos/open' && r.status() === 200,
    );
    // The answer itself is checked besides the screen, because a missing bar alone could also mean
    // that the page had not drawn it yet.
    const answer = (await polled.json()) as { alerts: { name: string }[] };
    expect(answer.alerts.map((a) => a.name)).not.toContain(pilgrim.name);
    await expect(barOf(otherWatcher.page)).toHaveCount(0);
    expect(await notificationsOf(otherWatcher.page, pilgrim.name)).toHaveLength(0);
    await ownWatcher.context.close();
    await otherWatcher.context.close();
  });

  // A poll answer that never comes (a loaded phone, a lost connection) must not hold the alarm:
  // the first alert poll asked after the SOS is stored gets no answer, and the bar still shows on
  // an administrator's screen (the page's own poll) within 5 s.
  test("a lost poll answer does not hold the alarm on an administrator's screen past 5 s", async ({
    page,
    browser,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Tertahan') });
    await report(request, pilgrim, 21.424, 39.827);
    const watcher = await watcherPage(browser, { latitude: 21.423, longitude: 39.827 });
    const a = watcher.page;
    // A one-shot switch: when set, the next poll is swallowed and the switch goes off again, so
    // the polls after it are answered. `lost` counts the swallowed ones.
    let armed = false;
    let lost = 0;
    await watcher.context.route('**/api/sos/open', async (route) => {
      if (armed) {
        armed = false;
        lost++;
        // Returning without continuing, fulfilling or aborting leaves the request pending. The
        // page gets neither an answer nor an error, which is harder to notice than a failed
        // request.
        return; // never answered
      }
      await route.continue();
    });
    await openApp(a);
    await signInUi(a, E2E_ADMIN.email, E2E_ADMIN.password);
    // Makes sure that polling is under way before the SOS is raised. Only requests sent from now
    // on count, so this relies on the page polling repeatedly.
    await a.waitForRequest((r) => new URL(r.url()).pathname === '/api/sos/open');

    const sentAt = await raiseSos(page, pilgrim);
    // Set only after the SOS has been accepted, so the poll that gets lost is one asked when the
    // alert already existed.
    armed = true;
    const bar = a.getByRole('alert').filter({ hasText: `SOS: ${pilgrim.name}` });
    await expect(bar).toBeVisible({ timeout: 5000 });
    expect(Date.now() - sentAt).toBeLessThanOrEqual(5000);
    // Shows that the bar came in spite of a lost poll. With 0 here, the 5 s result would say
    // nothing about that case.
    expect(lost).toBe(1);
    await watcher.context.close();
  });
});

test.describe('an SOS that was not stored', () => {
  /** The administrator's view of the open alerts of this pilgrim. */
  async function openAlertsOf(request: APIRequestContext, pilgrim: CreatedUser) {
    const login = await request.post('/api/login', { data: E2E_ADMIN });
    const token = (await login.json()).token as string;
    const res = await request.get('/api/sos/open', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { alerts: Array<{ id: number; user_id: number }> };
    // Filtering by user id leaves out the open alerts of other tests.
    return body.alerts.filter((a) => a.user_id === pilgrim.id);
  }

  // Takes the same way to the map as `raiseSos` but stops before the button, because these tests
  // press it under network conditions of their own.
  async function onTheMap(page: Page, pilgrim: CreatedUser) {
    await openApp(page);
    await signInUi(page, pilgrim.email, pilgrim.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(
      page.getByTestId('pilgrim-card').getByText(pilgrim.name, { exact: true }),
    ).toBeVisible();
  }

  test('is sent again on its own after two failures, with one key: one alert on the server', async ({
    page,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Ulang') });
    await report(request, pilgrim, 21.424, 39.827);
    await onTheMap(page, pilgrim);
    const bodies: Array<Record<string, unknown>> = [];
    // The first attempt finds no network, the second a busy server; the third goes through. The
    // second is held until the overlay has been seen saying it sends again.
    let releaseSecond: () => void = () => {};
    const secondHeld = new Promise<void>((r) => {
      releaseSecond = r;
    });
    await page.route('**/api/sos', async (route) => {
      // `fallback` passes other methods on uncounted, so `bodies` holds sending attempts and
      // nothing else.
      if (route.request().method() !== 'POST') return route.fallback();
      // Stored before the branches below, so the length is the number of the current attempt: 1 is
      // aborted, 2 is held and gets the 503, and 3 goes to the server.
      bodies.push(route.request().postDataJSON());
      if (bodies.length === 1) return route.abort('internetdisconnected');
      if (bodies.length === 2) {
        await secondHeld;
        return route.fulfill({
          status: 503,
          headers: { 'Retry-After': '1' },
          json: { success: false, message: 'Server sedang sibuk. Coba lagi nanti.' },
        });
      }
      return route.continue();
    });
    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    const overlay = page.getByTestId('sos-overlay');
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible({ timeout: 10_000 });
    await expect(overlay.getByText('SOS Belum Terkirim')).toBeVisible();
    // The overlay can say it is sending again before the second request has left. This waits for
    // that request to reach the handler, and the count cannot run past 2 while it is held.
    await expect.poll(() => bodies.length).toBe(2);
    releaseSecond();
    // A server failure is told as not sent, with no server words.
    await expect(overlay.getByTestId('sos-failure')).toHaveText(
      'Sinyal darurat belum sampai ke server. Aplikasi mengirimnya ulang sampai berhasil.',
    );
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toBeVisible({ timeout: 15_000 });
    expect(bodies).toHaveLength(3);
    const key = bodies[0]?.client_key;
    // Checks the shape only: 36 characters, lowercase hex digits and hyphens, as in the text form
    // of a UUID.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // All three attempts must carry the key of the first. The test itself answers the first two,
    // so the one alert counted on the server stems from the third.
    expect(bodies.map((b) => b.client_key)).toEqual([key, key, key]);
    expect(await openAlertsOf(request, pilgrim)).toHaveLength(1);
  });

  test('offline, it is sent as soon as the network is back; "Batalkan" between attempts stops it', async ({
    page,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Luring') });
    await report(request, pilgrim, 21.424, 39.827);
    await onTheMap(page, pilgrim);
    let posts = 0;
    // Counts attempts as the page makes them, also while it is offline, and hands each one on
    // unchanged.
    await page.route('**/api/sos', (route) => {
      if (route.request().method() === 'POST') posts += 1;
      return route.fallback();
    });
    const overlay = page.getByTestId('sos-overlay');

    // Called off between attempts: nothing more is sent, also when the network is back.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible({ timeout: 10_000 });
    // `exact` keeps this apart from `Batalkan SOS`, the button used to call back an alert that was
    // sent.
    await overlay.getByRole('button', { name: 'Batalkan', exact: true }).click();
    await expect(overlay).toHaveCount(0);
    await page.context().setOffline(false);
    await expect.poll(() => openAlertsOf(request, pilgrim)).toHaveLength(0);

    // Offline long enough for the waits to have grown past 8 s: back online, it goes at once.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible({ timeout: 10_000 });
    // `posts` is not reset between the two rounds, so attempts from the cancelled round are part
    // of the 4.
    await expect.poll(() => posts, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    const before = posts;
    await page.context().setOffline(false);
    const backOnline = Date.now();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toBeVisible({ timeout: 5000 });
    expect(Date.now() - backOnline).toBeLessThan(5000);
    // Coming back online must cause exactly one more attempt: with 4 before, the total has to be
    // 5. A reconnect and a waiting timer that both sent would make it 6.
    expect(posts).toBe(before + 1);
    expect(await openAlertsOf(request, pilgrim)).toHaveLength(1);
  });
});
