/*
 * Follows one pilgrim's card through three separate browser contexts: the administrator's page
 * displays it, a stranger's phone opens the link read from its QR code, and a guide's phone
 * receives the report and answers it. The link comes from the rendered pixels and not from the
 * API, so the drawn code and the page it leads to are tested as one chain. The guide's page is
 * open before the finder reports, and neither phone is reloaded, so each has to pick up the
 * other's step by itself. The second test opens a pilgrim's own card online first and then
 * offline.
 */
import { type Browser, devices } from '@playwright/test';
import jsQR from 'jsqr';
import { E2E_ADMIN } from '../playwright.config';
import { createGroup, createUser, expect, openApp, openTab, signInUi, test } from './fixtures';

// A pilgrim's printed card, read by a stranger's phone camera: the QR code on the print page is
// decoded from a screenshot, the link opened with no account, the finder says they are with the
// pilgrim, and the guide's bar says so.

let stamp = 0;
/**
 * The last four base-36 digits of the time repeat after 36^4 ms, about 28 minutes, so the process
 * id and a counter are added: in process 4321 the first name ends in 3211 and the second in 3212.
 * The locators find a pilgrim's card by this name.
 */
const uniqueName = (base: string) =>
  `${base} ${Date.now().toString(36).slice(-4)}${process.pid % 1000}${++stamp}`;

/**
 * Options in extra are spread last and override the defaults, as the stranger's ar-SA locale
 * replaces en-US. The caller closes the context.
 */
async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}) {
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    ...extra,
  });
}

test('a printed card leads a stranger to tell the guide, who takes it on', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const group = await createGroup(request, {
    hotel_makkah: 'Hotel Anjum Makkah',
    hotel_makkah_address: 'Umm Al Qura Street, Makkah',
  });
  const pilgrim = await createUser(request, {
    name: uniqueName('Jamaah Kartu'),
    groupId: group.id,
  });
  const guide = await createUser(request, {
    role: 'muthawif',
    name: uniqueName('Ustadz Kartu'),
    groupId: group.id,
    extra: { phone: '081355550999' },
  });

  // The administrator prints the group's cards.
  await openApp(page);
  await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
  await page.getByText('Kelola Rombongan').click();
  await page.getByRole('button', { name: `Cetak kartu ${group.name}` }).click();
  // Scoped to the sheet on the screen, because the print layout checked further down has cards
  // under a root of its own.
  const card = page
    .locator('ion-content .kartu-sheet')
    .getByRole('article', { name: `Kartu Jamaah ${pilgrim.name}` });
  await expect(card.getByText('Hotel Anjum Makkah, Umm Al Qura Street, Makkah')).toBeVisible();
  const qr = card.locator('svg[data-qr-ready="true"]');
  await expect(qr).toBeVisible();
  const box = await qr.boundingBox();
  expect(box?.width).toBeGreaterThan(80);
  const shot = await qr.screenshot();
  // The screenshot's pixels, read by the page's own canvas, then by the QR reader.
  const { width, height, data } = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // The natural size is only reliable once the image is decoded; without the wait the canvas
    // could be sized 0 by 0.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // Image data holds four numbers per pixel, so a shot of 200 by 200 returns 160,000 of them.
    // They leave the page as a plain array and are wrapped again as clamped bytes for jsQR.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, shot.toString('base64'));
  const link = jsQR(new Uint8ClampedArray(data), width, height)?.data ?? '';
  expect(link).toMatch(/\/k\/[A-Za-z0-9_-]{24}$/);

  // The print page is laid out for A4 sheets of bank-card-sized cards.
  await page.emulateMedia({ media: 'print' });
  const printed = page.locator('.kartu-print-root .kartu').first();
  await expect(printed).toBeVisible();
  const printedBox = await printed.boundingBox();
  // CSS counts 96 px to the inch, about 3.78 px to the millimetre, so a width of 325 px gives
  // 85.99 and rounds to 86. A missing box counts as 0 and fails.
  expect(Math.round((printedBox?.width ?? 0) / (96 / 25.4))).toBe(86);
  expect(Math.round((printedBox?.height ?? 0) / (96 / 25.4))).toBe(54);
  await page.emulateMedia({ media: 'screen' });

  // The guide watches on the home tab.
  const guideContext = await phoneContext(browser, { permissions: ['notifications'] });
  const guidePage = await guideContext.newPage();
  await openApp(guidePage);
  await signInUi(guidePage, guide.email, guide.password);
  // signInUi leaves the page on the menu tab, so the home tab has to be opened explicitly.
  await openTab(guidePage, 'Beranda');

  // A stranger, in Arabic, with no account, lets the page know where they are.
  const stranger = await phoneContext(browser, {
    locale: 'ar-SA',
    extraHTTPHeaders: { 'Accept-Language': 'ar-SA,ar;q=0.9' },
    permissions: ['geolocation'],
    geolocation: { latitude: 21.4225, longitude: 39.8262 },
  });
  const finder = await stranger.newPage();
  await finder.goto(link);
  await expect(finder.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(finder.getByText(pilgrim.name)).toBeVisible();
  // The guide's number was entered with a leading 0, which the link has to replace with the
  // country code 62.
  await expect(finder.getByRole('link', { name: /WhatsApp/ })).toHaveAttribute(
    'href',
    'https://wa.me/6281355550999',
  );
  await finder.locator('input[name="phone"]').fill('+966 55 123 4567');
  await finder.getByRole('button', { name: 'أنا مع هذا الحاج' }).click();
  await expect(finder.getByRole('status')).toHaveText('تم إبلاغ المرشد. يرجى البقاء مع الحاج.');

  const bar = guidePage.getByTestId('sos-bar');
  await expect(bar.getByText(`Ditemukan: ${pilgrim.name}`)).toBeVisible({ timeout: 15_000 });
  await expect(bar.getByText(/\+966 55 123 4567/)).toBeVisible();
  await bar.getByRole('button', { name: 'Saya Jemput' }).click();
  // The finder's page stays open and has to learn of the guide's press without a reload, hence the
  // longer timeout.
  await expect(finder.getByRole('status')).toHaveText('المرشد في الطريق إليك', {
    timeout: 20_000,
  });

  await guideContext.close();
  await stranger.close();
});

test("the pilgrim's own card shows under the member card, and again with no network", async ({
  page,
  context,
  request,
}) => {
  const group = await createGroup(request, { hotel_madinah: 'Hotel Frontel Al Harithia' });
  const pilgrim = await createUser(request, {
    name: uniqueName('Jamaah Offline'),
    groupId: group.id,
  });
  await openApp(page);
  await signInUi(page, pilgrim.email, pilgrim.password);
  // The menu's item, not the card page's title (the page may still be leaving).
  const menuItem = page.locator('.vr-menu-item', { hasText: 'Kartu Jamaah' });
  await menuItem.click();
  const card = page.getByRole('article', { name: `Kartu Jamaah ${pilgrim.name}` });
  await expect(card.locator('svg[data-qr-ready="true"]')).toBeVisible();
  await expect(card.getByText('Hotel Frontel Al Harithia')).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();

  await context.setOffline(true);
  await menuItem.click();
  // This notice tells the stored copy from a fresh one. The card was opened online above, before
  // the connection was cut, so a copy could be kept.
  await expect(page.getByText('Kartu tersimpan di perangkat (offline).')).toBeVisible();
  await expect(card.locator('svg[data-qr-ready="true"]')).toBeVisible();
  await expect(card.getByText(pilgrim.name)).toBeVisible();
  await context.setOffline(false);
});
