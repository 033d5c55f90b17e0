import type { Route } from '@playwright/test';
import { createGroup, createUser, expect, openApp, signInUi, test } from './fixtures';
import {
  apiToken,
  aroundAvatar,
  card,
  centreAvatar,
  colourAt,
  drawnAvatar,
  enableDemoMode,
  expectCentredOn,
  FACE,
  findRing,
  fulfilJson,
  inView,
  LOCATIONS,
  list,
  listRow,
  mapZoom,
  openTechnicalDetails,
  openTracking,
  pauseClock,
  picker,
  pixels,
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

  test('shows "Menyinkronkan…" until the first sync, then centres on "Anda" and selects it', async ({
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
    await expect(syncTime(page)).toHaveText('Menyinkronkan…');
    await expect(page.getByText('TERHUBUNG', { exact: true })).toBeVisible();
    release();

    await expect(syncTime(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('ANDA', { exact: true })).toBeVisible();
    // A pilgrim's card tells no coordinates, not even behind a disclosure.
    await expect(card(page).getByText('Detail teknis')).toHaveCount(0);
    await expect(card(page).getByText(/21\.423/)).toHaveCount(0);
    await expect(card(page).getByText(/Jarak dari Anda/)).toHaveCount(0);
    await expect(
      card(page).getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }),
    ).toBeVisible();
    // The own avatar carries the selection ring and the pulse, at the map's centre.
    await expectCentredOn(page, FACE.own);
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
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
    await expect(ownRow).not.toContainText('21.423');
    const otherRow = await listRow(page, other.name);
    // 0.001 degrees of latitude ≈ 111 m; the report is a few seconds old.
    await expect(otherRow).toContainText(/Thawaf \((baru saja|\d+ detik lalu)\) • 111 m/);
    await expect(otherRow.getByText('Jamaah', { exact: true })).toBeVisible();

    // Tapping a row opens that person's card and moves the camera to them.
    await otherRow.click();
    await expect(card(page).getByText(other.name, { exact: true })).toBeVisible();
    await expect(card(page).getByText('Jarak dari Anda: 111 m')).toBeVisible();
    await expect(card(page).getByRole('button', { name: /SOS DARURAT/ })).toHaveCount(0);
    await expectCentredOn(page, FACE.pilgrim);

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
    // A guide's avatar: gold, with the pulse, the shield badge at its top right (dark, a gold
    // shield in the middle) and, when selected, the ring.
    await expectCentredOn(page, FACE.guide);
    await expect(inView(page, guide.name)).toHaveAttribute('data-pulse', 'true');
    const centre = await centreAvatar(page);
    const badge = { x: centre.x + 13, y: centre.y - 13 };
    await expect.poll(() => colourAt(page, badge)).toEqual(FACE.guide);
    await expect.poll(() => colourAt(page, { x: badge.x - 5.5, y: badge.y })).toEqual([7, 42, 31]);
    // "Anda", not selected, is drawn with their pulse and without the ring, 0.001 degrees west.
    const guideSpot = { lat: latitude, lng: 39.841 };
    const mine = { lat: latitude, lng: 39.84 };
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
    const myAvatar = await drawnAvatar(page, guideSpot, mine, await mapZoom(page));
    await expect
      .poll(() => colourAt(page, { x: myAvatar.x, y: myAvatar.y - 10 }))
      .toEqual(FACE.own);
    expect(await findRing(page, aroundAvatar(myAvatar))).toBeNull();

    await picker(page).selectOption('all');
    await expect(list(page)).toBeVisible();
    await expect(shown).toHaveText('Semua Jamaah');
    await expect(shown).toHaveCSS('font-weight', '700');
    await expect(shown).toHaveCSS('color', 'rgb(15, 76, 58)');

    // Nobody is selected: the guide the camera stands on is drawn without the ring. A tap on the
    // drawn "Anda", 0.001 degrees west of them, selects and centres on them.
    await expect.poll(() => colourAt(page, { x: centre.x, y: centre.y - 10 })).toEqual(FACE.guide);
    await expect.poll(() => findRing(page, aroundAvatar(centre))).toBeNull();
    await tapDrawn(page, me.name, guideSpot, mine, await mapZoom(page));
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await expect(picker(page)).toHaveValue(String(me.id));
    await expectCentredOn(page, FACE.own);
  });

  test("the pulses keep the page's one phase, also for a person drawn and selected later", async ({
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
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
    await pauseClock(page);

    // The guide is drawn from a later sync and chosen later, so their pulse starts later.
    await reportPosition(request, later, latitude + 0.0003, 39.84);
    await picker(page).focus();
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return picker(page).locator('option', { hasText: later.name }).count();
      })
      .toBe(1);
    await picker(page).selectOption({ label: `${later.name} (Muthawif)` });
    await expect(inView(page, later.name)).toHaveAttribute('data-pulse', 'true');
    await expect(inView(page, me.name)).toHaveAttribute('data-pulse', 'true');
    await expectCentredOn(page, FACE.guide);
    // The pulses alone (the people's canvas left out of the picture): two discs that grow as
    // they fade, the guide's at the centre, the user's 0.0003 degrees south. Both always have
    // the same radius, and it changes.
    const guideAt = await centreAvatar(page);
    const mineAt = await drawnAvatar(
      page,
      { lat: latitude + 0.0003, lng: 39.84 },
      { lat: latitude, lng: 39.84 },
      await mapZoom(page),
    );
    const radii = async () => {
      const left = Math.round(guideAt.x - 60);
      const top = Math.round(guideAt.y);
      const rows = [guideAt.y, mineAt.y].map((y) => Math.round(y) - top);
      const { data, width } = await pixels(
        page,
        { x: left, y: top, width: 60, height: (rows[1] ?? 0) + 1 },
        '.trk-people-canvas, .trk-map-sos',
      );
      // From each avatar's centre leftwards, the first pixel of the background is the disc's edge.
      return rows.map((row) => {
        const at = (x: number) => [
          ...data.subarray(4 * (row * width + x), 4 * (row * width + x) + 3),
        ];
        const background = at(0);
        for (let x = width - 1; x > 0; x--) {
          const d = at(x).reduce((sum, c, k) => sum + Math.abs(c - (background[k] ?? 0)), 0);
          if (d <= 4) return width - x;
        }
        return width;
      });
    };
    let apart = '';
    const seen = new Set<number>();
    await expect
      .poll(async () => {
        const [guideRadius = 0, myRadius = 0] = await radii();
        // Nearly faded out, a disc is not told from the background.
        if (guideRadius > 17 && myRadius > 17) {
          if (Math.abs(guideRadius - myRadius) > 1) apart ||= `radii ${guideRadius}, ${myRadius}`;
          seen.add(guideRadius);
        }
        return apart || (seen.size >= 3 ? 'one phase' : `radii seen: ${[...seen]}`);
      })
      .toBe('one phase');
  });

  test('server text is shown as text and odd rows follow the sync rules', async ({
    page,
    request,
  }) => {
    // A guide, who may open the card's "Detail teknis" to see how the coordinates were read.
    const me = await createUser(request, { role: 'muthawif', name: uniqueName('Anda Uji') });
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
    const details = await openTechnicalDetails(page);
    await expect(details.getByText('Titik di peta: 21.422487, 39.826206')).toBeVisible();
    await expect(details.getByText('Koordinat tersimpan: 0.500000, 0.500000')).toBeVisible();
    await expect(card(page).getByText('Aktif', { exact: true })).toBeVisible();
    // Without a report time, nothing tells one: the card's status is the bare default, and the map
    // names the user as themselves ("Diperbarui --:--:--" is drawn in the canvas's bubble).
    await expect(card(page).getByText(/^Aktif \(/)).toHaveCount(0);
    await expect(inView(page, me.name)).toHaveText(`${me.name}, Anda`);
    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();

    // Three people listed (the row without an id and the duplicate are left out); the title counts
    // only the group's own pilgrims, as the headcount does, and these rows are none of them.
    await expect(list(page).locator('.trk-row')).toHaveCount(3);
    await expect(
      list(page).getByText('<img src=x onerror=alert(1)>', { exact: true }),
    ).toBeVisible();
    await expect(list(page).getByText('Duplikat')).toHaveCount(0);
    await expect(list(page).getByText('Tanpa Id')).toHaveCount(0);
    await expect(list(page).getByText('Pengguna 900002', { exact: true })).toBeVisible();
    // Drawn on the map as text too: the canvas and its hidden list name the person as given.
    await expect(inView(page, '<img src=x onerror=alert(1)>')).toBeAttached();
    await list(page).getByRole('button').filter({ hasText: 'Pengguna 900002' }).click();
    await expect(card(page).getByText('Pengguna 900002', { exact: true })).toBeVisible();
    await expect(
      (await openTechnicalDetails(page)).getByText('Koordinat tersimpan: 0.000000, 0.000000'),
    ).toBeVisible();
    await picker(page).focus();
    await picker(page).selectOption({ label: '<img src=x onerror=alert(1)> (Jamaah)' });
    // The card and the map's list of people in view show the name and the status as given.
    await expect(
      card(page).getByText('<img src=x onerror=alert(1)>', { exact: true }),
    ).toBeVisible();
    await expect(
      card(page).getByText(/^<b>tebal<\/b> \((baru saja|\d+ detik lalu)\)$/),
    ).toBeVisible();
    await expect(inView(page, '<img src=x onerror=alert(1)>')).toHaveText(
      /^<img src=x onerror=alert\(1\)>, Jamaah, <b>tebal<\/b>, [\d.]+(,\d)? k?m$/,
    );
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
    await expect(wide.getByText('Anda (Akun Masuk)')).toBeVisible();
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
    await expectCentredOn(page, FACE.own);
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
    // Still drawn, selected, where the camera stands.
    await expect(inView(page, me.name)).toBeAttached();
    await expectCentredOn(page, FACE.own);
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
    // The user, "Titik Barat", selected at the centre.
    await expect(inView(page, 'Titik Barat')).toBeAttached();
    await expectCentredOn(page, FACE.own);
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
    await expectCentredOn(page, FACE.own);

    // Re-centre goes back to "Anda" at zoom 18 after the map was dragged away.
    const mapBox = await page.locator('.trk-map').boundingBox();
    if (!mapBox) throw new Error('no map');
    await page.mouse.move(mapBox.x + 100, mapBox.y + 300);
    await page.mouse.down();
    await page.mouse.move(mapBox.x + 300, mapBox.y + 500, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Posisi Anda' }).click();
    await expectCentredOn(page, FACE.own);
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
    await expectCentredOn(page, FACE.own);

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
    // A guide's card shows the coordinates the simulation changes, behind "Detail teknis". He has a
    // group of his own: other tests' open alerts in the shared test group would put their bars
    // above the map and their red markers on it, where the ring of the selected person is looked for.
    const own = await createGroup(request);
    const me = await createUser(request, {
      role: 'muthawif',
      name: uniqueName('Anda Uji'),
      groupId: own.id,
    });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    await enableDemoMode(page);
    const syncs = recordRequests(page, 'GET', LOCATIONS);
    await openTracking(page, me);
    const details = await openTechnicalDetails(page);
    await expect(details.getByText('Koordinat tersimpan: 21.423000, 39.827000')).toBeVisible();
    // At zoom 17 the user's path, a little south-west of their report, is in the phone's view.
    const minus = page.getByRole('button', { name: 'Perkecil' });
    for (const zoom of [17.5, 17]) {
      await minus.click();
      await expect.poll(() => mapZoom(page)).toBeCloseTo(zoom, 1);
    }
    await pauseClock(page);

    const toggle = page.getByRole('button', { name: 'Simulasi Pergerakan' });
    await toggle.click();
    await expect(page.getByText('Simulasi Pergerakan Aktif')).toBeVisible();
    // The card's texts follow the one-second refresh, the map every tick: within a second of
    // ticks the card shows the signed-in user on a path starting due south of the reference point.
    await page.clock.runFor(1100);
    const onPath = details.getByText(/^Koordinat tersimpan: 0\.6[12]\d{4}, 0\.50\d{4}$/);
    await expect(onPath).toBeVisible();
    // Tick by tick until the card's text changes: a refresh.
    const rawLine = details.getByText(/^Koordinat tersimpan: /);
    const atRefresh = await rawLine.textContent();
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return rawLine.textContent();
      })
      .not.toBe(atRefresh);
    const shownFirst = await rawLine.textContent();
    // The people's drawing alone: everything else on the map (tiles, pulses, buttons) is left out
    // of the picture. Every tick draws them moved; the card takes the moves once in ten ticks,
    // with the tenth.
    const mapBox = await page.locator('.trk-map').boundingBox();
    if (!mapBox) throw new Error('no map');
    const drawing = async () =>
      (
        await page.screenshot({
          clip: mapBox,
          scale: 'css',
          animations: 'disabled',
          style:
            '.trk-map-area * { visibility: hidden !important; } .trk-people-canvas { visibility: visible !important; }',
        })
      ).toString('base64');
    const ringArea = { ...mapBox };
    const start = await findRing(page, ringArea);
    expect(start).not.toBeNull();
    let drawn = await drawing();
    const shownAtTicks: Array<string | null> = [];
    for (let tick = 1; tick <= 10; tick++) {
      await page.clock.runFor(100);
      await expect.poll(drawing).not.toBe(drawn);
      drawn = await drawing();
      shownAtTicks.push(await rawLine.textContent());
    }
    expect(shownAtTicks.slice(0, 9)).toEqual(Array(9).fill(shownFirst));
    expect(shownAtTicks[9]).not.toBe(shownFirst);
    const before = syncs.length;
    await page.clock.runFor(12_000);
    await expect(card(page).getByText(shownFirst ?? '')).toHaveCount(0);
    // The user, selected, has moved on the map.
    const moved = await findRing(page, ringArea);
    expect(moved).not.toBeNull();
    expect(
      Math.hypot((moved?.x ?? 0) - (start?.x ?? 0), (moved?.y ?? 0) - (start?.y ?? 0)),
    ).toBeGreaterThan(5);
    expect(syncs.length).toBe(before);

    await toggle.click();
    await expect(page.getByText('Simulasi Pergerakan Aktif')).toHaveCount(0);
    await expect.poll(() => syncs.length).toBe(before + 1);
    await expect(details.getByText('Koordinat tersimpan: 21.423000, 39.827000')).toBeVisible();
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

  test('a refusal for good says the server’s reason and waits for "Coba Lagi"', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    const posts = recordRequests(page, 'POST', SOS);
    const reason = 'Akses ditolak.';
    await page.route('**/api/sos', (route) =>
      fulfilJson(route, { success: false, message: reason }, 403),
    );
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    const overlay = page.getByTestId('sos-overlay');
    await page.clock.runFor(5000);
    await expect(overlay.getByText('SOS Gagal Terkirim')).toBeVisible();
    await expect(overlay.getByTestId('sos-failure')).toHaveText(reason);
    await expect(overlay.getByRole('button', { name: 'Telepon Pembimbing' })).toBeVisible();
    // Not sent again on its own.
    await page.clock.runFor(60_000);
    await expect(overlay.getByText('SOS Gagal Terkirim')).toBeVisible();
    expect(posts).toHaveLength(1);
    await overlay.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect.poll(() => posts.length).toBe(2);
    const [first, second] = posts.map((p) => p.postDataJSON());
    expect(second.client_key).toBe(first.client_key);
  });

  test('too many alarms: the server’s reason, and the alarm is sent again on its own', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await reportPosition(request, me, 21.423, 39.827);
    await withClock(page);
    const posts = recordRequests(page, 'POST', SOS);
    const reason =
      'Terlalu banyak sinyal SOS dalam waktu singkat. Coba lagi dalam 37 detik, atau telepon pembimbing Anda.';
    await page.route('**/api/sos', (route) =>
      fulfilJson(route, { success: false, message: reason }, 429),
    );
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await pauseClock(page);

    await page.getByRole('button', { name: 'SOS DARURAT (Minta Bantuan)' }).click();
    const overlay = page.getByTestId('sos-overlay');
    await page.clock.runFor(5000);
    await expect(overlay.getByText('SOS Belum Terkirim')).toBeVisible();
    await expect(overlay.getByTestId('sos-failure')).toHaveText(reason);
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Telepon Pembimbing' })).toBeVisible();
    await page.clock.runFor(2000);
    await expect.poll(() => posts.length).toBe(2);
  });

  test('the sent state comes only after the server accepted the alarm; a failure is sent again on its own', async ({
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
    await expect(overlay.getByText('SOS Belum Terkirim')).toBeVisible();
    await expect(overlay.getByTestId('sos-failure')).toHaveText(
      'Sinyal darurat belum sampai ke server. Aplikasi mengirimnya ulang sampai berhasil.',
    );
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Telepon Pembimbing' })).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Batalkan', exact: true })).toBeEnabled();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toHaveCount(0);

    // Two seconds after the first failure, four after the second.
    await page.clock.runFor(2000);
    await expect.poll(() => attempts).toBe(2);
    await expect(overlay.getByText('SOS Belum Terkirim')).toBeVisible();
    await page.clock.runFor(3900);
    expect(attempts).toBe(2);
    await page.clock.runFor(100);
    await expect.poll(() => attempts).toBe(3);
    await expect(overlay.getByText('Mengirim ulang…')).toBeVisible();
    // On its way: it cannot be called back.
    await expect(overlay.getByRole('button', { name: 'Batalkan', exact: true })).toBeDisabled();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toHaveCount(0);
    release();
    await expect(overlay.getByText('Sinyal SOS Terkirim!')).toBeVisible();
    // What the server knows, not a hoped-for guide: received, or already shown to a guide of
    // another test running on the same server.
    await expect(overlay.getByTestId('sos-status')).toHaveText(
      /^(Sinyal darurat Anda sudah diterima sistem\. Menunggu pembimbing…|Alarm sudah muncul di ponsel .+\.)$/,
    );
    const bodies = posts.map((p) => p.postDataJSON());
    const key = bodies[0]?.client_key;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(bodies).toEqual(Array(3).fill({ latitude: 21.423, longitude: 39.827, client_key: key }));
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
    await expect(page.getByText('Pelacak Lokasi Jamaah')).toHaveCount(0);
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
      new RegExp(`SOS: ${pilgrim.name} · (baru saja|\\d+ detik lalu) · 111 m`),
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
    await expectCentredOn(page, FACE.pilgrim);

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
