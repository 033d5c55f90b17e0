import type { Page } from '@playwright/test';
import { createGroup, createUser, expect, openApp, signInUi, test } from './fixtures';
import { apiToken, headcount, northOf, phonePage, reportAt } from './gathering_helpers';

// A guide sets the group's meeting point by a long press on the map, with a time; a pilgrim of
// the group sees the flag and walks there.

const GUIDE_AT = { latitude: 21.4225, longitude: 39.8262 };

/**
 * Gives the page's phone a compass, which Chromium's has not (listening for the orientation then
 * starts with one event without values, some milliseconds later). `face(alpha)` turns the phone:
 * alpha as the absolute orientation events carry it, degrees counter-clockwise from north. Turn it
 * before the page starts listening. `remove()` takes the compass away again: the page then hears
 * one event without values.
 */
async function compassOf(page: Page) {
  // The absolute orientation is read from these three sensors.
  await page.context().grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', {
    enabled: true,
    type: 'absolute-orientation',
  });
  return {
    async face(alpha: number) {
      // A turn about the vertical axis, as a quaternion.
      const half = (alpha * Math.PI) / 360;
      await cdp.send('Emulation.setSensorOverrideReadings', {
        type: 'absolute-orientation',
        reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
      });
    },
    async remove() {
      await cdp.send('Emulation.setSensorOverrideEnabled', {
        enabled: false,
        type: 'absolute-orientation',
      });
    },
  };
}
const PILGRIM_AT = northOf(GUIDE_AT, -300);

test('the meeting point set by a long press shows to a pilgrim, with the way there', async ({
  browser,
  request,
}) => {
  const group = await createGroup(request);
  const guide = await createUser(request, { role: 'muthawif', groupId: group.id });
  const pilgrim = await createUser(request, { groupId: group.id });
  await reportAt(request, pilgrim, await apiToken(request, pilgrim), PILGRIM_AT);

  const guidePhone = await phonePage(browser, GUIDE_AT);
  const g = guidePhone.page;
  await openApp(g);
  await signInUi(g, guide.email, guide.password);
  await g.getByText("Pelacak Jama'ah (GPS)").click();
  await expect(headcount(g)).toContainText('Aktif 1 · Terpisah 0 · Tidak aktif 0 · dari 1');

  // Held down north of the guide's own marker (the map opens centred on it) until the card
  // for the place comes up.
  const map = g.locator('.trk-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('map not laid out');
  await g.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 90);
  await g.mouse.down();
  const place = g.getByTestId('place-card');
  await expect(place).toBeVisible();
  await g.mouse.up();
  await place.getByLabel('Waktu kumpul (opsional)').fill('14:30');
  await place.getByRole('button', { name: 'Jadikan titik kumpul' }).click();
  await expect(g.getByText('Titik kumpul disimpan.')).toBeVisible();
  const flag = g.locator('.gth-flag');
  await expect(flag).toContainText('Titik kumpul');
  await expect(flag).toContainText('14:30');
  // The pilgrim is 300 m away: not at the point.
  await expect(headcount(g)).toContainText('Di titik kumpul 0 / 1');

  const pilgrimPhone = await phonePage(browser, PILGRIM_AT);
  const p = pilgrimPhone.page;
  await openApp(p);
  await signInUi(p, pilgrim.email, pilgrim.password);
  await p.getByText("Pelacak Jama'ah (GPS)").click();
  const seen = p.locator('.gth-flag');
  await expect(seen).toContainText('Titik kumpul');
  await expect(seen).toContainText('14:30');
  // No headcount for pilgrims.
  await expect(p.getByTestId('headcount')).toHaveCount(0);

  // The phone has a compass, facing west (alpha 90).
  const compass = await compassOf(p);
  await compass.face(90);
  await p.getByTestId('pilgrim-card').getByRole('button', { name: 'Arah ke Titik Kumpul' }).click();
  const way = p.getByTestId('way-back');
  await expect(way).toBeVisible();
  await expect(way.getByTestId('way-bearing')).toHaveText('Arah: Utara');
  await expect(way.getByTestId('way-distance')).toHaveText(/^3\d\d m$/);
  await expect(p.locator('path.gth-way-line')).toHaveCount(1);
  const hint = way.getByText('Panah mengikuti arah ponsel');
  const arrow = way.locator('.gth-way-arrow');
  /** How far the arrow's turn is from `degrees`, either way round. */
  const offBy = async (degrees: number) => {
    const style = (await arrow.getAttribute('style')) ?? '';
    const d = Math.abs(Number(/rotate\((-?[\d.]+)deg\)/.exec(style)?.[1]) - degrees) % 360;
    return Math.min(d, 360 - d);
  };
  // The arrow follows the phone: facing west, north is to the right; facing south, behind.
  await expect(hint).toBeVisible();
  await expect.poll(() => offBy(90)).toBeLessThan(2);
  await compass.face(180);
  await expect.poll(() => offBy(180)).toBeLessThan(2);
  await expect(way.getByTestId('way-bearing')).toHaveText('Arah: Utara');
  // Without a compass the arrow points as on a north-up map, and the hint goes.
  await compass.remove();
  await expect(hint).toHaveCount(0);
  await expect.poll(() => offBy(0)).toBeLessThan(2);

  // The guide moves it away again.
  await flag.click();
  await g.getByTestId('meeting-card').getByRole('button', { name: 'Hapus titik kumpul' }).click();
  await expect(g.getByText('Titik kumpul dihapus.')).toBeVisible();
  await expect(flag).toHaveCount(0);
  await expect(seen).toHaveCount(0);
  await guidePhone.close();
  await pilgrimPhone.close();
});

test('a failed save says so and keeps the card', async ({ browser, request }) => {
  const group = await createGroup(request);
  const guide = await createUser(request, { role: 'muthawif', groupId: group.id });
  const phone = await phonePage(browser, GUIDE_AT);
  const g = phone.page;
  await openApp(g);
  await signInUi(g, guide.email, guide.password);
  await g.getByText("Pelacak Jama'ah (GPS)").click();
  await g.route('**/api/groups/*/meeting-point', (r) => r.abort('internetdisconnected'));
  const map = g.locator('.trk-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('map not laid out');
  // A tap on an empty spot shows the place's card too.
  await g.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2);
  const place = g.getByTestId('place-card');
  await place.getByRole('button', { name: 'Jadikan titik kumpul' }).click();
  await expect(g.getByText('Tidak dapat terhubung ke server. Periksa koneksi Anda.')).toBeVisible();
  await expect(place).toBeVisible();
  await expect(g.locator('.gth-flag')).toHaveCount(0);
  await phone.close();
});
