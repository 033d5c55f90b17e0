import type { Route } from '@playwright/test';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';
import { routeTiles } from './tracking_helpers';

// A pilgrim whose position reports do not reach the store is told so on every page, and the
// line goes once they get through again.

const MAKKAH = { latitude: 21.4225, longitude: 39.8262 };
/** The worker tells after 30 s without a stored report; its next report comes a second later. */
const TOLD_WITHIN_MS = 45_000;

test.use({
  geolocation: MAKKAH,
  permissions: ['geolocation'],
  viewport: { width: 360, height: 740 },
});

test('reports refused: the line says why on every page, above the SOS button, and goes when they get through', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const user = await createUser(request, { name: 'Jamaah Sinyal' });
  let answer: 'busy' | 'refused' | 'through' = 'busy';
  // Routed on the context: the reports come from the location worker, not the page.
  await page.context().route('**/api/location/update', (route: Route) => {
    if (answer === 'through') return route.continue();
    return route.fulfill(
      answer === 'busy'
        ? {
            status: 503,
            headers: { 'Retry-After': '5' },
            json: { success: false, message: 'Server sedang sibuk. Coba lagi nanti.' },
          }
        : { status: 400, json: { success: false, message: 'Data tidak valid.' } },
    );
  });
  await routeTiles(page);
  await openApp(page);
  await signInUi(page, user.email, user.password);

  const line = page.getByTestId('report-health-line');
  await expect(line).toHaveText('Lokasi Anda tidak terkirim · server sibuk', {
    timeout: TOLD_WITHIN_MS,
  });
  // The whole width at 360 px, the page below it rather than under it.
  const box = await line.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 360 });
  const nav = await page.locator('ion-app > ion-nav').boundingBox();
  expect(nav?.y).toBeGreaterThanOrEqual((box?.height ?? 0) - 1);

  // Another reason is told at once; the line stays on other tabs and on the map.
  answer = 'refused';
  await expect(line).toHaveText('Lokasi Anda tidak terkirim · ditolak server');
  await openTab(page, 'Beranda');
  await expect(line).toBeVisible();
  await openTab(page, 'Menu');
  await page.getByText("Pelacak Jama'ah (GPS)").click();
  // The map's own SOS button (the pilgrim is not on the map: no report was stored).
  const sos = page.getByRole('button', { name: 'SOS', exact: true });
  await expect(sos).toBeVisible();
  const sosBox = await sos.boundingBox();
  const lineBox = await line.boundingBox();
  expect(sosBox?.y).toBeGreaterThanOrEqual((lineBox?.y ?? 0) + (lineBox?.height ?? 0));

  answer = 'through';
  await expect(line).toHaveCount(0);
});

test('reports with no network: the line says so, and goes when the network is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const user = await createUser(request, { name: 'Jamaah Luring' });
  let cut = true;
  await page
    .context()
    .route('**/api/location/update', (route: Route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
  await openApp(page);
  await signInUi(page, user.email, user.password);
  const line = page.getByTestId('report-health-line');
  await expect(line).toHaveText('Lokasi Anda tidak terkirim · tidak ada jaringan', {
    timeout: TOLD_WITHIN_MS,
  });
  cut = false;
  await expect(line).toHaveCount(0);
});
