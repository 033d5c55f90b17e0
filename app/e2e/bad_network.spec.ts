/*
 * Browser tests that put one API path behind a switchable route and read what the page shows while
 * that path is slow, cut or answering again. flakyRoute hands the test a state object that its
 * route handler reads on each request, so setting cut or calling hold() changes the next request
 * without registering the route again. The switch has to be set before the click that sends the
 * request. watchErrors starts collecting before the app is opened, and its list is compared with
 * an empty one as the last step of each test.
 */
import type { Page, Route } from '@playwright/test';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';

// Every page that talks to the server, with the network cut and with answers that take several
// seconds: each shows its own loading and error states, recovers through its retry, and nothing
// ends as an unhandled rejection.

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Browsers also log plain failed requests as console errors. Those are expected here while the
    // network is cut, so only texts that name an unhandled or uncaught error count.
    if (m.type() === 'error' && /unhandled|uncaught/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/**
 * Routes a path: cut while `state.cut`; after `hold()` every request waits, as on a network that answers
 * late, until `release()`; otherwise the real server.
 */
async function flakyRoute(page: Page, glob: string) {
  let open = () => {};
  let gate = Promise.resolve();
  const state = {
    cut: false,
    hits: 0,
    hold() {
      // The Promise constructor runs its callback at once, so open already belongs to the new gate
      // when hold() returns. Call release() before holding again: a second hold() replaces open,
      // and requests waiting at the first gate could no longer be let through.
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    release() {
      open();
      gate = Promise.resolve();
    },
  };
  await page.route(glob, async (route: Route) => {
    // Counted before the cut check, so aborted requests raise hits too. The map test relies on
    // that to see that a sync was tried while cut.
    state.hits += 1;
    if (state.cut) return route.abort('internetdisconnected');
    // A request waiting here has already passed the cut check, so setting cut during a hold does
    // not abort it.
    await gate;
    return route.continue();
  });
  return state;
}

test('home and packages: loading while slow, own error text when cut, retry recovers', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const net = await flakyRoute(page, '**/api/packages');
  net.hold();
  await openApp(page);
  const home = page.locator('section[data-tab="0"]');
  await expect(home.getByLabel('Memuat')).toBeVisible();
  net.release();
  await expect(home.getByLabel('Memuat')).toHaveCount(0);

  net.cut = true;
  await openTab(page, 'Menu');
  await page.getByText('Paket Umroh Plus', { exact: true }).first().click();
  const paket = page.locator('.paket-screen');
  await expect(
    paket.getByText('Tidak dapat memuat data. Periksa koneksi internet Anda.'),
  ).toBeVisible();
  // Lifting cut is needed as well as closing the gate: an aborted request never reaches the gate,
  // and the retry would show the error again instead of the spinner.
  net.cut = false;
  net.hold();
  await paket.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(paket.getByLabel('Memuat')).toBeVisible();
  net.release();
  await expect(
    paket.getByText('Tidak dapat memuat data. Periksa koneksi internet Anda.'),
  ).toHaveCount(0);
  await expect(paket.getByText(/^Rp /).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('sign-in: spinner while slow, the connection message when cut, success after', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const user = await createUser(request, { role: 'admin' });
  // Only the page's own requests pass through this route. createUser signs in on the same path
  // through the request fixture, which page routes do not touch.
  const net = await flakyRoute(page, '**/api/login');
  await openApp(page);
  await openTab(page, 'Menu');
  await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
  await page.getByPlaceholder(/atau 0812345/).fill(user.email);
  await page.locator('input[name="password"]').fill(user.password);
  net.cut = true;
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  const cannotConnect = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
  await expect(page.getByText(cannotConnect)).toBeVisible();
  await expect(page.getByText('Email/No. HP atau Kata Sandi salah.')).toHaveCount(0);
  net.cut = false;
  net.hold();
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByLabel('Memuat', { exact: true })).toBeVisible();
  await expect(page.getByText(cannotConnect)).toHaveCount(0);
  net.release();
  await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
  expect(errors).toEqual([]);
});

test('user administration: loading, its own error view when cut, retry recovers', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const admin = await createUser(request, { role: 'admin', name: 'Admin Jaringan' });
  await openApp(page);
  await signInUi(page, admin.email, admin.password);
  const net = await flakyRoute(page, '**/api/users');
  net.cut = true;
  await page.getByText('Kelola Pengguna', { exact: true }).click();
  await expect(
    page.getByText('Tidak dapat terhubung ke server. Periksa koneksi Anda.'),
  ).toBeVisible();
  net.cut = false;
  net.hold();
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByLabel('Memuat')).toBeVisible();
  net.release();
  await expect(page.getByText(admin.email).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('tracking map: "Menyinkronkan…" while slow, keeps its data when cut, syncs again after', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const admin = await createUser(request, { role: 'admin', name: 'Admin Peta' });
  // Empty answers for the map tiles keep the test from depending on public tile servers.
  await page.route(/tile\.openstreetmap\.org|basemaps\.cartocdn\.com/, (r) =>
    r.fulfill({ status: 204, body: '' }),
  );
  await openApp(page);
  await signInUi(page, admin.email, admin.password);
  const net = await flakyRoute(page, '**/api/locations');
  net.hold();
  await page.getByText("Pelacak Jama'ah (GPS)").click();
  await expect(page.getByText('Menyinkronkan…')).toBeVisible();
  await expect(page.getByText(/^\d\d:\d\d:\d\d$/)).toHaveCount(0);
  net.release();
  await expect(page.getByText(/^\d\d:\d\d:\d\d$/).first()).toBeVisible();
  const listHeader = page.getByText(/^Daftar Jamaah Aktif \(\d+\)$/);
  net.cut = true;
  // Read after cut is set, so a higher count means a request that was aborted: with 3 hits here,
  // the poll waits for the fourth.
  const hitsAtCut = net.hits;
  await expect.poll(() => net.hits, { timeout: 12_000 }).toBeGreaterThan(hitsAtCut);
  // The failed sync leaves the page as it was: the sync time stays, nothing is cleared.
  await expect(page.getByText('Menyinkronkan…')).toHaveCount(0);
  await expect(page.getByText(/^\d\d:\d\d:\d\d$/).first()).toBeVisible();
  // Ten seconds without a good sync: the page says it is cut off and how old its data is.
  const badge = page.getByTestId('sync-badge');
  await expect(badge).toHaveText('TERPUTUS', { timeout: 15_000 });
  await expect(page.getByText(/^Koneksi terputus · data terakhir \d+ detik lalu$/)).toBeVisible();
  net.cut = false;
  // The same count the other way round: a hit above this one arrived after cut was lifted and goes
  // on to the server.
  const hitsAtRestore = net.hits;
  await expect.poll(() => net.hits, { timeout: 12_000 }).toBeGreaterThan(hitsAtRestore);
  await expect(listHeader.or(page.getByText('Detail Jamaah'))).toBeVisible();
  await expect(badge).toHaveText('TERHUBUNG');
  await expect(page.getByText(/^Koneksi terputus/)).toHaveCount(0);
  expect(errors).toEqual([]);
});
