import type { APIRequestContext } from '@playwright/test';
import {
  adminApi,
  advanceServerClock,
  type CreatedUser,
  demoAccount,
  expect,
  openApp,
  signInUi,
  test,
} from './fixtures';
import {
  apiToken,
  headcount,
  northOf,
  notificationsOf,
  phonePage,
  reportAt,
  separationRow,
} from './gathering_helpers';

// The demo August group on the server with the test clock: its guide Ustadz Harlan and nine
// pilgrims. A pilgrim beyond the group's radius (200 m) from every active guide for two minutes
// gets a separation alert; the clock is moved in steps shorter than the 30 s a streak may pause.

test.describe.configure({ mode: 'serial' });

const HARAM = { latitude: 21.422487, longitude: 39.826206 };
const FAR = northOf(HARAM, 800);
const STEP_MS = 25_000;
const STEPS = 5;

interface Reporter {
  user: CreatedUser;
  token: string;
  at: { latitude: number; longitude: number };
}

async function reporter(
  request: APIRequestContext,
  email: string,
  at: Reporter['at'],
): Promise<Reporter> {
  const user = await demoAccount(request, email);
  return { user, token: await apiToken(request, user), at };
}

/** When the server last stored a position of this user (its time), as an administrator sees it. */
async function storedAt(request: APIRequestContext, userId: number): Promise<number> {
  const res = await request.get('/api/locations', {
    headers: { Authorization: `Bearer ${await adminApi(request)}` },
  });
  const rows = (await res.json()).locations as { user_id: number; updated_at: string }[];
  const row = rows.find((r) => r.user_id === userId);
  return row ? Date.parse(row.updated_at) : 0;
}

/**
 * Two minutes and more in steps, everyone reporting before and at each: `reporters` through the
 * API, `phone` by its own worker (each step waits for its next report).
 */
async function passTwoMinutes(
  request: APIRequestContext,
  reporters: Reporter[],
  phone?: CreatedUser,
): Promise<number> {
  for (let i = 0; i <= STEPS; i++) {
    const now = (await advanceServerClock(request, i > 0 ? STEP_MS : 0)).getTime();
    for (const r of reporters) await reportAt(request, r.user, r.token, r.at);
    if (phone) await expect.poll(() => storedAt(request, phone.id)).toBeGreaterThanOrEqual(now);
  }
  return STEPS * STEP_MS;
}

