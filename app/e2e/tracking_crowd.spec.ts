import type { Locator, Page, Route } from '@playwright/test';
import { bubbleHeight } from '../src/features/tracking/drawing/marker_layout';
import { createUser, expect, test } from './fixtures';
import { crowdAround } from './screens';
import {
  avatarFace,
  card,
  expectCentredOn,
  FACE,
  fulfilJson,
  inView,
  list,
  listRow,
  mapZoom,
  openTracking,
  pauseClock,
  picker,
  reportPosition,
  routeTiles,
  syncTime,
  uniqueName,
  withClock,
} from './tracking_helpers';

// The map as pilgrims and guides use it in a crowd: small phones, a network that comes and goes,
// people who stop reporting.

const badge = (page: Page) => page.getByTestId('sync-badge');
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Koneksi terputus' });
const GREY = 'rgb(158, 158, 158)';
const GREY_RGB = [158, 158, 158];

/**
 * Whether the element is drawn on top, so a tap lands on it: at its centre and at four points
 * towards its corners (`inset` of its size in from each side; round buttons need about a
 * quarter).
 */
async function onTop(target: Locator, inset = 0.25): Promise<boolean> {
  return target.evaluate((el, k) => {
    const r = el.getBoundingClientRect();
    const dx = Math.max(2, r.width * k);
    const dy = Math.max(2, r.height * k);
    const points: Array<[number, number]> = [
      [r.x + r.width / 2, r.y + r.height / 2],
      [r.left + dx, r.top + dy],
      [r.right - dx, r.top + dy],
      [r.left + dx, r.bottom - dy],
      [r.right - dx, r.bottom - dy],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
  }, inset);
}

/** The seconds of a "… N detik lalu" text; of "… N menit lalu", the least it can mean (N × 60). */
async function secondsAgo(target: Locator): Promise<number> {
  const match = /(\d+) (detik|menit) lalu/.exec((await target.textContent()) ?? '');
  if (!match) throw new Error('no seconds-ago text');
  return Number(match[1]) * (match[2] === 'menit' ? 60 : 1);
}

async function expectInViewport(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) throw new Error('not laid out');
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

/** Two presses of "Perkecil": from the opening zoom of 18 to 17. */
async function zoomOutTo17(page: Page): Promise<void> {
  const minus = page.getByRole('button', { name: 'Perkecil' });
  await minus.click();
  await expect.poll(() => mapZoom(page)).toBeCloseTo(17.5, 1);
  await minus.click();
  await expect.poll(() => mapZoom(page)).toBeCloseTo(17, 1);
}

/** A spot of the test's own, so other tests' people near the usual point do not cover its markers. */
function ownSpot(): number {
  return 21.3 + (Date.now() % 97) * 0.002;
}

test.describe('tracking map in the crowd', () => {
  test.beforeEach(async ({ page }) => {
    await routeTiles(page);
  });

  test('cut off: TERPUTUS and how old the data is, nobody turns inactive, TERHUBUNG with the next sync', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const latitude = ownSpot();
    // The group as the server lists it, reported when the test starts; one person long silent.
    // All within 100 pixels of the user, in the phone's view of the map.
    const reportedAt = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    const answer = {
      success: true,
      locations: [
        {
          user_id: me.id,
          user: { name: me.name, email: me.email },
          latitude,
          longitude: 39.84,
          updated_at: at(reportedAt),
        },
        {
          user_id: 920001,
          user: { name: 'Teman Putus', role: 'jamaah' },
          latitude: latitude + 0.0005,
          longitude: 39.84,
          status: 'Thawaf',
          updated_at: at(reportedAt),
        },
        {
          user_id: 920002,
          user: { name: 'Pembimbing Putus', role: 'muthawif' },
          latitude,
          longitude: 39.8405,
          updated_at: at(reportedAt),
        },
        {
          user_id: 920003,
          user: { name: 'Lama Diam', role: 'jamaah' },
          latitude: latitude - 0.0005,
          longitude: 39.84,
          updated_at: at(reportedAt - 60_000),
        },
      ],
    };
    let cut = false;
    let served = 0;
    // The clock first: this test's answers, routed after it, come before the clock's own route.
    await withClock(page);
    await page.route('**/api/locations', (route: Route) => {
      served += 1;
      return cut ? route.abort('internetdisconnected') : fulfilJson(route, answer);
    });
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);
    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page).getByText('Daftar Jamaah Aktif (3)')).toBeVisible();
    await expect(list(page).getByText('Tidak aktif (1)')).toBeVisible();
    await expect(badge(page)).toHaveText('TERHUBUNG');
    await expect(offlineBar(page)).toHaveCount(0);
    // A good sync while time stands still: it lands within the last 5 s of page time.
    const shown = (await syncTime(page).textContent()) ?? '';
    await page.clock.runFor(5000);
    await expect(syncTime(page)).not.toHaveText(shown);

    cut = true;
    const servedAtCut = served;
    // A failed sync less than 10 s after the last good one: not yet reported as cut off.
    await page.clock.runFor(4000);
    await expect.poll(() => served).toBeGreaterThan(servedAtCut);
    await expect(badge(page)).toHaveText('TERHUBUNG');
    await expect(offlineBar(page)).toHaveCount(0);
    // A refresh lands in every second: by 11 s, one has come 10 s after the last good sync.
    await page.clock.runFor(7000);
    await expect(badge(page)).toHaveText('TERPUTUS');
    await expect(badge(page)).toHaveCSS('color', 'rgb(183, 28, 28)');
    await expect(offlineBar(page)).toHaveText(/^Koneksi terputus · data terakhir \d+ detik lalu$/);
    const cutFor = await secondsAgo(offlineBar(page));
    expect(cutFor).toBeGreaterThanOrEqual(10);
    expect(cutFor).toBeLessThan(16);

    // 35 s later, the reports are about 50 s old; judged at the last good sync, the three are
    // still active.
    await page.clock.runFor(35_000);
    await expect.poll(() => secondsAgo(offlineBar(page))).toBe(cutFor + 35);
    await expect(list(page).getByText('Daftar Jamaah Aktif (3)')).toBeVisible();
    await expect(list(page).getByText('Tidak aktif (1)')).toBeVisible();
    // The map draws everybody on its canvas; its hidden list says what it drew of the view.
    const guide = inView(page, 'Pembimbing Putus');
    const guideSpot = { lat: latitude, lng: 39.8405 };
    const mine = { lat: latitude, lng: 39.84 };
    await expect(guide).toHaveAttribute('data-pulse', 'true');
    await expect(guide).not.toContainText('Terakhir terlihat');
    await expect.poll(() => avatarFace(page, mine, guideSpot)).toEqual([212, 175, 55]);
    await expect(inView(page, 'Teman Putus')).toBeAttached();
    // Silent since a minute before the test began: in minutes now.
    await expect(inView(page, 'Lama Diam')).toContainText(/Terakhir terlihat [12] menit lalu/);

    // Back online: TERHUBUNG again, and now the two who stopped reporting are inactive.
    cut = false;
    await page.clock.runFor(5000);
    await expect(badge(page)).toHaveText('TERHUBUNG');
    await expect(offlineBar(page)).toHaveCount(0);
    await expect(list(page).getByText('Daftar Jamaah Aktif (1)')).toBeVisible();
    await expect(list(page).getByText('Tidak aktif (3)')).toBeVisible();
    await expect(guide).toHaveAttribute('data-pulse', 'false');
    await expect(guide).toContainText(/Terakhir terlihat (\d+ detik|1 menit) lalu/);
    expect(await secondsAgo(guide)).toBeGreaterThanOrEqual(50);
    await expect.poll(() => avatarFace(page, mine, guideSpot)).toEqual(GREY_RGB);
  });

  test('people who stopped reporting stay on the map grey, listed as inactive, in the picker and the card', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const guide = await createUser(request, {
      role: 'muthawif',
      name: uniqueName('Pembimbing Diam'),
    });
    const latitude = ownSpot();
    await reportPosition(request, me, latitude, 39.84);
    await reportPosition(request, guide, latitude + 0.001, 39.84);
    await withClock(page);
    await openTracking(page, me);
    // Drawn on the map's canvas; its hidden list says what it drew of the view. At zoom 17 the
    // guide is in the phone's view.
    await zoomOutTo17(page);
    const drawnGuide = inView(page, guide.name);
    const mine = { lat: latitude, lng: 39.84 };
    const guideSpot = { lat: latitude + 0.001, lng: 39.84 };
    await expect(drawnGuide).toHaveAttribute('data-pulse', 'true');
    await expect.poll(() => avatarFace(page, mine, guideSpot, 17)).toEqual([212, 175, 55]);
    await pauseClock(page);

    // The real server keeps answering with the guide's last report; it grows old.
    await page.clock.runFor(35_000);
    await expect(drawnGuide).toHaveAttribute('data-pulse', 'false');
    await expect.poll(() => avatarFace(page, mine, guideSpot, 17)).toEqual(GREY_RGB);
    await expect(drawnGuide).toContainText(/Terakhir terlihat \d+ detik lalu/);
    const silentFor = await secondsAgo(drawnGuide);
    expect(silentFor).toBeGreaterThanOrEqual(35);
    await expect(drawnGuide).toContainText('Thawaf');
    // The user's own avatar keeps its colour and pulse.
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
    await expect.poll(() => avatarFace(page, mine, mine, 17)).toEqual(FACE.own);
    await expect(
      page.getByTestId('filter-narrow').getByText('Tidak aktif', { exact: true }),
    ).toBeVisible();
    // The picker makes everybody's options as it opens.
    await picker(page).focus();
    await expect(picker(page).locator('option', { hasText: guide.name })).toHaveText(
      `${guide.name} (Muthawif) · tidak aktif`,
    );
    await expect(picker(page).locator('option', { hasText: me.name })).toHaveText(
      `${me.name} (Anda)`,
    );

    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    const heading = list(page).getByText(/^Tidak aktif \(\d+\)$/);
    const row = await listRow(page, guide.name);
    await expect(row).toContainText(`Thawaf (${silentFor} detik lalu) • 111 m`);
    await expect(row.locator('.trk-row-avatar')).toHaveCSS('background-color', GREY);
    // Listed under the inactive heading, after the active people.
    await expect(heading).toBeVisible();
    const headingBox = await heading.boundingBox();
    const rowBox = await row.boundingBox();
    expect(headingBox && rowBox && rowBox.y >= headingBox.y + headingBox.height - 1).toBe(true);

    await row.click();
    await expect(card(page).getByText(guide.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('Jarak dari Anda: 111 m')).toBeVisible();
    await expect(
      card(page).getByText(`Thawaf (${silentFor} detik lalu)`, { exact: true }),
    ).toBeVisible();
    await expect(picker(page)).toHaveValue(String(guide.id));
    // Selected, the guide is still shown as inactive: ringed at the map's centre, grey, no pulse.
    await expectCentredOn(page, GREY_RGB);
    await expect(drawnGuide).toHaveAttribute('data-pulse', 'false');
  });

  test('the list says it is loading until the first answer, then what the answer holds', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/locations', async (route) => {
      await held;
      await fulfilJson(route, { success: true, locations: [] });
    });
    await openTracking(page, me);
    const loading = list(page).getByRole('status');
    await expect(loading).toHaveText('Memuat lokasi rombongan…');
    await expect(loading.locator('ion-spinner')).toBeVisible();
    await expect(list(page).getByText('Daftar Jamaah Aktif', { exact: true })).toBeVisible();
    await expect(list(page).getByText(/\(0\)/)).toHaveCount(0);
    await expect(list(page).getByText('Tidak ditemukan jamaah dengan nama tersebut')).toHaveCount(
      0,
    );

    release();
    await expect(list(page).getByText('Daftar Jamaah Aktif (0)')).toBeVisible();
    await expect(list(page).getByText('Tidak ditemukan jamaah dengan nama tersebut')).toBeVisible();
    await expect(loading).toHaveCount(0);
  });

  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [1200, 800],
  ] as const) {
    test(`at ${width}×${height} the SOS button on the map is in reach and starts the countdown`, async ({
      page,
      request,
    }) => {
      const me = await createUser(request, { name: uniqueName('Anda Uji') });
      await reportPosition(request, me, 21.423, 39.827);
      await page.setViewportSize({ width, height });
      await withClock(page);
      await openTracking(page, me);
      await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
      await pauseClock(page);

      const sos = page.locator('.trk-map-sos');
      await expect(sos).toBeVisible();
      await expectInViewport(page, sos);
      expect(await onTop(sos)).toBe(true);
      const box = await sos.boundingBox();
      expect([box?.width, box?.height]).toEqual([56, 56]);
      await expect(sos).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await expect(sos).toHaveCSS('border-radius', '50%');

      await sos.click();
      const overlay = page.getByTestId('sos-overlay');
      await expect(overlay.locator('.trk-sos-count')).toHaveText('5');
      await page.clock.runFor(1000);
      await expect(overlay.locator('.trk-sos-count')).toHaveText('4');
      await overlay.getByRole('button', { name: 'BATALKAN' }).click();
      await expect(overlay).toHaveCount(0);

      // With the list instead of the card, the button stays where it is.
      await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
      await expect(list(page)).toBeVisible();
      expect(await onTop(sos)).toBe(true);
    });
  }

  test('the panel handle resizes the panel; the map keeps its SOS button', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await page.setViewportSize({ width: 390, height: 844 });
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    // The sign-in snack bar would lie over the panel.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const panel = page.locator('.trk-info');
    const cardSos = card(page).getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' });
    const mapSos = page.locator('.trk-map-sos');
    const handle = page.getByRole('separator', { name: 'Ubah tinggi panel' });
    const heightOf = async (l: Locator) => (await l.boundingBox())?.height ?? 0;
    const before = await heightOf(panel);

    // Dragged up by 200 pixels: the panel grows by as much, and the card's SOS button, cut off
    // at the bottom before, is whole.
    const h = await handle.boundingBox();
    if (!h) throw new Error('no handle');
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 - 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => heightOf(panel)).toBeCloseTo(before + 200, 0);
    expect(await onTop(cardSos, 0.1)).toBe(true);
    expect(await onTop(mapSos)).toBe(true);

    // Dragged all the way up, the map keeps room for its SOS button.
    const top = await handle.boundingBox();
    if (!top) throw new Error('no handle');
    await page.mouse.move(top.x + top.width / 2, top.y + top.height / 2);
    await page.mouse.down();
    await page.mouse.move(top.x + top.width / 2, 0, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(async () => (await page.locator('.trk-map-area').boundingBox())?.height ?? 0)
      .toBeCloseTo(140, 0);
    await expectInViewport(page, mapSos);
    expect(await onTop(mapSos)).toBe(true);

    // The keys move it too.
    const tall = await heightOf(panel);
    await handle.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => heightOf(panel)).toBeCloseTo(tall - 96, 0);
  });

  for (const [width, height, dark, cutOff] of [
    [360, 640, false, false],
    [360, 640, true, false],
    // The bar under the title makes the map shorter still.
    [360, 640, true, true],
    [1200, 800, false, false],
  ] as const) {
    test(`the tiles' attribution is visible at ${width}×${height}${dark ? ' on the dark map' : ''}${cutOff ? ', cut off' : ''}`, async ({
      page,
      request,
    }) => {
      const me = await createUser(request, { name: uniqueName('Anda Uji') });
      await reportPosition(request, me, 21.423, 39.827);
      await page.setViewportSize({ width, height });
      await withClock(page);
      await openTracking(page, me);
      await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
      await pauseClock(page);
      if (dark) await page.getByRole('button', { name: 'Ubah Gaya Peta' }).click();
      if (cutOff) {
        await page.route('**/api/locations', (route) => route.abort('internetdisconnected'));
        await page.clock.runFor(16_000);
        await expect(offlineBar(page)).toBeVisible();
      }

      const attribution = page.locator('.leaflet-control-attribution');
      await expect(attribution).toContainText(
        dark ? '© OpenStreetMap contributors © CARTO' : '© OpenStreetMap contributors',
      );
      await expectInViewport(page, attribution);
      expect(await onTop(attribution, 0)).toBe(true);
      // Clear of the SOS button and of every map button.
      const a = await attribution.boundingBox();
      if (!a) throw new Error('not laid out');
      for (const other of await page.locator('.trk-map-sos, .trk-ctl-btn').all()) {
        const s = await other.boundingBox();
        if (!s) continue;
        const apart =
          a.x >= s.x + s.width ||
          s.x >= a.x + a.width ||
          a.y >= s.y + s.height ||
          s.y >= a.y + a.height;
        expect(apart).toBe(true);
      }
    });
  }
});

