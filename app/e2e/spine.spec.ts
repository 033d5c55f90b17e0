/*
 * Walks through the app's main paths in a single page: a guest's first start and tab switching,
 * sign-ins that fail, and signed-in users with and without location reporting. The visible
 * controls drive the app, while routes count, record or replace its requests. For tracking,
 * `serverPosition` reads back what the server stored, so a report is judged by its effect as well
 * as by being sent. Routes and init scripts are set up before `openApp`, because they act only on
 * what happens afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  adminApi,
  createUser,
  expect,
  openApp,
  openTab,
  realField,
  signInUi,
  test,
} from './fixtures';

/**
 * Limits a lookup to the section of the Menu tab, so equal text or buttons elsewhere in the
 * document do not match.
 */
const menu = (page: Page) => page.locator('section[data-tab="4"]');

/**
 * The browser's starting position. The tests later move to latitudes 21.4231, 21.4242 and 21.4255,
 * all different, so the stored latitude alone tells which move the server has seen.
 */
const MAKKAH = { latitude: 21.4225, longitude: 39.8262 };

/** Captures links the app opens instead of leaving the page. */
async function captureOpenedLinks(page: Page) {
  // Installed before the page's own scripts run, so it has to be called before `openApp`.
  // Returning `null` is what `window.open` gives when no window was opened, and `String(url)` also
  // covers a URL object.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/** The dedicated Web Worker that runs the location reporting loop, while it exists. */
const locationWorker = (page: Page) => page.workers().find((w) => w.url().includes('web_worker'));

/**
 * Asks as an administrator for all positions and picks the user's row. It gives `null` when there
 * is none, so callers can poll until the first report arrives or assert that none ever did.
 */
async function serverPosition(request: APIRequestContext, userId: number) {
  const token = await adminApi(request);
  const res = await request.get('/api/locations', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const rows = (await res.json()).locations as Array<{ user_id: number; latitude: number }>;
  return rows.find((r) => r.user_id === userId) ?? null;
}

test.describe('first start as a guest', () => {
  test('shows Beranda first, the guest menu, and keeps tab state across switches', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('ion-tab-button.tab-selected')).toContainText('Beranda');
    await openTab(page, 'Menu');
    await expect(page.getByText('Tamu Varunesta')).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Keluar dari Akun' })).toHaveCount(0);
    // Administrators' tools are not offered to a guest.
    await expect(page.getByText('Kelola Pengguna', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Anggota Rombongan', { exact: true })).toBeVisible();

    // Typed text survives a tab switch.
    await openTab(page, 'Kontak');
    const field = realField(page.locator('section[data-tab="3"] input')).first();
    await field.fill('Teks yang diketik');
    await openTab(page, 'Manasik');
    await openTab(page, 'Kontak');
    await expect(field).toHaveValue('Teks yang diketik');

    // So does the scroll position of a tab.
    await openTab(page, 'Menu');
    const scroller = page.locator('section[data-tab="4"] ion-content');
    // Part way down (the guest's menu, without the administrators' tools, scrolls about 200 px).
    await scroller.evaluate(async (el: HTMLIonContentElement) => el.scrollToPoint(0, 120));
    // `ion-content` scrolls in an inner element, so the offset has to be read there and not from
    // the component itself.
    const before = await scroller.evaluate(
      async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
    );
    // Guards the comparison below: from an offset of 0, a tab that lost its position would look
    // the same as one that kept it.
    expect(before).toBeGreaterThan(0);
    await openTab(page, 'Beranda');
    await openTab(page, 'Menu');
    const after = await scroller.evaluate(
      async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
    );
    expect(after).toBe(before);
  });

  test('"Tabungan Saya" switches to the savings tab in place', async ({ page }) => {
    await openApp(page);
    await openTab(page, 'Menu');
    await page.getByText('Tabungan Saya').click();
    await expect(page.locator('ion-tab-button.tab-selected')).toContainText('Tabungan');
    // A single page in the navigation stack shows that the tab was switched and that no new page
    // was pushed on top.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('the customer-service link carries the encoded message', async ({ page }) => {
    await captureOpenedLinks(page);
    await openApp(page);
    await openTab(page, 'Menu');
    await page.getByText('Hubungi Customer Service').click();
    // Polled because the link may be opened shortly after the click. Comparing the whole list also
    // proves that it was opened once. Spaces and commas are percent-encoded, while the apostrophe
    // stays as it is, in line with `encodeURIComponent`.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([
        "https://wa.me/6281355550123?text=Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20membutuhkan%20bantuan%20mengenai%20aplikasi.",
      ]);
  });

  test('a guest tapping a gated item gets the sign-in page', async ({ page }) => {
    await openApp(page);
    await openTab(page, 'Menu');
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(page.getByText('Selamat Datang', { exact: true })).toBeVisible();
  });
});

