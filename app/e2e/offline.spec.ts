import { demoAccount, expect, openApp, openTab, signInUi, test } from './fixtures';

// The service worker is what this file tests; every other spec blocks it.
test.use({ serviceWorkers: 'allow' });

test('after one visit the shell and the information pages work with no network', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const sw = await request.get('/sw.js');
  expect(sw.status()).toBe(200);
  // A new release must reach every phone: the worker script is revalidated on each use.
  expect(sw.headers()['cache-control']).toContain('no-cache');

  // A member of the demo's August group: the roster below is the copy of her last visit.
  const user = await demoAccount(request, 'sekarwati@varunesta.id');
  await openApp(page);
  // The worker has installed (precache complete) and controls this page.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // The roster is a pushed page that needs a signed-in user; the session survives the reload.
  await signInUi(page, user.email, user.password);
  await page.getByText('Anggota Rombongan', { exact: true }).click();
  await expect(page.getByTestId('stat-Total').locator('.jamaah-stat-value')).toHaveText('10');
  await expect(page.getByTestId('roster-updated')).toHaveCount(0);
  await page.getByRole('button', { name: 'Kembali' }).click();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // API calls are never answered from a cache.
  const apiReached = await page.evaluate(async () => {
    try {
      await fetch('/api/packages', { cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  });
  expect(apiReached).toBe(false);
  // A deep link still opens the shell from the cache.
  const deep = await context.newPage();
  await deep.goto(`${baseURL}/some/deep/link`);
  await expect(deep.locator('ion-tab-bar')).toBeVisible();
  await deep.close();

  // Savings: the simulator computes on the device.
  await openTab(page, 'Tabungan');
  await expect(page.getByTestId('sim-estimate')).toHaveText('Rp 1.416.667');
  const months = page.getByRole('slider', { name: 'Target Waktu Menabung' });
  await months.focus();
  for (let i = 0; i < 12; i++) await months.press('ArrowRight');
  await expect(page.getByTestId('sim-estimate')).toHaveText('Rp 944.444');
  await expect(page.getByTestId('savings-card')).toBeVisible();

  // Manasik: prayers and the checklist.
  await openTab(page, 'Manasik');
  const manasik = page.locator('section.vr-tab-page[data-label="Manasik"]');
  await manasik.locator('ion-segment-button', { hasText: 'Doa-Doa' }).click();
  await expect(manasik.locator('.manasik-arabic').nth(1)).toContainText('لَبَّيْكَ اللَّهُمَّ لَبَّيْكَ');
  await manasik.locator('ion-segment-button', { hasText: 'Perlengkapan Koper' }).click();
  const box = manasik.getByRole('checkbox', { name: 'Sajadah tipis & Buku Panduan Doa' });
  await box.click();
  await expect(box).toBeChecked();

  // Contact: the form validates and builds its link without the network.
  await openTab(page, 'Kontak');
  const kontak = page.locator('section.vr-tab-page[data-label="Kontak"]');
  await kontak.getByRole('button', { name: 'Kirim Pertanyaan via WhatsApp' }).click();
  await expect(kontak.getByRole('alert')).toHaveCount(3);
  await expect(kontak.getByText('Hubungi Kontak Kami')).toBeVisible();

  // Roster: a lazily loaded page, served from the precache, showing the copy kept on the device.
  await openTab(page, 'Menu');
  await page.getByText('Anggota Rombongan', { exact: true }).click();
  await expect(page.getByTestId('roster-updated')).toHaveText(/^Terakhir diperbarui /);
  await expect(page.getByTestId('stat-Total').locator('.jamaah-stat-value')).toHaveText('10');
  await page.getByRole('radio', { name: 'Perempuan', exact: true }).click();
  await expect(page.getByTestId('jamaah-card')).toHaveCount(4);
  await page.getByTestId('jamaah-card').filter({ hasText: 'Sekarwati' }).click();
  await expect(page.getByRole('heading', { name: 'Detail Informasi Jamaah' })).toBeVisible();

  // The bundled fonts came from the cache too.
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    return {
      title: loaded.some((f) => f.includes('Playfair Display')),
      body: loaded.some((f) => f.includes('Plus Jakarta Sans')),
    };
  });
  expect(fontsLoaded).toEqual({ title: true, body: true });
});
