// The app's main screens and states, reached as a user reaches them: for the accessibility checks
// (accessibility.spec.ts) and for the screenshots (npm run shots).

import type { APIRequestContext, Page } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import { type CreatedUser, createUser, expect, openApp, openTab, signInUi } from './fixtures';
import { fulfilJson, openTracking, reportPosition, routeTiles } from './tracking_helpers';

/**
 * One entry of the list below. Each open must get to its screen from a fresh page without help
 * from another entry, creating any account or data it needs through `request`.
 */
export interface Screen {
  name: string;
  /** Checks of the accessibility test this screen is let off, each with its reason. */
  allowed?: { rule: string; reason: string }[];
  /** Brings a fresh page to the screen; resolves once it is shown. */
  open: (page: Page, request: APIRequestContext) => Promise<void>;
}

/**
 * The shared reference point: the crowd stands around it, the SOS position is reported at it, and
 * the separated pilgrim is placed north of it.
 */
const HARAM = { latitude: 21.422487, longitude: 39.826206 };

async function admin(page: Page): Promise<void> {
  await openApp(page);
  await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
}

/**
 * Creates an account on each call and returns it, so callers can use its id and credentials. The
 * browser page is signed in, while `request` is not given the user's token here.
 */
async function pilgrim(page: Page, request: APIRequestContext): Promise<CreatedUser> {
  const user = await createUser(request, { name: 'Siti Aminah' });
  await openApp(page);
  await signInUi(page, user.email, user.password);
  return user;
}

/**
 * The app opens on Beranda, so that tab is not pressed. The text may occur more than once, for
 * instance as tab label and title, and first() keeps the strict locator from throwing.
 */
async function guestTab(page: Page, tab: string, shown: string): Promise<void> {
  await openApp(page);
  if (tab !== 'Beranda') await openTab(page, tab);
  await expect(page.getByText(shown).first()).toBeVisible();
}

/**
 * The signed-in user's group as GET /locations answers it: `me` at `centre` and `n - 1` others
 * scattered within about 150 × 100 canvas pixels around them at the map's opening zoom (18), some
 * of them guides.
 */
export function crowdAround(
  me: CreatedUser,
  n: number,
  centre: { latitude: number; longitude: number },
): unknown[] {
  // The names repeat with a rising number: index 0 is "Ahmad 1", index 8 "Indra 1" and index 9
  // "Ahmad 2", so no two people share a full name.
  const names = ['Ahmad', 'Budi', 'Citra', 'Dewi', 'Eko', 'Fitri', 'Gilang', 'Hana', 'Indra'];
  const at = new Date().toISOString();
  // Metres per canvas pixel at zoom 18 near Makkah, and degrees per metre.
  const m = 0.556;
  const latPerM = 1 / 111_320;
  // A degree of longitude shrinks with the cosine of the latitude. At 21.42° the cosine is about
  // 0.93, so a metre east takes about 1.07 times as many degrees as a metre north.
  const lngPerM = latPerM / Math.cos((centre.latitude * Math.PI) / 180);
  // The user comes first, at the exact centre, followed by n - 1 others; with n = 1 the user is
  // alone. For n = 40 the indexes run from 0 to 38, which makes guides of 0, 13 and 26.
  return [
    { user_id: me.id, user: { name: me.name, email: me.email }, ...centre, updated_at: at },
    ...Array.from({ length: n - 1 }, (_, i) => {
      // A golden-angle spiral: evenly spread, nobody on the same spot.
      const r = Math.sqrt((i + 1) / n);
      // The angle is in radians, about 137.5° per person. The square root in r keeps the density
      // even from the middle outwards: for n = 40 it runs from 0.16 to 0.99, so nobody is placed
      // beyond 150 × 0.556 = 83 m east or west, or 56 m north or south.
      const a = i * 2.39996;
      return {
        user_id: 930_000 + i,
        user: {
          name: `${names[i % names.length]} ${Math.floor(i / names.length) + 1}`,
          role: i % 13 === 0 ? 'muthawif' : 'jamaah',
        },
        latitude: centre.latitude + Math.sin(a) * r * 100 * m * latPerM,
        longitude: centre.longitude + Math.cos(a) * r * 150 * m * lngPerM,
        status: 'Thawaf',
        updated_at: at,
      };
    }),
  ];
}

/** The map with the signed-in user among `n` people of the group standing around them. */
async function mapWithGroup(page: Page, request: APIRequestContext, n: number): Promise<void> {
  // The account is real and the group is made up. Resolves once more than half of the people are
  // listed as in view, which is at least 21 for n = 40.
  const me = await createUser(request, { name: 'Siti Aminah' });
  const locations = crowdAround(me, n, HARAM);
  // Routed before the map opens so that its first fetch already gets the crowd. Each later fetch
  // gets the same positions and the same timestamp, so nobody moves.
  await page.route('**/api/locations', (route) => fulfilJson(route, { success: true, locations }));
  await routeTiles(page);
  await openTracking(page, me);
  await expect(page.getByTestId('pilgrim-card').getByText(me.name, { exact: true })).toBeVisible();
  // Drawn: the canvas has told the page whom it shows.
  await expect
    .poll(() => page.getByTestId('people-in-view').getByRole('button').count())
    .toBeGreaterThan(n / 2);
}

