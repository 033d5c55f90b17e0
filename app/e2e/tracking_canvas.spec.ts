import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { type CreatedUser, createUser, expect, test } from './fixtures';
import {
  card,
  expectCentredOn,
  FACE,
  fulfilJson,
  inView,
  list,
  mapZoom,
  openTracking,
  routeTiles,
  tapDrawn,
  uniqueName,
} from './tracking_helpers';

// The people on the map are drawn on one canvas: taps are found by what was drawn where, circles
// of people standing close split as the map zooms in, and the page draws as the worker does.

test.describe('people drawn on the map', () => {
  test.beforeEach(async ({ page }) => {
    await routeTiles(page);
  });

  const LAT = 21.4225;
  const LNG = 39.8262;
  /** A tap on a person drawn `dLng` degrees east of the map's centre, on the centre's latitude. */
  const tapEastOfCentre = (page: Page, name: string, dLng: number, zoom: number) =>
    tapDrawn(page, name, { lat: LAT, lng: 0 }, { lat: LAT, lng: dLng }, zoom);
  /** Signed-in "Anda" at the centre and `others` east of it, all fresh. */
  async function crowd(
    page: Page,
    me: CreatedUser,
    others: Array<{ name: string; dLng: number; role?: string }>,
    now = new Date().toISOString(),
  ) {
    await page.route('**/api/locations', (route) =>
      fulfilJson(route, {
        success: true,
        locations: [
          {
            user_id: me.id,
            user: { name: me.name, email: me.email },
            latitude: LAT,
            longitude: LNG,
            updated_at: now,
          },
          ...others.map((o, i) => ({
            user_id: 920000 + i,
            user: { name: o.name, role: o.role ?? 'jamaah' },
            latitude: LAT,
            longitude: LNG + o.dLng,
            updated_at: now,
          })),
        ],
      }),
    );
  }

  test('a merged circle splits when tapped, and the topmost of overlapping avatars takes a tap', async ({
    page,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    // Two pixels apart at zoom 18: one circle with a count; four apart at 19, the deepest zoom,
    // where nobody is merged.
    const step = 1e-5;
    await crowd(page, me, [
      { name: 'Rapat Satu', dLng: 0.0005 },
      { name: 'Rapat Dua', dLng: 0.0005 + step },
      { name: 'Rapat Tiga', dLng: 0.0005 + 2 * step },
    ]);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page)).toBeVisible();
    expect(await mapZoom(page)).toBeCloseTo(18, 1);

    // The circle stands where the most important of them, the nearest to "Anda", stands.
    await tapEastOfCentre(page, 'Rapat Satu', 0.0005, 18);
    await expect.poll(() => mapZoom(page)).toBeCloseTo(19, 1);
    // A tap on the circle chose nobody; the camera now stands on the circle.
    await expect(list(page)).toBeVisible();

    // At 19 the three avatars overlap without merging; the last drawn is on top. A tap 15 px
    // east of the last one's centre lies on it and on the middle one, not on the first.
    const fifteenPixels = (15 * 360) / (256 * 2 ** 19);
    await tapEastOfCentre(page, 'Rapat Tiga', 2 * step + fifteenPixels, 19);
    await expect(card(page).getByText('Rapat Tiga', { exact: true })).toBeVisible();
  });

  test('after a resize and a change of pixel ratio, taps still land', async ({ page, request }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    await crowd(page, me, [
      { name: 'Geser Timur', dLng: 0.0005 },
      { name: 'Geser Barat', dLng: -0.0005, role: 'muthawif' },
    ]);
    await openTracking(page, me);
    await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();

    await page.setViewportSize({ width: 1000, height: 800 });
    await expect(page.locator('.trk-body')).toHaveAttribute('data-layout', 'wide');
    await expectCentredOn(page, FACE.own);
    await tapEastOfCentre(page, 'Geser Timur', 0.0005, 18);
    await expect(card(page).getByText('Geser Timur', { exact: true })).toBeVisible();
    await expectCentredOn(page, FACE.pilgrim);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 1000,
      height: 800,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(1);
    // Both canvases, the people's and the pulses', are drawn again at the new ratio: one device
    // pixel per CSS pixel.
    await expect
      .poll(() =>
        page.locator('.trk-people-canvas, .trk-pulse-canvas').evaluateAll((all) =>
          all.map((c) => {
            const box = c.getBoundingClientRect();
            return Math.abs((c as HTMLCanvasElement).width - box.width) <= 1;
          }),
        ),
      )
      .toEqual([true, true]);
    // The guide stands 0.001 degrees west of the person the camera is on now.
    await tapEastOfCentre(page, 'Geser Barat', -0.001, 18);
    await expect(card(page).getByText('Geser Barat', { exact: true })).toBeVisible();
  });

  test('the page draws the same as the worker where a canvas cannot be handed over', async ({
    browser,
    request,
  }) => {
    const me = await createUser(request, { name: uniqueName('Anda Uji') });
    const people = [
      { name: 'Sama Satu', dLng: 0.0006 },
      { name: 'Sama Dua', dLng: -0.0006, role: 'muthawif' },
      { name: 'Sama Tiga', dLng: 0.0012 },
    ];
    // The same report time for both pages, so the bubbles show the same "Diperbarui".
    const reported = new Date().toISOString();
    const shot = async (fallback: boolean) => {
      const context = await browser.newContext({
        viewport: { width: 900, height: 700 },
        deviceScaleFactor: 2,
        locale: 'en-US',
        timezoneId: 'Asia/Jakarta',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await routeTiles(page);
      if (fallback) {
        await page.addInitScript(() => {
          Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
        });
      }
      await crowd(page, me, people, reported);
      await openTracking(page, me);
      await expect(card(page).getByText(me.name, { exact: true })).toBeVisible();
      await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
      for (const p of people) await expect(inView(page, p.name)).toBeAttached();
      const usesWorker = await page.evaluate(
        () => 'transferControlToOffscreen' in HTMLCanvasElement.prototype,
      );
      expect(usesWorker).toBe(!fallback);
      // The pulses of "Anda" and the guide change from frame to frame: the comparison leaves out
      // the columns around them.
      await page.evaluate(() => document.fonts.ready);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const png = await page
        .locator('.trk-map')
        .screenshot({ scale: 'css', animations: 'disabled' });
      await context.close();
      writeFileSync(test.info().outputPath(fallback ? 'page.png' : 'worker.png'), png);
      return png.toString('base64');
    };
    const worker = await shot(false);
    const page = await shot(true);
    const compare = await browser.newPage();
    const result = await compare.evaluate(
      async ([a = '', b = '']) => {
        const read = async (data: string) => {
          const img = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${data}`)).blob(),
          );
          const c = new OffscreenCanvas(img.width, img.height);
          const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const x = await read(a);
        const y = await read(b);
        // "Anda" in the middle, the guide 0.0006 degrees west: 112 CSS pixels at zoom 18.
        const pulsing = [x.width / 2, x.width / 2 - 112];
        let differing = 0;
        let blue = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          const px = (i / 4) % x.width;
          if (pulsing.some((c) => Math.abs(px - c) < 40)) continue;
          const [r = 0, g = 0, b = 0] = x.data.subarray(i, i + 3);
          const [r2 = 0, g2 = 0, b2 = 0] = y.data.subarray(i, i + 3);
          const d = Math.abs(r - r2) + Math.abs(g - g2) + Math.abs(b - b2);
          if (d > 24) differing += 1;
          if (r === 21 && g === 101 && b === 192) blue += 1;
        }
        return { differing, blue, size: x.width * x.height };
      },
      [worker, page],
    );
    await compare.close();
    // Both drew the two blue avatars, and the pictures are the same but for a few edge pixels.
    expect(result.blue).toBeGreaterThan(800);
    expect(result.differing).toBeLessThan(result.size / 1000);
  });
});
