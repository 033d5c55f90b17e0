import type { Route } from '@playwright/test';
import { createUser, expect, openApp, signInUi, test } from './fixtures';
import {
  apiToken,
  card,
  expectCentredOn,
  fulfilJson,
  inView,
  LOCATIONS,
  list,
  listRow,
  mapZoom,
  marker,
  offsetFromCentre,
  openTracking,
  pauseClock,
  picker,
  recordRequests,
  reportPosition,
  routeTiles,
  SOS,
  syncTime,
  tapDrawn,
  uniqueName,
  withClock,
} from './tracking_helpers';

test.describe('live tracking map', () => {
  test.beforeEach(async ({ page }) => {
    await routeTiles(page);
  });

  test('shows "Syncing..." until the first sync, then centres on "Anda" and selects it', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/locations', async (route) => {
      await held;
      await route.continue();
    });

    await openTracking(page, me);
    await expect(syncTime(page)).toHaveText('Syncing...');
    await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
    release();

    await expect(syncTime(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('ANDA', { exact: true })).toBeVisible();
    await expect(card(page).getByText('Peta (Lat/Lng): 21.423000, 39.827000')).toBeVisible();
    await expect(card(page).getByText(/Jarak dari Anda/)).toHaveCount(0);
    await expect(
      card(page).getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }),
    ).toBeVisible();
    // The own marker carries the selection ring and the pulse.
    await expect(marker(page, me.name).locator('.trk-mk-ring')).toHaveCount(1);
    await expect(marker(page, me.name).locator('.trk-mk-pulse')).toHaveCount(1);
    await expectCentredOn(page, marker(page, me.name));
  });

  test('list, card, and "Tampilkan Grup" showing the group through the next syncs', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const other = await createUser(request, { name: uniqueName('Teman Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await reportPosition(request, other, 21.424, 39.827);
    await withClock(page);
    const syncs = recordRequests(page, 'GET', LOCATIONS);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page).getByText(/^Daftar Jamaah Aktif \(\d+\)$/)).toBeVisible();
    const ownRow = await listRow(page, me.name);
    await expect(ownRow).toContainText('Thawaf • Posisi Anda');
    await expect(ownRow).toContainText('Raw DB: Lat 21.4230, Lng 39.8270');
    const otherRow = await listRow(page, other.name);
    // 0.001 degrees of latitude ≈ 111 m; the report is a few seconds old.
    await expect(otherRow).toContainText(/Thawaf \((baru saja|\d+ detik lalu)\) • 111m/);
    await expect(otherRow.getByText('Jamaah', { exact: true })).toBeVisible();

    // Tapping a row opens that person's card and moves the camera to them.
    await otherRow.click();
    await expect(card(page).getByText(other.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('Jarak dari Anda: 111.2 Meter')).toBeVisible();
    await expect(card(page).getByRole('button', { name: /SOS DARURAT/ })).toHaveCount(0);
    await expectCentredOn(page, marker(page, other.name));

    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page)).toBeVisible();
    // The user chose the group: the syncs that follow keep it on screen.
    for (let i = 0; i < 2; i++) {
      const before = syncs.length;
      const shown = (await syncTime(page).textContent()) ?? '';
      await page.clock.runFor(5000);
      await expect.poll(() => syncs.length).toBeGreaterThan(before);
      // The answer has been applied once the sync time moves on.
      await expect(syncTime(page)).not.toHaveText(shown);
    }
    await expect(list(page)).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    await expect(picker(page)).toHaveValue('all');
    await expect(await listRow(page, other.name)).toBeVisible();
  });

  test('picking a person from the picker and tapping a marker', async ({ page, request }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const guide = await createUser(request, {
      role: 'muthawif',
      name: uniqueName('Pembimbing Uji'),
    });
    // A spot of its own: other tests' people near the usual point could lie over these markers
    // and take the tap.
    const latitude = 21.44 + (Date.now() % 50) * 0.002;
    await reportPosition(request, me, latitude, 39.84);
    await reportPosition(request, guide, latitude, 39.841);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();

    // The closed picker shows the chosen item; "Semua Jamaah" in bold green.
    const shown = page.locator('.trk-picker-text');
    await expect(shown).toHaveText(`${me.name} (Anda)`);
    await expect(shown).toHaveCSS('font-weight', '400');
    // Everybody's options are made as the picker opens (focus, a key, a press).
    await picker(page).focus();
    await picker(page).selectOption({ label: `${guide.name} (Muthawif)` });
    await expect(shown).toHaveText(`${guide.name} (Muthawif)`);
    await expect(card(page).getByText(guide.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('MUTHAWIF', { exact: true })).toBeVisible();
    await expectCentredOn(page, marker(page, guide.name));
    // A guide's marker: pulse, shield badge and, when selected, the ring.
    const guideMarker = marker(page, guide.name);
    await expect(guideMarker.locator('.trk-mk-pulse')).toHaveCount(1);
    await expect(guideMarker.locator('.trk-mk-badge')).toHaveCount(1);
    await expect(guideMarker.locator('.trk-mk-ring')).toHaveCount(1);
    // "Anda", not selected, is drawn on the canvas with their pulse, not as a marker of the page.
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
    await expect(marker(page, me.name)).toHaveCount(0);

    await picker(page).selectOption('all');
    await expect(list(page)).toBeVisible();
    await expect(shown).toHaveText('Semua Jamaah');
    await expect(shown).toHaveCSS('font-weight', '700');
    await expect(shown).toHaveCSS('color', 'rgb(15, 76, 58)');

    // Nobody is selected: everybody is drawn on the canvas. A tap on the drawn "Anda", 0.001
    // degrees west of the guide the camera stands on, selects and centres on them.
    await expect(marker(page, guide.name)).toHaveCount(0);
    await tapDrawn(
      page,
      me.name,
      { lat: latitude, lng: 39.841 },
      { lat: latitude, lng: 39.84 },
      await mapZoom(page),
    );
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(picker(page)).toHaveValue(String(me.id));
    await expectCentredOn(page, marker(page, me.name));
  });

  test("the selected person's pulse keeps the page's one phase, also when selected later", async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const later = await createUser(request, { role: 'muthawif', name: uniqueName('Pembimbing') });
    const latitude = 21.34 + (Date.now() % 50) * 0.002;
    await reportPosition(request, me, latitude, 39.84);
    await withClock(page);
    await openApp(page);
    await signInUi(page, me.email, me.password);
    // Running animations: the pulses are what this test looks at.
    await page.evaluate(() => document.documentElement.removeAttribute('data-no-animations'));
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(marker(page, me.name).locator('.trk-mk-pulse')).toHaveCount(1);
    await pauseClock(page);

    // The guide's marker is made by a later sync and a later choice, so its pulse starts later.
    await reportPosition(request, later, latitude + 0.0003, 39.84);
    await picker(page).focus();
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return picker(page).locator('option', { hasText: later.name }).count();
      })
      .toBe(1);
    await picker(page).selectOption({ label: `${later.name} (Muthawif)` });
    await expect(marker(page, later.name).locator('.trk-mk-pulse')).toHaveCount(1);
    // The canvas draws its pulses from the page's animation clock, so phase 0 is theirs too.
    const phases = () =>
      page
        .locator('.trk-mk-pulse')
        .evaluateAll((pulses) =>
          pulses.flatMap((p) => p.getAnimations().map((a) => Number(a.startTime) % 2000)),
        );
    await expect.poll(phases).toEqual([0]);
  });

  test('server text is shown as text and odd rows follow the sync rules', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const now = new Date().toISOString();
    await page.route('**/api/locations', (route) =>
      fulfilJson(route, {
        success: true,
        locations: [
          { user_id: null, user: { name: 'Tanpa Id' }, latitude: 1, longitude: 1, updated_at: now },
          {
            user_id: 900001,
            user: { name: '<img src=x onerror=alert(1)>', role: 'jamaah' },
            latitude: '21.4226',
            longitude: 39.8263,
            status: '<b>tebal</b>',
            updated_at: now,
          },
          {
            user_id: 900001,
            user: { name: 'Duplikat' },
            latitude: 0,
            longitude: 0,
            updated_at: now,
          },
          {
            user_id: me.id,
            user: { name: me.name, email: me.email, role: 'jamaah' },
            latitude: 0.5,
            longitude: 0.5,
            status: null,
            updated_at: null,
          },
          {
            user_id: 900002,
            user: null,
            latitude: 'abc',
            longitude: null,
            status: "Sa'i",
            updated_at: now,
          },
        ],
      }),
    );
    await openTracking(page, me);
    await expect(card(page).getByText('Peta (Lat/Lng): 21.422487, 39.826206')).toBeVisible();
    await expect(card(page).getByText('Raw DB (Lat/Lng): 0.5000, 0.5000')).toBeVisible();
    await expect(card(page).getByText('Aktif', { exact: true })).toBeVisible();
    await expect(marker(page, me.name)).toContainText('Last update: --:--:--');
    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();

    await expect(list(page).getByText('Daftar Jamaah Aktif (3)')).toBeVisible();
    await expect(
      list(page).getByText('<img src=x onerror=alert(1)>', { exact: true }),
    ).toBeVisible();
    await expect(list(page).getByText('Duplikat')).toHaveCount(0);
    await expect(list(page).getByText('Tanpa Id')).toHaveCount(0);
    await expect(list(page).getByText('User 900002', { exact: true })).toBeVisible();
    await expect(list(page).getByRole('button').filter({ hasText: 'User 900002' })).toContainText(
      'Raw DB: Lat 0.0000, Lng 0.0000',
    );
    // Drawn on the map as text too: the canvas and its hidden list name the person as given.
    await expect(inView(page, '<img src=x onerror=alert(1)>')).toBeAttached();
    await picker(page).focus();
    await picker(page).selectOption({ label: '<img src=x onerror=alert(1)> (Jamaah)' });
    await expect(marker(page, '<img src=x onerror=alert(1)>')).toContainText('<b>tebal</b>');
    await expect(page.locator('.trk-page img[src="x"], .trk-page b')).toHaveCount(0);
  });

  test('a long list draws only the rows near its view, and every row shows up when scrolled to', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const now = new Date().toISOString();
    const names = Array.from({ length: 120 }, (_, i) => `Jamaah ${String(i + 1).padStart(3, '0')}`);
    await page.route('**/api/locations', (route) =>
      fulfilJson(route, {
        success: true,
        locations: [
          {
            user_id: me.id,
            user: { name: me.name, email: me.email },
            latitude: 21.4225,
            longitude: 39.8262,
            updated_at: now,
          },
          ...names.map((name, i) => ({
            user_id: 910000 + i,
            user: { name, role: 'jamaah' },
            latitude: 21.4225 + (i % 10) * 0.0001,
            longitude: 39.8262 + Math.floor(i / 10) * 0.0001,
            updated_at: now,
          })),
        ],
      }),
    );
    await openTracking(page, me);
    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page).getByText('Daftar Jamaah Aktif (121)')).toBeVisible();
    const everyone = [me.name, ...names];
    const body = list(page).locator('.trk-panel-body');

    /** Scrolls the list and reads the names of the rows that overlap its view, top to bottom. */
    const inView = (scrollTop: number) =>
      body.evaluate((el, top) => {
        el.scrollTop = top;
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('.trk-row')]
          .map((r) => ({
            box: r.getBoundingClientRect(),
            name: r.querySelector('.trk-row-name')?.textContent,
          }))
          .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom - 1)
          .sort((a, b) => a.box.top - b.box.top);
        return { names: rows.map((r) => r.name), top: el.scrollTop, height: el.clientHeight };
      }, scrollTop);
    const rowHeight = 72;
    for (const wanted of [0, 500, 3000, 5000, 1e6]) {
      await expect
        .poll(async () => {
          const { names: shown, top, height } = await inView(wanted);
          const first = Math.floor(top / rowHeight);
          const last = Math.min(everyone.length, Math.ceil((top + height) / rowHeight));
          return shown.join('|') === everyone.slice(first, last).join('|');
        })
        .toBe(true);
    }
    // Scrolled to the end, the last person is there; the list never holds all of them.
    await expect(list(page).getByText('Jamaah 120', { exact: true })).toBeVisible();
    expect(await body.locator('.trk-row').count()).toBeLessThan(30);
  });

  test('narrow at 800 pixels, wide at 801, with the same map', async ({ page, request }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await page.setViewportSize({ width: 800, height: 900 });
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();

    const body = page.locator('.trk-body');
    await expect(body).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByTestId('filter-narrow')).toBeVisible();
    await expect(page.getByText('Filter Panel')).toHaveCount(0);
    await expect(
      page.getByTestId('filter-narrow').getByText('Anda', { exact: true }),
    ).toBeVisible();
    // Map above the panel, 5 parts to 4.
    const mapBox = await page.locator('.trk-map-area').boundingBox();
    const infoBox = await page.locator('.trk-info').boundingBox();
    expect(mapBox && infoBox && mapBox.y < infoBox.y).toBe(true);
    await page.locator('.trk-map').evaluate((el) => {
      (el as HTMLElement & { __marked?: boolean }).__marked = true;
    });

    await page.setViewportSize({ width: 801, height: 900 });
    await expect(body).toHaveAttribute('data-layout', 'wide');
    const wide = page.getByTestId('filter-wide');
    await expect(wide.getByText('Filter Panel')).toBeVisible();
    await expect(wide.getByText('PETUNJUK PERAN')).toBeVisible();
    await expect(wide.getByText('Anda (Akun Login)')).toBeVisible();
    await expect(wide.getByText('Muthawif (Pembimbing)')).toBeVisible();
    await expect(page.getByTestId('filter-narrow')).toHaveCount(0);
    const side = await page.locator('.trk-side').boundingBox();
    expect(side?.width).toBe(320);
    // The map element survived the change of layout, and it is sized to its new area.
    expect(
      await page
        .locator('.trk-map')
        .evaluate((el) => (el as HTMLElement & { __marked?: boolean }).__marked),
    ).toBe(true);
    await expectCentredOn(page, marker(page, me.name));
  });

  test('a failing sync keeps the old data', async ({ page, request }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);
    const shown = await syncTime(page).textContent();

    const refused = (r: Route) => r.abort('connectionrefused');
    const answers: Array<(route: Route) => Promise<void>> = [
      (r) => fulfilJson(r, { success: false, message: 'maintenance' }, 503),
      (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>502</html>' }),
      (r) => fulfilJson(r, { success: false, locations: [] }),
      (r) => fulfilJson(r, { success: true, locations: [{ user_id: String(me.id), user: null }] }),
      refused,
    ];
    let served = 0;
    // The last answer repeats.
    await page.route('**/api/locations', async (route) => {
      const answer = answers[served] ?? refused;
      served += 1;
      await answer(route);
    });
    for (let i = 0; i < answers.length; i++) {
      await page.clock.runFor(5000);
      await expect.poll(() => served).toBeGreaterThan(i);
    }
    await expect(syncTime(page)).toHaveText(shown ?? '');
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(marker(page, me.name)).toHaveCount(1);
    const log = await page.evaluate(() =>
      (window as unknown as { __varunestaLog: () => string[] }).__varunestaLog(),
    );
    const errors = log.filter((l) => l.startsWith('Error syncing locations with Laravel MySQL: '));
    // The HTML body, the string user_id and the refused connection; not the two refusals.
    expect(errors).toHaveLength(3);
  });

  test('zoom buttons move in half levels between 15 and 19', async ({ page, request }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await page.setViewportSize({ width: 1200, height: 900 });
    const now = new Date().toISOString();
    // Two people 0.001 degrees of longitude apart on the same latitude.
    await page.route('**/api/locations', (route) =>
      fulfilJson(route, {
        success: true,
        locations: [
          {
            user_id: me.id,
            user: { name: 'Titik Barat', email: me.email },
            latitude: 21.4225,
            longitude: 39.8262,
            updated_at: now,
          },
          {
            user_id: 900010,
            user: { name: 'Titik Timur' },
            latitude: 21.4225,
            longitude: 39.8272,
            updated_at: now,
          },
        ],
      }),
    );
    await openTracking(page, me);
    const west = marker(page, 'Titik Barat');
    await expect(west).toBeVisible();
    await expectCentredOn(page, west);
    const zoom = () => mapZoom(page);
    expect(await zoom()).toBeCloseTo(18, 1);

    const plus = page.getByRole('button', { name: 'Perbesar' });
    const minus = page.getByRole('button', { name: 'Perkecil' });
    await plus.click();
    await expect.poll(zoom).toBeCloseTo(18.5, 1);
    await plus.click();
    await plus.click();
    await expect.poll(zoom).toBeCloseTo(19, 1);
    for (let i = 0; i < 10; i++) await minus.click();
    await expect.poll(zoom).toBeCloseTo(15, 1);
    // The centre does not move with the zoom.
    await expectCentredOn(page, west);

    // Re-centre goes back to "Anda" at zoom 18 after the map was dragged away.
    const mapBox = await page.locator('.trk-map').boundingBox();
    if (!mapBox) throw new Error('no map');
    await page.mouse.move(mapBox.x + 100, mapBox.y + 300);
    await page.mouse.down();
    await page.mouse.move(mapBox.x + 300, mapBox.y + 500, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Posisi Anda' }).click();
    await expectCentredOn(page, west);
    await expect.poll(zoom).toBeCloseTo(18, 1);
  });

  test('the style button switches to the dark tiles and back, keeping markers and selection', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    const tiles = await routeTiles(page);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect
      .poll(() => tiles.some((u) => u.startsWith('https://tile.openstreetmap.org/18/')))
      .toBe(true);
    expect(tiles.some((u) => u.includes('cartocdn'))).toBe(false);

    const style = page.getByRole('button', { name: 'Ubah Gaya Peta' });
    await style.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Ubah Gaya Peta');
    const before = tiles.length;
    await style.click();
    await expect
      .poll(() =>
        tiles
          .slice(before)
          .some((u) => /^https:\/\/basemaps\.cartocdn\.com\/dark_all\/18\/\d+\/\d+\.png$/.test(u)),
      )
      .toBe(true);
    await expect(page.locator('.leaflet-tile-pane img[src*="cartocdn"]').first()).toBeAttached();
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(marker(page, me.name).locator('.trk-mk-ring')).toHaveCount(1);
    await expectCentredOn(page, marker(page, me.name));

    await style.click();
    await expect(page.locator('.leaflet-tile-pane img[src*="cartocdn"]')).toHaveCount(0);
    await expect(
      page.locator('.leaflet-tile-pane img[src*="openstreetmap"]').first(),
    ).toBeAttached();
  });

  test('simulation moves people, pauses the timers, and a sync follows when it stops', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    const syncs = recordRequests(page, 'GET', LOCATIONS);
    await openTracking(page, me);
    await expect(card(page).getByText('Raw DB (Lat/Lng): 21.4230, 39.8270')).toBeVisible();
    await pauseClock(page);

    const toggle = page.getByRole('button', { name: 'Toggle Simulasi Pergerakan' });
    await toggle.click();
    await expect(page.getByText('Live GPS Aktif')).toBeVisible();
    // The card's texts follow the one-second refresh, the marker every tick: within a second of
    // ticks the card shows the signed-in user on a path starting due south of the reference point.
    await page.clock.runFor(1100);
    const onPath = card(page).getByText(/^Raw DB \(Lat\/Lng\): 0\.6[12]\d\d, 0\.50\d\d$/);
    await expect(onPath).toBeVisible();
    // Tick by tick until the card's text changes: a refresh.
    const rawLine = card(page).getByText(/^Raw DB \(Lat\/Lng\): /);
    const atRefresh = await rawLine.textContent();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return rawLine.textContent();
      })
      .not.toBe(atRefresh);
    const shownFirst = await rawLine.textContent();
    const start = await offsetFromCentre(page, marker(page, me.name));
    // Five ticks move the marker; the card waits for the next refresh, then changes.
    await page.clock.runFor(500);
    await expect
      .poll(async () => {
        const now = await offsetFromCentre(page, marker(page, me.name));
        return Math.hypot(now.dx - start.dx, now.dy - start.dy);
      })
      .toBeGreaterThan(0.5);
    expect(await rawLine.textContent()).toBe(shownFirst);
    await page.clock.runFor(600);
    await expect(rawLine).not.toHaveText(shownFirst ?? '');
    const before = syncs.length;
    await page.clock.runFor(12_000);
    await expect(card(page).getByText(shownFirst ?? '')).toHaveCount(0);
    const moved = await offsetFromCentre(page, marker(page, me.name));
    expect(Math.hypot(moved.dx - start.dx, moved.dy - start.dy)).toBeGreaterThan(5);
    expect(syncs.length).toBe(before);

    await toggle.click();
    await expect(page.getByText('Live GPS Aktif')).toHaveCount(0);
    await expect.poll(() => syncs.length).toBe(before + 1);
    await expect(card(page).getByText('Raw DB (Lat/Lng): 21.4230, 39.8270')).toBeVisible();
  });

  test('SOS counts down, can be cancelled at 2 and starts again at 5', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    const posts = recordRequests(page, 'POST', SOS);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    const overlay = page.getByTestId('sos-overlay');
    await expect(overlay.getByText('SOS Darurat Terpicu!')).toBeVisible();
    await expect(
      overlay.getByText(
        'Sinyal darurat beserta koordinat GPS aktif Anda akan dikirimkan ke pembimbing (Muthawif) dalam waktu:',
      ),
    ).toBeVisible();
    for (const n of ['5', '4', '3', '2']) {
      await expect(overlay.locator('.trk-sos-count')).toHaveText(n);
      if (n !== '2') await page.clock.runFor(1000);
    }
    // The overlay takes every touch: the map buttons beneath cannot be reached.
    const hit = await page.evaluate(() => {
      const btn = document.querySelector('.trk-ctl-btn') as HTMLElement;
      const r = btn.getBoundingClientRect();
      return (
        document
          .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          ?.closest('.trk-sos-overlay') !== null
      );
    });
    expect(hit).toBe(true);

    await overlay.getByRole('button', { name: 'BATALKAN' }).click();
    await expect(overlay).toHaveCount(0);
    await page.clock.runFor(6000);
    await expect(overlay).toHaveCount(0);
    expect(posts).toHaveLength(0);

    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    await expect(overlay.locator('.trk-sos-count')).toHaveText('5');
  });

  test('the sent state comes only after the server accepted the alarm; a failure can be resent', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    const posts = recordRequests(page, 'POST', SOS);
    let attempts = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/sos', async (route) => {
      attempts += 1;
      if (attempts === 1) return route.abort('internetdisconnected');
      if (attempts === 2)
        return fulfilJson(route, { success: false, message: 'Server error' }, 500);
      await held;
      return route.continue();
    });
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    const overlay = page.getByTestId('sos-overlay');
    await page.clock.runFor(5000);
    await expect(overlay.getByText('SOS Gagal Terkirim')).toBeVisible();
    await expect(
      overlay.getByText(
        'Sinyal darurat belum terkirim. Periksa koneksi Anda lalu coba lagi, atau telepon pembimbing Anda.',
      ),
    ).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Telepon Pembimbing' })).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Tutup', exact: true })).toBeVisible();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toHaveCount(0);

    await overlay.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(overlay.getByText('SOS Gagal Terkirim')).toBeVisible();
    await expect.poll(() => attempts).toBe(2);

    await overlay.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(overlay.getByRole('progressbar')).toBeVisible();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toHaveCount(0);
    release();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toBeVisible();
    // What the server knows, not a hoped-for guide: received, or already shown to a guide of
    // another test running on the same server.
    await expect(overlay.getByTestId('sos-status')).toHaveText(
      /^(Sinyal darurat Anda sudah diterima sistem\. Menunggu pembimbing…|Alarm sudah muncul di ponsel .+\.)$/,
    );
    expect(posts.map((p) => p.postDataJSON())).toEqual([
      { latitude: 21.423, longitude: 39.827 },
      { latitude: 21.423, longitude: 39.827 },
      { latitude: 21.423, longitude: 39.827 },
    ]);
    await overlay.getByRole('button', { name: 'Tutup & Kembali' }).click();
    await expect(overlay).toHaveCount(0);
  });

  test('closing the page stops its timers, and an answer arriving afterwards changes nothing', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await withClock(page);
    const syncs = recordRequests(page, 'GET', LOCATIONS);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/locations', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.runFor(5000);
    await expect.poll(() => syncs.length).toBeGreaterThan(1);
    // The page stack's transition runs on timers: time flows while the page closes.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText('GPS Pilgrim Tracker')).toHaveCount(0);
    await pauseClock(page);
    const afterClose = syncs.length;
    release();
    await page.clock.runFor(30_000);
    expect(syncs.length).toBe(afterClose);
    expect(errors).toEqual([]);
    await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
  });

  test('a guide sees the SOS bar of a pilgrim on the map, is notified once, and resolves it', async ({
    page,
    request,
    context,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah Darurat') });
    const guide = await createUser(request, { role: 'muthawif', name: uniqueName('Muthawif Uji') });
    const pilgrimToken = await reportPosition(request, pilgrim, 21.424, 39.827);
    await reportPosition(request, guide, 21.423, 39.827);
    const raised = await request.post('/api/sos', {
      data: { latitude: 21.424, longitude: 39.827 },
      headers: { Authorization: `Bearer ${pilgrimToken}` },
    });
    expect(raised.status(), await raised.text()).toBe(200);

    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      const shown: Array<{ title: string; body?: string }> = [];
      (window as unknown as { __notifications: typeof shown }).__notifications = shown;
      class Recorder {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string, options?: { body?: string }) {
          shown.push({ title, body: options?.body });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = Recorder;
    });
    await withClock(page);
    const syncs = recordRequests(page, 'GET', LOCATIONS);
    await openTracking(page, guide);

    const banner = page.getByRole('alert').filter({ hasText: `SOS: ${pilgrim.name}` });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText(
      new RegExp(`SOS: ${pilgrim.name} · (baru saja|\\d+ detik lalu) · 111\\.2 Meter`),
    );
    await pauseClock(page);
    // Other tests of this run may have left alarms open: count this pilgrim's only.
    const notifications = async () =>
      (
        await page.evaluate(
          () =>
            (window as unknown as { __notifications: Array<{ title: string; body?: string }> })
              .__notifications,
        )
      ).filter((n) => n.body?.includes(pilgrim.name));
    await expect.poll(notifications).toHaveLength(1);
    expect((await notifications())[0]).toMatchObject({ title: 'SOS Darurat' });

    await banner.getByRole('button', { name: 'Lihat' }).click();
    await expect(card(page).getByText(pilgrim.name, { exact: true })).toBeVisible();
    await expectCentredOn(page, marker(page, pilgrim.name));

    // Another sync shows the same alert without a second notification.
    const before = syncs.length;
    await page.clock.runFor(5000);
    await expect.poll(() => syncs.length).toBeGreaterThan(before);
    await expect(banner).toBeVisible();
    expect(await notifications()).toHaveLength(1);

    await banner.getByRole('button', { name: 'Selesai' }).click();
    await expect(banner).toHaveCount(0);
    const guideToken = await apiToken(request, guide);
    // The server's shared snapshot of positions and alerts may be up to half a second old.
    const stillOpen = async () => {
      const after = await request.get('/api/locations', {
        headers: { Authorization: `Bearer ${guideToken}` },
      });
      const open = (await after.json()).alerts as Array<{ user_id: number }>;
      return open.some((a) => a.user_id === pilgrim.id);
    };
    await expect.poll(stillOpen, { timeout: 5000 }).toBe(false);
  });
});