test('a guide sees the headcount change and the amber bar; "Selesai" closes it', async ({
  browser,
  request,
}) => {
  const guide = await reporter(request, 'harlan@varunesta.id', HARAM);
  const near = await reporter(request, 'ratna.dewi@varunesta.id', northOf(HARAM, 40));
  const straying = await reporter(request, 'salman.ardi@varunesta.id', northOf(HARAM, 60));
  for (const r of [guide, near, straying]) await reportAt(request, r.user, r.token, r.at);

  const phone = await phonePage(browser, HARAM, (await advanceServerClock(request, 0)).getTime());
  const g = phone.page;
  await openApp(g);
  await signInUi(g, guide.user.email, guide.user.password);
  await g.getByText("Pelacak Jama'ah (GPS)").click();
  // Nine pilgrims, two of them seen just now; the guide is not counted.
  await expect(headcount(g)).toContainText('Aktif 2 · Terpisah 0 · Tidak aktif 7 · dari 9');

  straying.at = FAR;
  const moved = await passTwoMinutes(request, [guide, near, straying]);
  await g.clock.fastForward(moved);

  const row = separationRow(g, straying.user.name);
  await expect(row).toBeVisible();
  await expect(row).toContainText(/^Terpisah: H\. Salman Ardi · 8\d\d m dari pembimbing terdekat/);
  // Each pilgrim in one state: the separated one is no longer counted active too.
  await expect(headcount(g)).toContainText('Aktif 1 · Terpisah 1 · Tidak aktif 7 · dari 9');
  // Amber, not the SOS red, and announced once on the quiet channel.
  await expect(row).toHaveCSS('background-color', 'rgb(255, 179, 0)');
  await expect.poll(() => notificationsOf(g, 'Jamaah Terpisah')).toHaveLength(1);
  expect((await notificationsOf(g, 'Jamaah Terpisah'))[0]).toMatchObject({
    body: expect.stringMatching(/^Terpisah: H\. Salman Ardi · /),
    silent: true,
  });

  // "Lihat" shows the pilgrim on the map, in the card.
  await row.getByRole('button', { name: 'Lihat' }).click();
  await expect(
    g.getByTestId('pilgrim-card').getByText(straying.user.name, { exact: true }),
  ).toBeVisible();

  // Every number is a 48 × 48 px target.
  for (const button of await headcount(g).getByRole('button').all()) {
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }

  // "Terpisah" filters the list to the separated pilgrim; pressed again, everyone is back.
  const separated = headcount(g).getByRole('button', { name: 'Terpisah 1' });
  await separated.click();
  await expect(separated).toHaveAttribute('aria-pressed', 'true');
  const rows = g.getByTestId('pilgrims-list').locator('.trk-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(straying.user.name);
  await separated.click();
  await expect(separated).toHaveAttribute('aria-pressed', 'false');
  await expect(rows).toHaveCount(3);
  // The list's title counts the people "dari 9" counts: the guide's own row is not one of them.
  await expect(g.getByTestId('pilgrims-list').locator('.trk-panel-title')).toHaveText(
    'Daftar Jamaah Aktif (2)',
  );

  await row.getByRole('button', { name: 'Selesai' }).click();
  await expect(g.getByText('Peringatan terpisah ditandai selesai.')).toBeVisible();
  await expect(row).toHaveCount(0);
  await expect(headcount(g)).toContainText('Terpisah 0');
  await phone.close();
});

test('the separated pilgrim sees the banner and the way back to the guide', async ({
  browser,
  request,
}) => {
  const guide = await reporter(request, 'harlan@varunesta.id', HARAM);
  await reportAt(request, guide.user, guide.token, guide.at);
  const pilgrim = await demoAccount(request, 'dimas@varunesta.id');
  const phone = await phonePage(browser, FAR, (await advanceServerClock(request, 0)).getTime());
  const p = phone.page;
  await openApp(p);
  await signInUi(p, pilgrim.email, pilgrim.password);
  const banner = p.getByTestId('separation-banner');
  await expect(banner).toHaveCount(0);

  // The phone's own worker reports every second; the guide keeps reporting too.
  const moved = await passTwoMinutes(request, [guide], pilgrim);
  await p.clock.fastForward(moved);
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(/^Anda terpisah dari rombongan · 8\d\d m dari Ustadz Harlan/);
  await expect(banner.getByRole('button', { name: 'Telepon Pembimbing' })).toBeEnabled();
  await expect.poll(() => notificationsOf(p, 'Anda terpisah dari rombongan')).toHaveLength(1);

  // The way back: the map opens with the line, the distance and the direction (the guide is
  // south), and the walk goes to the maps app.
  await banner.getByRole('button', { name: 'Arah ke Pembimbing' }).click();
  const way = p.getByTestId('way-back');
  await expect(way).toBeVisible();
  await expect(way).toContainText('Ustadz Harlan');
  await expect(way.getByTestId('way-distance')).toHaveText(/^(79\d|80\d) m$/);
  await expect(way.getByTestId('way-bearing')).toHaveText('Arah: Selatan');
  await expect(p.locator('path.gth-way-line')).toHaveCount(1);
  await p
    .context()
    .route('https://www.google.com/**', (r) => r.fulfill({ status: 200, body: 'maps' }));
  const opened = p.context().waitForEvent('page');
  await way.getByRole('button', { name: 'Buka Petunjuk Jalan' }).click();
  const maps = await opened;
  await maps.waitForURL(/^https:\/\/www\.google\.com\/maps\/dir\//);
  const url = new URL(maps.url());
  expect(url.searchParams.get('travelmode')).toBe('walking');
  expect(url.searchParams.get('destination')).toBe(
    `${HARAM.latitude.toFixed(6)},${HARAM.longitude.toFixed(6)}`,
  );
  // Still separated: the notification came once, not once a second.
  expect(await notificationsOf(p, 'Anda terpisah dari rombongan')).toHaveLength(1);
  await phone.close();
});

test('a guide sees a pilgrim whose fixes are poor as "Lokasi tidak pasti", never "Terpisah"', async ({
  browser,
  request,
}) => {
  const guide = await reporter(request, 'harlan@varunesta.id', HARAM);
  // 600 m away, beyond the radius, but every fix only good to ± 120 m (network positioning).
  const vague = await reporter(request, 'nadia.ulfa@varunesta.id', northOf(HARAM, 600));
  const poor = { accuracy: 120 };
  await reportAt(request, guide.user, guide.token, guide.at, { accuracy: 5 });
  const phone = await phonePage(browser, HARAM, (await advanceServerClock(request, 0)).getTime());
  const g = phone.page;
  await openApp(g);
  await signInUi(g, guide.user.email, guide.user.password);
  await g.getByText("Pelacak Jama'ah (GPS)").click();
  await expect(headcount(g)).toContainText('Radius 200 m');

  for (let i = 0; i <= STEPS; i++) {
    await advanceServerClock(request, i > 0 ? STEP_MS : 0);
    await reportAt(request, guide.user, guide.token, guide.at, { accuracy: 5 });
    await reportAt(request, vague.user, vague.token, vague.at, poor);
  }
  await g.clock.fastForward(STEPS * STEP_MS);
  await expect(headcount(g)).toContainText('Lokasi tidak pasti 1');
  await expect(separationRow(g, vague.user.name)).toHaveCount(0);
  // The number filters the list to her, where her status says so too.
  await headcount(g).getByRole('button', { name: 'Lokasi tidak pasti 1' }).click();
  const listed = g
    .getByTestId('pilgrims-list')
    .locator('.trk-row')
    .filter({ hasText: vague.user.name });
  await expect(listed).toContainText('Lokasi tidak pasti');
  await listed.click();
  const card = g.getByTestId('pilgrim-card');
  await expect(card.getByText(vague.user.name, { exact: true })).toBeVisible();
  await expect(card.getByTestId('card-accuracy')).toHaveText('Akurasi ± 120 m');
  await expect(g.locator('path.trk-accuracy')).toHaveCount(1);
  await phone.close();
});
