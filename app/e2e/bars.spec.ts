import {
  type Browser,
  type BrowserContext,
  devices,
  type Locator,
  type Page,
} from '@playwright/test';
import { createUser, expect, openApp, signInUi, test } from './fixtures';
import { smallTargets } from './targets';
import { routeTiles } from './tracking_helpers';

// The bars above every page on a small phone: the pilgrim's separation banner and the guide's bars
// of SOS and separation alerts. Their text reads across the screen with the buttons under it,
// and together they leave two thirds of the screen to the page, whatever they show.

const HARAM = { latitude: 21.422487, longitude: 39.826206 };
const SHOTS = process.env.E2E_SHOTS_DIR;

const GUIDE = {
  id: 7001,
  name: 'Ustadz Harlan',
  phone: '081234567890',
  latitude: HARAM.latitude,
  longitude: HARAM.longitude,
};

async function phone(browser: Browser, viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport,
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: HARAM,
  });
  const page = await context.newPage();
  await routeTiles(page);
  return { context, page };
}

/** Closes a phone; replies still on their way to the page are dropped, not failed. */
async function closePhone(context: BrowserContext) {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** A signed-in pilgrim whose position reports answer that they are separated from the guide. */
async function separatedPilgrim(page: Page, request: Parameters<typeof createUser>[0]) {
  await page.context().route('**/api/location/update', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({
      response,
      json: {
        ...body,
        separation: {
          id: 901,
          distance_m: 650,
          nearest_guide: GUIDE,
          created_at: new Date().toISOString(),
        },
      },
    });
  });
  const me = await createUser(request, { name: 'Jamaah Terpisah Layar' });
  await openApp(page);
  await signInUi(page, me.email, me.password);
  const banner = page.getByTestId('separation-banner');
  await expect(banner).toContainText('Anda terpisah dari rombongan · 650 m dari Ustadz Harlan');
  return banner;
}

const NAMES = [
  'H. Salman Ardi',
  'Hj. Ratna Dewi Lestari',
  'Dimas Prasetyo',
  'Siti Aminah binti Abdullah',
  'Bambang Sutrisno',
  'Hj. Nurhayati',
  'Ahmad Fauzi Rahman',
  'Sri Wahyuni',
  'Muhammad Yusuf Hidayat',
];

/** A signed-in guide with `count` separated pilgrims (and `sos` SOS alerts) open. */
async function guideWithSeparated(
  page: Page,
  request: Parameters<typeof createUser>[0],
  count: number,
  sos = 0,
) {
  const now = new Date().toISOString();
  await page.context().route('**/api/sos/open', (route) =>
    route.fulfill({
      json: {
        success: true,
        alerts: Array.from({ length: sos }, (_, i) => ({
          id: 500 + i,
          user_id: 8100 + i,
          name: `Jamaah SOS ${i + 1}`,
          latitude: HARAM.latitude + 0.001,
          longitude: HARAM.longitude,
          state: 'sent',
          acknowledged_by: null,
          created_at: now,
        })),
        closed: [],
        separations: NAMES.slice(0, count).map((name, i) => ({
          id: 300 + i,
          user_id: 8000 + i,
          name,
          group_id: 1,
          latitude: HARAM.latitude + 0.006,
          longitude: HARAM.longitude,
          distance_m: 650 + i * 10,
          nearest_guide: GUIDE,
          created_at: now,
        })),
        closed_separations: [],
      },
    }),
  );
  const me = await createUser(request, { role: 'muthawif', name: 'Ustadz Layar Kecil' });
  await openApp(page);
  await signInUi(page, me.email, me.password);
  const bar = page.getByTestId('sos-bar');
  await expect(bar).toBeVisible();
  return bar;
}

/** Texts of `root` whose words do not fit their line: wider than their box, or broken inside. */
async function brokenTexts(root: Locator, maxLines: number): Promise<string[]> {
  return root.evaluate((el, max) => {
    const faults: string[] = [];
    for (const text of el.querySelectorAll<HTMLElement>('.vr-sos-bar-text, button')) {
      const style = getComputedStyle(text);
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const label = `"${text.textContent?.trim().slice(0, 40)}"`;
      if (text.scrollWidth > text.clientWidth + 1)
        faults.push(`${label} overflows (${text.scrollWidth} > ${text.clientWidth})`);
      if (
        text.getBoundingClientRect().height >
        line * max + 2 * Number.parseFloat(style.paddingTop) + 4
      )
        faults.push(`${label} takes ${Math.round(text.getBoundingClientRect().height)} px`);
      // Each word stays on one line: a word's letters share one line box.
      const words = text.textContent?.split(/\s+/).filter((w) => w.length > 1) ?? [];
      const node = [...text.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
      if (!node?.textContent) continue;
      let at = 0;
      for (const word of words) {
        const start = node.textContent.indexOf(word, at);
        if (start < 0) continue;
        at = start + word.length;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`${label}: "${word}" broken over ${tops.size} lines`);
      }
    }
    return faults;
  }, maxLines);
}