test.describe('name bubbles in a crowd', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("40 people in view at 360×640: no name bubble covers anybody else's avatar", async ({
    page,
    request,
  }) => {
    await routeTiles(page);
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const locations = crowdAround(me, 40, { latitude: ownSpot(), longitude: 39.84 });
    await page.route('**/api/locations', (route: Route) =>
      fulfilJson(route, { success: true, locations }),
    );
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    const drawn = page.getByTestId('people-in-view').getByRole('button');
    await expect.poll(() => drawn.count()).toBeGreaterThanOrEqual(30);
    // The boxes the canvas drew, as the page tells them (canvas pixels).
    const people = await drawn.evaluateAll((buttons) =>
      buttons.map((b) => {
        const box = (name: string) => {
          const v = b.getAttribute(name);
          if (!v) return null;
          const [left, top, right, bottom] = v.split(' ').map(Number) as [
            number,
            number,
            number,
            number,
          ];
          return { left, top, right, bottom };
        };
        return {
          name: b.textContent ?? '',
          selected: b.getAttribute('data-selected') === 'true',
          avatar: box('data-avatar'),
          bubble: box('data-bubble'),
        };
      }),
    );
    type Box = { left: number; top: number; right: number; bottom: number };
    const overlap = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // The selected person ("Anda" when the page opens) keeps the bubble over everybody; the others'
    // bubbles are the ones the rule decides.
    const decided = people.filter((p) => p.bubble && !p.selected);
    expect(decided.length, 'some bubbles besides the selected one are shown').toBeGreaterThan(0);
    const covered = decided.flatMap((p) =>
      people
        .filter((q) => q !== p && q.avatar && p.bubble && overlap(p.bubble, q.avatar))
        .map((q) => `${p.name} over ${q.name}`),
    );
    expect(covered).toEqual([]);
  });

  for (const [size, scale] of [
    ['100%', 1],
    ['130%', 1.3],
  ] as const) {
    test(`at a system text size of ${size} the map's bubbles grow with it`, async ({
      page,
      request,
    }) => {
      await routeTiles(page);
      // The system's text size, as the web view applies it: the root font size the rem sizes follow.
      await page.addInitScript((fontSize) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = fontSize;
        });
      }, size);
      const me = await createUser(request, { name: uniqueName('Anda Uji') });
      const locations = crowdAround(me, 1, { latitude: ownSpot(), longitude: 39.84 });
      await page.route('**/api/locations', (route: Route) =>
        fulfilJson(route, { success: true, locations }),
      );
      await openTracking(page, me);
      await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
      // "Anda" is selected when the page opens: their bubble is always drawn.
      const own = page.locator('[data-testid="people-in-view"] button[data-selected="true"]');
      await expect(own).toHaveAttribute('data-bubble', /\d/);
      const heightOf = async () => {
        const [, top, , bottom] = ((await own.getAttribute('data-bubble')) ?? '')
          .split(' ')
          .map(Number) as [number, number, number, number];
        return bottom - top;
      };
      await expect.poll(heightOf).toBeCloseTo(bubbleHeight(scale), 0);
    });
  }
});
