/*
 * Checks that the hero in the HTML is painted before any of the app's script has run, and that the
 * app's own hero then takes over without a visible jump. The entry files are held at the network,
 * the static hero is measured, the files are released and the real hero is measured against it. A
 * separate test asks the server directly for its cache and compression headers.
 */
import type { Page, Route } from '@playwright/test';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';

// The app's entry script and its stylesheet. Held back, nothing of the app has run, and a first view
// that waited for the stylesheet could not be painted.
const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const HELD = /\/assets\/index-[\w-]+\.(js|css)$/;

/** Holds the entry script and stylesheet back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // A placeholder to satisfy the compiler; the promise callback below replaces it at once, before
  // the function is returned.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(HELD, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const box = async (page: Page, selector: string) => {
  // boundingBox() gives null for an element that is not visible, so the check names the selector,
  // and the cast only tells the compiler what was just checked.
  const b = await page.locator(selector).boundingBox();
  expect(b, selector).not.toBeNull();
  return b as NonNullable<typeof b>;
};

/**
 * Pairs of the static element and the app's element that replaces it. The order links the boxes
 * measured before with those measured after.
 */
const PARTS = [
  ['.vr-fv-brand', '.home-hero-brand'],
  ['.vr-fv-pill', '.home-hero-pill'],
  ['.vr-fv-title', '.home-hero-title'],
  ['.vr-fv-tagline', '.home-hero-tagline'],
] as const;

test.describe('first view', () => {
  for (const who of ['a guest', 'a signed-in user']) {
    test(`${who} sees the hero painted before the app's script runs, then the app's own in its place`, async ({
      page,
      request,
    }) => {
      const signedIn = who === 'a signed-in user';
      if (signedIn) {
        // A session to restore: signed in once, then the app is opened again.
        const user = await createUser(request);
        await openApp(page);
        await signInUi(page, user.email, user.password);
      }
      // Held only now, since signing in needs a running app, and before the navigation, so that
      // the new page's requests are caught.
      const release = await holdEntry(page);
      // Waiting for the usual load event would hang here, because the held script and stylesheet
      // keep it from firing.
      if (signedIn) await page.reload({ waitUntil: 'commit' });
      else await page.goto('/', { waitUntil: 'commit' });

      const view = page.locator('#vr-first-view');
      await expect(view.locator('.vr-fv-title')).toHaveText('Sahabat PerjalananIbadah Anda');
      await expect(view.locator('.vr-fv-brand')).toHaveText('VARUNESTA');
      await expect(view.locator('.vr-fv-pill')).toHaveText('PT Varunesta Sejahtera Travel');
      await expect
        .poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // Painted, not just parsed, while the app has not started.
      await expect
        .poll(() =>
          page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length),
        )
        .toBe(1);
      expect(await page.locator('#root').innerHTML()).toBe('');
      await expect(page.locator('ion-app')).toHaveCount(0);
      // A late font would change the text's size, so both measurements wait for the fonts.
      await page.evaluate(() => document.fonts.ready);
      const before = await Promise.all(PARTS.map(([fv]) => box(page, fv)));

      release();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('.home-hero-title')).toBeVisible();
      // Gone, styles and all.
      await expect(view).toHaveCount(0);
      await expect(page.locator('#vr-first-view-style, [class^="vr-fv-"]')).toHaveCount(0);
      // The app's hero stands where the first view's did.
      await page.evaluate(() => document.fonts.ready);
      for (const [i, [, real]] of PARTS.entries()) {
        const after = await box(page, real);
        const was = before[i];
        expect(was, real).toBeDefined();
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          // Up to one pixel of difference is rounding: 24 against 24.6 passes, 24 against 25.5
          // does not. A missing box gives NaN, which fails the comparison instead of passing
          // unnoticed.
          expect(
            Math.abs(after[key] - (was?.[key] ?? Number.NaN)),
            `${real} ${key}`,
          ).toBeLessThanOrEqual(1);
        }
      }
      // The member card shows that the session survived the reload.
      if (signedIn) {
        await openTab(page, 'Menu');
        await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
      }
    });
  }
});

test('the built app is cached by kind and sent precompressed to a brotli client', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  // The entry's file name carries a part that varies, so it is read from the page itself. If the
  // tag is not found, entry is undefined and the next check fails.
  const entry = html.match(/<script type="module"[^>]* src="([^"]+)"/)?.[1];
  expect(entry).toMatch(ENTRY);
  const cases: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    [entry as string, 'public, max-age=31536000, immutable'],
  ];
  for (const [url, cacheControl] of cases) {
    // The client accepts gzip as well, so the answer also shows that brotli is preferred.
    const res = await request.get(url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status(), url).toBe(200);
    expect(res.headers()['cache-control'], url).toBe(cacheControl);
    expect(res.headers()['content-encoding'], url).toBe('br');
  }
});