/**
 * The SOS overlay at each of its steps: the countdown, sending (the alarm held on its way), sent,
 * sent again on its own (no network), and failed (a final refusal).
 */
async function sos(
  page: Page,
  request: APIRequestContext,
  step: 'countdown' | 'sending' | 'sent' | 'retrying' | 'failed',
) {
  const me = await createUser(request, { name: 'Siti Aminah' });
  // Stored before the map opens, so the user has a position there by the time the card is checked.
  await reportPosition(request, me, HARAM.latitude, HARAM.longitude);
  await routeTiles(page);
  // A handler that never settles leaves the request pending, which holds the overlay at sending.
  // The countdown and sent steps install no route, so an alarm from them goes to the server.
  if (step === 'sending') await page.route('**/api/sos', () => new Promise<void>(() => {}));
  // An aborted request gives the app no reply at all, which leads to the retrying text. The 403
  // below is a reply, and leads to the failed one.
  if (step === 'retrying') await page.route('**/api/sos', (route) => route.abort('failed'));
  if (step === 'failed')
    await page.route('**/api/sos', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Akses ditolak.' }),
      }),
    );
  await openTracking(page, me);
  await expect(page.getByTestId('pilgrim-card').getByText(me.name, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
  const overlay = page.getByTestId('sos-overlay');
  // Building all five locators costs nothing, as a locator does not search until it is used; the
  // step picks the one that is awaited.
  const shown = {
    countdown: overlay.getByText('SOS Darurat Terpicu!'),
    sending: overlay.getByText('Mengirim sinyal SOS…'),
    sent: overlay.getByText('Sinyal SOS Terkirim!'),
    retrying: overlay.getByText('SOS Belum Terkirim'),
    failed: overlay.getByText('SOS Gagal Terkirim'),
  }[step];
  // The longer timeout has to cover the countdown as well as the request that follows it.
  await expect(shown).toBeVisible({ timeout: 15_000 });
}

/** A pilgrim's own separation alert, as the server tells it in the reply to a position report. */
export async function separated(page: Page, request: APIRequestContext): Promise<void> {
  await page.route('**/api/location/update', async (route) => {
    // The report really goes to the server and its reply is passed on. The separation is added
    // last in the spread, so it replaces any value the server sent under that key.
    const res = await route.fetch();
    const body = await res.json();
    await fulfilJson(route, {
      ...body,
      separation: {
        id: 1,
        distance_m: 812,
        nearest_guide: {
          id: 1,
          name: 'Ustadz Harlan',
          phone: '081234567890',
          ...HARAM,
        },
        created_at: new Date().toISOString(),
      },
    });
  });
  await page.context().grantPermissions(['geolocation']);
  // 0.0073° of latitude is about 812 m (0.0073 × 111,320), which agrees with the distance_m in the
  // reply above. Position and permission are set before sign-in, so they are ready for the first
  // report.
  await page
    .context()
    .setGeolocation({ latitude: HARAM.latitude + 0.0073, longitude: HARAM.longitude });
  await pilgrim(page, request);
  await expect(page.getByTestId('separation-banner')).toBeVisible();
}

/**
 * The entries hold functions, so nothing is opened or created until a caller runs open. Entries
 * that share a start, such as the map or SOS ones, each go through it again.
 */
export const SCREENS: Screen[] = [
  { name: 'home-guest', open: (p) => guestTab(p, 'Beranda', 'Sahabat Perjalanan') },
  { name: 'savings-guest', open: (p) => guestTab(p, 'Tabungan', 'Tabungan') },
  { name: 'manasik', open: (p) => guestTab(p, 'Manasik', 'Panduan Ibadah (Manasik)') },
  { name: 'contact', open: (p) => guestTab(p, 'Kontak', 'Kontak') },
  { name: 'menu-guest', open: (p) => guestTab(p, 'Menu', 'Masuk ke Akun') },
  {
    name: 'sign-in-error',
    open: async (page) => {
      await openApp(page);
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
      await page.getByPlaceholder(/atau 0812345/).fill('tidak.ada@varunesta.test');
      await page.locator('input[name="password"]').fill('salah-sandi-1');
      // The exact match matters: "Masuk" is also the beginning of "Masuk ke Akun", the button
      // pressed two steps earlier.
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(page.locator('.login-error, [role="alert"]').first()).toBeVisible();
    },
  },
  {
    name: 'packages',
    open: async (page) => {
      await openApp(page);
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: /Paket Umroh Plus/ }).click();
      // The button belongs to the listed content, so this waits for that content and not merely
      // for the page.
      await expect(page.getByRole('button', { name: 'Daftar / Konsultasi' }).first()).toBeVisible();
    },
  },
  {
    name: 'home-signed-in',
    open: async (page, request) => {
      await pilgrim(page, request);
      await openTab(page, 'Beranda');
    },
  },
  { name: 'menu-signed-in', open: async (page, request) => void (await pilgrim(page, request)) },
  {
    name: 'savings-signed-in',
    open: async (page, request) => {
      await pilgrim(page, request);
      await openTab(page, 'Tabungan');
    },
  },
  {
    name: 'roster',
    open: async (page, request) => {
      await pilgrim(page, request);
      await page.getByRole('button', { name: /Anggota Rombongan/ }).click();
      await expect(page.getByRole('radiogroup', { name: 'Filter jamaah' })).toBeVisible();
      // The filter can be on screen before the members are, so the first card is awaited as well.
      await expect(page.locator('.jamaah-card-subtitle').first()).toBeVisible();
    },
  },
  { name: 'map-group-of-40', open: (page, request) => mapWithGroup(page, request, 40) },
  {
    name: 'map-panel-open',
    // Starts from the finished map, since the button that opens the panel sits in the pilgrim card
    // that mapWithGroup has waited for.
    open: async (page, request) => {
      await mapWithGroup(page, request, 40);
      await page
        .getByTestId('pilgrim-card')
        .getByRole('button', { name: 'Tampilkan Grup' })
        .click();
      await expect(
        page.getByTestId('pilgrims-list').getByText(/Daftar Jamaah Aktif/),
      ).toBeVisible();
    },
  },
  { name: 'sos-countdown', open: (page, request) => sos(page, request, 'countdown') },
  { name: 'sos-sending', open: (page, request) => sos(page, request, 'sending') },
  { name: 'sos-sent', open: (page, request) => sos(page, request, 'sent') },
  { name: 'sos-retrying', open: (page, request) => sos(page, request, 'retrying') },
  { name: 'sos-failed', open: (page, request) => sos(page, request, 'failed') },
  { name: 'separation-banner', open: separated },
  {
    name: 'separation-way-back',
    open: async (page, request) => {
      // The tiles are routed here because separated does not do it, and the map opens from the
      // banner further down.
      await routeTiles(page);
      await separated(page, request);
      await page
        .getByTestId('separation-banner')
        .getByRole('button', { name: 'Arah ke Pembimbing' })
        .click();
      await expect(page.getByTestId('way-back')).toBeVisible();
    },
  },
  {
    name: 'guide-sos-bar',
    // Two accounts take part: the raiser acts purely through the API with a token of their own,
    // and the browser page belongs to the guide. The alarm is raised before the guide signs in.
    open: async (page, request) => {
      const guide = await createUser(request, { role: 'muthawif', name: 'Ustadz Hasan' });
      const raiser = await createUser(request, { name: 'Jamaah Darurat' });
      const login = await request.post('/api/login', {
        data: { email: raiser.email, password: raiser.password },
      });
      const token = (await login.json()).token as string;
      const headers = { Authorization: `Bearer ${token}` };
      await request.post('/api/location/update', {
        data: { user_id: raiser.id, ...HARAM, status: 'Thawaf' },
        headers,
      });
      const res = await request.post('/api/sos', { data: { ...HARAM }, headers });
      // The response body serves as the assertion message, so a refused alarm fails here with the
      // server's reason instead of later as a missing button.
      expect(res.status(), await res.text()).toBe(200);
      await openApp(page);
      await signInUi(page, guide.email, guide.password);
      // Other open alarms may show the same button, so the first one is enough.
      await expect(page.getByRole('button', { name: 'Saya Tangani' }).first()).toBeVisible();
    },
  },
  {
    name: 'admin-users',
    open: async (page) => {
      await admin(page);
      await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
      await expect(page.getByText('Daftar Pengguna Sistem')).toBeVisible();
    },
  },
  {
    name: 'admin-users-add-dialog',
    allowed: [
      {
        rule: 'region',
        reason:
          "Ionic's modal host (ion-modal, a dialog) is placed beside the app's landmarks; its content is a dialog, not page content",
      },
    ],
    open: async (page) => {
      await admin(page);
      await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
      await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
      // Waits for the modal host itself, the element that the exemption above is about.
      await expect(page.locator('ion-modal.users-dialog')).toBeVisible();
    },
  },
  {
    name: 'admin-groups',
    open: async (page) => {
      await admin(page);
      // The pattern is not anchored, so the button is still found if its accessible name holds
      // more than this label.
      await page.getByRole('button', { name: /Kelola Rombongan/ }).click();
      await expect(page.getByText('Daftar Rombongan Perjalanan')).toBeVisible();
    },
  },
  {
    name: 'admin-packages',
    open: async (page) => {
      await admin(page);
      await page.getByRole('button', { name: /Kelola Paket/ }).click();
      await expect(page.getByText('Katalog Paket Umroh')).toBeVisible();
    },
  },
];