test.describe('sign-in failures', () => {
  async function openLogin(page: Page) {
    await openApp(page);
    await openTab(page, 'Menu');
    await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
  }
  // `exact` is needed because `Masuk` is also the beginning of `Masuk ke Akun`.
  const submit = (page: Page) => page.getByRole('button', { name: 'Masuk', exact: true }).click();

  test('field checks: empty fields and a short password', async ({ page }) => {
    let posted = 0;
    await page.route('**/api/login', (route) => {
      posted += 1;
      return route.continue();
    });
    await openLogin(page);
    await submit(page);
    await expect(page.getByText('Email atau Nomor HP tidak boleh kosong')).toBeVisible();
    await expect(page.getByText('Kata sandi tidak boleh kosong')).toBeVisible();
    await page.getByPlaceholder(/atau 0812345/).fill('jamaah@varunesta.id');
    // Five characters, one short of the minimum of 6 named in the expected message.
    await page.locator('input[name="password"]').fill('12345');
    await submit(page);
    await expect(page.getByText('Kata sandi minimal 6 karakter')).toBeVisible();
    await expect(page.getByText('Email atau Nomor HP tidak boleh kosong')).toHaveCount(0);
    // Neither submit may reach the server, which shows that the messages come from checks made in
    // the page.
    expect(posted).toBe(0);
  });

  // Only refused credentials blame the password: anything else would send people retyping it.
  const failures: Array<[string, ((page: Page) => Promise<unknown>) | null, string]> = [
    ['wrong password', null, 'Email/No. HP atau Kata Sandi salah.'],
    [
      'a 500 answer',
      (page) =>
        page.route('**/api/login', (r) =>
          r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }),
        ),
      'Server sedang bermasalah. Coba lagi nanti.',
    ],
    [
      'an HTML answer',
      (page) =>
        page.route('**/api/login', (r) =>
          r.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<html><body>Oops</body></html>',
          }),
        ),
      'Server sedang bermasalah. Coba lagi nanti.',
    ],
    [
      'no network',
      (page) => page.route('**/api/login', (r) => r.abort('internetdisconnected')),
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    ],
    [
      'too many attempts',
      (page) =>
        page.route('**/api/login', (r) =>
          r.fulfill({
            status: 429,
            headers: { 'Retry-After': '90' },
            contentType: 'application/json',
            body: '{"success":false,"message":"Terlalu banyak percobaan. Coba lagi nanti."}',
          }),
        ),
      'Terlalu banyak percobaan. Coba lagi dalam 2 menit.',
    ],
  ];
  // Makes one test per row. A row without `setup` goes to the real server with a wrong password;
  // the others send the right password, so their failure can only come from the faked answer. In
  // the last row a `Retry-After` of 90 seconds is 1.5 minutes, shown as 2.
  for (const [label, setup, shown] of failures) {
    test(`${label} says so and keeps the fields`, async ({ page, request }) => {
      const user = await createUser(request);
      if (setup) await setup(page);
      await openLogin(page);
      await page.getByPlaceholder(/atau 0812345/).fill(user.email);
      await page.locator('input[name="password"]').fill(setup ? user.password : 'salah-sekali');
      await submit(page);
      await expect(page.getByRole('alert')).toHaveText(shown);
      await expect(page.getByPlaceholder(/atau 0812345/)).toHaveValue(user.email);
      await expect(page.locator('input[name="password"]')).not.toHaveValue('');
    });
  }
});