/** Where the SOS button of the map is, and whether a finger can press it there. */
async function sosButtonReachable(page: Page) {
  await page.getByText("Pelacak Jama'ah (GPS)", { exact: true }).click();
  const sos = page.locator('.trk-map-sos');
  await expect(sos).toBeInViewport({ ratio: 1 });
  await sos.click({ trial: true });
}

for (const size of [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]) {
  for (const zoom of [100, 130]) {
    test(`the separation banner reads across ${size.width} px at ${zoom} % text`, async ({
      browser,
      request,
    }) => {
      const { context, page } = await phone(browser, size);
      if (zoom !== 100)
        await page.addInitScript((z) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${z}%`;
          });
        }, zoom);
      const banner = await separatedPilgrim(page, request);
      const text = banner.locator('.vr-sos-bar-text');
      const textBox = await text.boundingBox();
      expect(textBox?.width).toBeGreaterThanOrEqual(size.width / 2);
      expect(await brokenTexts(banner, 3)).toEqual([]);
      const bannerBox = await banner.boundingBox();
      expect(bannerBox?.height).toBeLessThanOrEqual(size.height / 3);
      // The buttons are under the text, each a finger's size.
      for (const button of await banner.getByRole('button').all()) {
        const box = await button.boundingBox();
        expect(box?.y).toBeGreaterThanOrEqual((textBox?.y ?? 0) + (textBox?.height ?? 0) - 1);
      }
      expect(await smallTargets(banner)).toEqual([]);
      if (SHOTS && size.width === 360 && zoom === 100)
        await page.screenshot({ path: `${SHOTS}/banner-360x640.png` });
      if (SHOTS && size.width === 360 && zoom === 130)
        await page.screenshot({ path: `${SHOTS}/banner-360x640-130.png` });
      // The page under the banner still scrolls to its end, and the map's SOS button is there.
      await sosButtonReachable(page);
      // The way back to the guide, under the banner, with the walk in the maps app in reach.
      await banner.getByRole('button', { name: 'Arah ke Pembimbing' }).click();
      const walk = page
        .getByTestId('way-back')
        .getByRole('button', { name: 'Buka Petunjuk Jalan' });
      await walk.scrollIntoViewIfNeeded();
      // Whole but for the layout's rounding (a fraction of a pixel at some widths).
      await expect(walk).toBeInViewport({ ratio: 0.98 });
      await walk.click({ trial: true });
      await closePhone(context);
    });
  }
}

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`nine separated pilgrims and an SOS take at most a third of ${size.width}×${size.height}`, async ({
    browser,
    request,
  }) => {
    const { context, page } = await phone(browser, size);
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '130%';
      });
    });
    const bar = await guideWithSeparated(page, request, 9, 1);
    const summary = bar.getByRole('button', { name: '9 jamaah terpisah' });
    await expect(summary).toBeVisible();
    await expect(bar.getByText('Jamaah SOS 1', { exact: false })).toBeVisible();
    const box = await bar.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(size.height / 3);
    expect(await brokenTexts(bar, 3)).toEqual([]);
    expect(await smallTargets(bar)).toEqual([]);
    if (SHOTS && size.width === 360) await page.screenshot({ path: `${SHOTS}/bars-9-360x640.png` });

    // The tap lists them all, each with its own "Lihat" and "Selesai".
    await summary.click();
    const sheet = page.getByRole('dialog', { name: 'Jamaah terpisah' });
    await expect(sheet).toBeVisible();
    for (const name of NAMES) await expect(sheet.getByText(name, { exact: false })).toBeVisible();
    const rows = sheet.getByTestId('separation-sheet-row');
    await expect(rows).toHaveCount(9);
    await expect(rows.nth(8).getByRole('button', { name: 'Lihat' })).toBeVisible();
    await expect(rows.nth(8).getByRole('button', { name: 'Selesai' })).toBeVisible();
    expect(await smallTargets(sheet)).toEqual([]);
    if (SHOTS && size.width === 360)
      await page.screenshot({ path: `${SHOTS}/bars-9-sheet-360x640.png` });
    // "Lihat" closes the list and opens the map, where the pilgrim is shown.
    await rows.nth(8).getByRole('button', { name: 'Lihat' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('.trk-page')).toBeVisible();
    await closePhone(context);
  });
}

test('two separated pilgrims keep their own rows', async ({ browser, request }) => {
  const { context, page } = await phone(browser, { width: 360, height: 640 });
  const bar = await guideWithSeparated(page, request, 2);
  await expect(bar.locator('.vr-separation-row')).toHaveCount(2);
  await expect(bar.getByRole('button', { name: /jamaah terpisah/ })).toHaveCount(0);
  expect((await bar.boundingBox())?.height).toBeLessThanOrEqual(640 / 3);
  expect(await brokenTexts(bar, 3)).toEqual([]);
  await sosButtonReachable(page);
  await closePhone(context);
});