test.describe('signed in', () => {
  // Applies to both tests below, so the administrator's missing reports cannot be put down to a
  // denied location permission.
  test.use({ geolocation: MAKKAH, permissions: ['geolocation'] });

  test('a pilgrim is greeted, sees the card and reports about once a second until sign-out', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { name: 'Siti Aminah' });
    const reports: Array<Record<string, unknown>> = [];
    const reportedAt: number[] = [];
    // Notes body and time together before passing the report on, so equal indexes in `reports` and
    // `reportedAt` belong to the same report.
    await page.context().route('**/api/location/update', (route) => {
      reports.push(route.request().postDataJSON());
      reportedAt.push(Date.now());
      return route.continue();
    });
    await openApp(page);
    await signInUi(page, user.email, user.password);
    await expect(page.getByText('Selamat Datang Kembali, Siti Aminah!')).toBeVisible();
    await expect(page.getByText('Siti Aminah', { exact: true })).toBeVisible();
    await expect(menu(page).getByText('Rp 0', { exact: true })).toBeVisible();
    await expect(page.getByText('Kelola Pengguna', { exact: true })).toHaveCount(0);

    // The server receives the position about once a second and follows the pilgrim's movement.
    await expect.poll(() => serverPosition(request, user.id), { timeout: 10_000 }).not.toBeNull();
    // The rate is measured from this index on, leaving out the start-up. Once four more reports
    // are in, the entries `t0` to `t0 + 3` are sure to exist.
    const t0 = reports.length;
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(t0 + 4);
    const [first, last] = [reportedAt[t0] as number, reportedAt[t0 + 3] as number];
    // Four reports have three gaps between them: at 0, 1000, 2000 and 3000 ms the mean is 3000 / 3
    // = 1000. Using the mean lets a single late report pass as long as the overall pace holds.
    const meanGapMs = (last - first) / 3;
    expect(meanGapMs).toBeGreaterThanOrEqual(600);
    expect(meanGapMs).toBeLessThanOrEqual(1500);
    expect(locationWorker(page)).toBeDefined();
    expect(reports.at(-1)).toMatchObject({ user_id: user.id, status: 'Aktif (GPS)' });
    await page.context().setGeolocation({ latitude: 21.4231, longitude: 39.8257 });
    await expect
      .poll(async () => (await serverPosition(request, user.id))?.latitude, { timeout: 10_000 })
      .toBe(21.4231);

    // A reload restores the session and tracking resumes.
    await page.reload();
    await openTab(page, 'Menu');
    await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
    await page.context().setGeolocation({ latitude: 21.4242, longitude: 39.8249 });
    await expect
      .poll(async () => (await serverPosition(request, user.id))?.latitude, { timeout: 10_000 })
      .toBe(21.4242);

    // Signing out stops the reports and returns the menu to its guest form.
    await page.getByRole('button', { name: 'Keluar dari Akun' }).click();
    // This button confirms the sign-out; `exact` keeps it apart from `Keluar dari Akun`, which was
    // pressed just before.
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await expect(page.getByText('Anda telah berhasil keluar.')).toBeVisible();
    await expect(page.getByText('Tamu Varunesta')).toBeVisible();
    // The reporting loop's worker is ended, and with it every report: none arrives after it closed.
    await expect.poll(() => locationWorker(page), { timeout: 10_000 }).toBeUndefined();
    // Counted only after the worker has gone. Taken earlier, a report still being sent could raise
    // the number and fail the comparison below.
    const afterSignOut = reports.length;
    const lastStored = (await serverPosition(request, user.id))?.latitude;
    // Moves once more so that a report sent after sign-out would bring a latitude different from
    // the stored one.
    await page.context().setGeolocation({ latitude: 21.4255, longitude: 39.8233 });
    expect((await serverPosition(request, user.id))?.latitude).toBe(lastStored);
    expect(reports.length).toBe(afterSignOut);
  });

  test('an administrator starts no tracking and sees user administration', async ({
    page,
    request,
  }) => {
    const admin = await createUser(request, { role: 'admin', name: 'Admin Kantor' });
    let reports = 0;
    await page.context().route('**/api/location/update', (route) => {
      reports += 1;
      return route.continue();
    });
    await openApp(page);
    // The app clears old positions after the sign-in's tracking decision (a pilgrim's worker runs by then).
    const signInDone = page.waitForRequest('**/api/user-locations/cleanup');
    await signInUi(page, admin.email, admin.password);
    await expect(page.getByText('Kelola Pengguna', { exact: true })).toBeVisible();
    await signInDone;
    expect(locationWorker(page)).toBeUndefined();
    expect(reports).toBe(0);
    // No stored row at all confirms from the server's side that nothing was reported for the
    // administrator.
    expect(await serverPosition(request, admin.id)).toBeNull();
  });
});
