/*
 * Checks the home tab in a browser while the packages request is answered by canned replies, so
 * each test decides what the server seems to say. Replies are installed with routePackages before
 * openHome, because a request sent before the route exists would miss them. They are used in
 * request order, which lets a test tell a first load from a retry, and the counter that
 * routePackages returns shows how many requests went out. Package assertions mostly go through
 * homeArea, which keeps them apart from the fixed parts of the page and from the packages page.
 */
import { expect, openTab, test } from './fixtures';
import {
  captureOpenedLinks,
  heldReply,
  homeArea,
  json,
  openHome,
  openPaket,
  packagesReply,
  paketPage,
  routePackages,
} from './package_routes';

/**
 * A complete package as the server sends it. The price is a string of digits, so the card's "Rp
 * 32.500.000" also shows that text is turned into a number, and the time in departure_date must
 * not reach the card, which shows "1 Desember 2026".
 */
const TURKI = {
  name: 'Umroh Plus Turki',
  price: '32500000',
  duration_days: 12,
  quota: 9,
  departure_date: '2026-12-01T08:00:00',
  description: 'Hotel bintang 5. Tiket pesawat PP.',
};

/**
 * Fourteen sentences numbered from 1 (i + 1) and joined with ". ", so the last one has no full
 * stop. The text must overflow four lines on the card, and the packages page must make 14 items of
 * it.
 */
const LONG_DESCRIPTION = Array.from(
  { length: 14 },
  (_, i) => `Fasilitas nomor ${i + 1} yang sudah termasuk dalam harga paket ini`,
).join('. ');

test.describe('home tab', () => {
  test('shows the fixed content: hero, badge, features, testimonials and footer', async ({
    page,
  }) => {
    // With an empty package list, whatever is found below cannot have come from the server.
    await routePackages(page, packagesReply([]));
    await openHome(page);
    const hero = page.locator('.home-hero');
    await expect(hero.locator('.home-hero-brand')).toHaveText('VARUNESTA');
    await expect(hero.locator('.home-hero-pill')).toHaveText('PT Varunesta Sejahtera Travel');
    // innerText keeps the line break of the title, while toHaveText would collapse it into a
    // space. It reads once without retrying, so it relies on the waits above having found the
    // hero.
    expect(await hero.locator('.home-hero-title').innerText()).toBe(
      'Sahabat Perjalanan\nIbadah Anda',
    );
    await expect(hero.locator('.home-hero-tagline')).toHaveText(
      'Pelayanan prima fokus pada kenyamanan, keamanan, & kepuasan sesuai Sunnah Rasulullah \uFDFA.',
    );
    await expect(page.locator('.home-legal')).toContainText(
      '\u{1F54B}Terdaftar Resmi Kemenag RIMenjamin keamanan keberangkatan Anda dengan legalitas hukum lengkap.',
    );
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(page.locator('.home-feature-title')).toHaveText([
      'Penerbangan Direct',
      'Executive Lounge',
      'Bimbingan Sunnah',
      "Pelacak Jama'ah",
      'Full Board Dining',
      'Fasilitas Lengkap',
    ]);
    await expect(page.locator('.home-feature-icon')).toHaveText([
      '\u2708\uFE0F',
      '\u{1F6CB}\uFE0F',
      '\u{1F4D6}',
      '\u{1F4F2}',
      '\u{1F357}',
      '\u{1F9E3}',
    ]);
    // Two columns: the second tile sits beside the first, the third below it.
    const [a, b, c] = await Promise.all(
      [0, 1, 2].map((i) => page.locator('.home-feature').nth(i).boundingBox()),
    );
    // An equal y puts the first two tiles in one row, and an equal x puts the third back in the
    // first column.
    expect(b?.y).toBe(a?.y);
    expect(c?.x).toBe(a?.x);
    // The gap between the rows: a first tile at y 400 with height 200 and a third at y 612 give
    // 612 - 400 - 200 = 12. Should no box be found, the defaults give 0 and the check fails.
    expect((c?.y ?? 0) - (a?.y ?? 0) - (a?.height ?? 0)).toBeCloseTo(12, 0);
    // The tiles are slightly taller than wide; two digits of precision allow a deviation of less
    // than 0.005.
    expect((a?.width ?? 0) / (a?.height ?? 1)).toBeCloseTo(0.95, 2);

    await expect(page.locator('.home-testimonial-name')).toHaveText([
      'Fikri Maulana',
      'Hamba Allah',
      'Pak Suwarno',
      'Nadia Ulfa',
    ]);
    await expect(page.locator('.home-testimonial-review').nth(3)).toHaveText(
      '"Umroh bersama zaferun dan Varunesta... pelayanannya sangat mantap \u{1F44D} Nyaman dan terbimbing sesuai tuntunan Sunnah. Sangat merekomendasikan travel ini."',
    );
    await expect(page.locator('.home-testimonial').first().locator('ion-icon')).toHaveCount(5);

    const footer = page.locator('.home-footer');
    await expect(footer).toContainText('PT Varunesta Sejahtera Travel');
    await expect(footer).toContainText(
      'Jl. Kenanga Gg. Damai, Kp. Sawah Baru, Kec. Sukamaju, Kota Harapan Jaya, Jawa Barat 40111',
    );
    await expect(footer).toContainText('+62 813 5555 0123');
    await expect(footer).toContainText('cs@varunesta.id');
  });

  test('fetches once and keeps its packages across tab switches', async ({ page }) => {
    // The second reply is empty on purpose: a second fetch would take the card away as well as
    // raise the counter.
    const counter = await routePackages(page, packagesReply([TURKI]), packagesReply([]));
    await openHome(page);
    await expect(homeArea(page).locator('.home-card-name')).toHaveText(['Umroh Plus Turki']);
    // Ends on Beranda, so the checks after the loop look at the home tab again. Waiting for the
    // selected button finishes one switch before the next begins.
    for (const tab of ['Tabungan', 'Manasik', 'Kontak', 'Menu', 'Beranda']) {
      await openTab(page, tab);
      await expect(page.locator('ion-tab-button.tab-selected')).toContainText(tab);
    }
    await expect(homeArea(page).locator('.home-card-name')).toHaveText(['Umroh Plus Turki']);
    expect(counter.count).toBe(1);
  });

  test('keeps its scroll position across tab switches', async ({ page }) => {
    // Three cards make the page long enough to scroll well past 500 pixels.
    await routePackages(page, packagesReply([TURKI, TURKI, TURKI]));
    await openHome(page);
    await expect(homeArea(page).locator('.home-card')).toHaveCount(3);
    // An ion-content scrolls an element inside its shadow root, not the document, so the offset
    // has to be read from the element that getScrollElement resolves to.
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector('.home-content') as HTMLIonContentElement;
        return (await content.getScrollElement()).scrollTop;
      });
    await page.locator('.home-testimonials').scrollIntoViewIfNeeded();
    const before = await scrollTop();
    // Guards the final comparison: with a position near 0, a tab that jumped back to its top could
    // pass unnoticed.
    expect(before).toBeGreaterThan(500);
    await openTab(page, 'Kontak');
    await openTab(page, 'Beranda');
    // Waits until the home tab is on screen again, because the offset on the next line is read
    // only once.
    await expect(page.locator('.home-testimonials')).toBeInViewport();
    expect(await scrollTop()).toBe(before);
  });

  test('shows every card field, the description itself and the defaults', async ({ page }) => {
    // One complete package, one with only a price, and one with values that cannot be parsed.
    // 24999999.6 is rounded to Rp 25.000.000, a price in words becomes Rp 0, a missing duration or
    // quota counts as 0, and a date in another notation is shown as it came.
    await routePackages(
      page,
      packagesReply([
        TURKI,
        { price: 24999999.6 },
        { name: 'Umroh Hemat', price: 'hubungi kami', departure_date: '05/03/2026' },
      ]),
    );
    await openHome(page);
    const cards = homeArea(page).locator('.home-card');
    await expect(cards).toHaveCount(3);
    // The columns follow the destructuring in the loop below: duration, quota, date, name,
    // description, price. The tuple type makes the compiler reject a row with a column too few.
    const rows: [string, string, string, string, string, string][] = [
      [
        '12 Hari',
        'Sisa Kuota: 9',
        '1 Desember 2026',
        'Umroh Plus Turki',
        TURKI.description,
        'Rp 32.500.000',
      ],
      ['0 Hari', 'Sisa Kuota: 0', '', '', '', 'Rp 25.000.000'],
      ['0 Hari', 'Sisa Kuota: 0', '05/03/2026', 'Umroh Hemat', '', 'Rp 0'],
    ];
    for (const [i, [duration, quota, date, name, description, price]] of rows.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('.home-card-duration')).toHaveText(duration);
      await expect(card.locator('.home-card-quota')).toHaveText(quota);
      await expect(card.locator('.home-card-label')).toHaveText('Keberangkatan');
      await expect(card.locator('.home-card-date')).toHaveText(date);
      await expect(card.locator('.home-card-name')).toHaveText(name);
      await expect(card.locator('.home-card-description')).toHaveText(description);
      await expect(card.locator('.home-card-from')).toHaveText('Mulai Dari');
      await expect(card.locator('.home-card-price')).toHaveText(price);
    }
  });

  test('shows packages of any month, past ones too, in the server order', async ({ page }) => {
    // Neither ascending nor descending, so sorting by date in either direction would change the
    // expected list.
    const dates = ['2024-01-15', '2027-06-01', '2025-03-20', '2026-12-01'];
    await routePackages(
      page,
      packagesReply(dates.map((d, i) => ({ ...TURKI, name: `Paket ${i}`, departure_date: d }))),
    );
    await openHome(page);
    await expect(homeArea(page).locator('.home-card-date')).toHaveText([
      '15 Januari 2024',
      '1 Juni 2027',
      '20 Maret 2025',
      '1 Desember 2026',
    ]);
  });

  test('a long description is cut at 4 lines on the home card, listed in full on the packages page', async ({
    page,
  }) => {
    await routePackages(page, packagesReply([{ ...TURKI, description: LONG_DESCRIPTION }]));
    await openHome(page);
    const description = homeArea(page).locator('.home-card-description');
    // The whole text is in the element; the cut is made by styling alone, which is why the height
    // has to be measured next.
    await expect(description).toHaveText(LONG_DESCRIPTION);
    // All three values are taken in one call, so they describe the same layout.
    const { height, lineHeight, scrollHeight } = await description.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: Number.parseFloat(getComputedStyle(el).lineHeight),
      scrollHeight: el.scrollHeight,
    }));
    // With a line height of 20 pixels the box must be 80 pixels high, give or take less than half
    // a pixel.
    expect(height).toBeCloseTo(4 * lineHeight, 0);
    // Shows that text really is hidden; a description of exactly four lines would pass the height
    // check too.
    expect(scrollHeight).toBeGreaterThan(height);

    await openPaket(page);
    await expect(paketPage(page).locator('.paket-card-features li')).toHaveCount(14);
    await expect(paketPage(page).locator('.paket-card-features li').last()).toHaveText(
      'Fasilitas nomor 14 yang sudah termasuk dalam harga paket ini',
    );
  });

  test('with no network at start only the packages area shows the error; retry recovers', async ({
    page,
  }) => {
    // The answer to the retry is held back until release, so the spinner stays long enough to be
    // seen.
    const retry = heldReply(packagesReply([TURKI]));
    // The first request fails as it does without a connection, and the second gets the held
    // answer.
    const counter = await routePackages(
      page,
      (route) => route.abort('internetdisconnected'),
      retry.reply,
    );
    await openHome(page);
    const area = homeArea(page);
    await expect(area.locator('.home-error-text')).toHaveText(
      'Tidak dapat memuat data. Periksa koneksi internet Anda.',
    );
    for (const text of [
      'Sahabat Perjalanan',
      'Terdaftar Resmi Kemenag RI',
      'Mengapa Memilih Kami?',
    ]) {
      // The first match is enough: a locator that finds several elements would make toBeVisible
      // fail.
      await expect(page.getByText(text).first()).toBeVisible();
    }
    await expect(page.locator('.home-testimonial')).toHaveCount(4);
    await expect(page.locator('.home-footer')).toContainText('PT Varunesta Sejahtera Travel');

    await area.getByRole('button', { name: 'Coba Lagi' }).click();
    // Has to come before the release, after which the spinner gives way to the card.
    await expect(area.locator('ion-spinner')).toBeVisible();
    retry.release();
    await expect(area.locator('.home-card-name')).toHaveText(['Umroh Plus Turki']);
    // One failed request and one from the button; a retry made by the app itself would make it
    // three.
    expect(counter.count).toBe(2);
  });

  test('a 500 shows the home text with the status code', async ({ page }) => {
    // The reply carries its own message, yet the area shows a fixed text with the status code.
    await routePackages(page, json({ success: false, message: 'x' }, 500));
    await openHome(page);
    await expect(homeArea(page).locator('.home-error-text')).toHaveText(
      'Gagal terhubung ke server (Kesalahan 500)',
    );
  });

  test('shows the picture in the hero, or the gradient with the mosque when it cannot load', async ({
    page,
  }) => {
    await routePackages(page, packagesReply([]));
    await openHome(page);
    const picture = page.locator('.home-hero-picture');
    await expect(picture).toBeVisible();
    // An image that failed to load is also complete, but its naturalWidth is 0, so both are needed
    // to prove that the picture arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByTestId('hero-fallback')).toHaveCount(0);

    // Set after the first load, so it takes effect with the reload. Routes belong to the page and
    // outlive it, so the packages request is still answered from the test.
    await page.route('**/assets/images/hero_kaaba_medina.png', (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId('hero-fallback').locator('svg')).toBeVisible();
    await expect(page.locator('.home-hero-picture')).toHaveCount(0);
    await expect(page.locator('.home-hero-title')).toBeVisible();
  });

  test('the enquiry button opens the chat with the home message', async ({ page }) => {
    const opened = await captureOpenedLinks(page);
    // The second package has no name, so its link ends in the encoded space after "Paket" rather
    // than in a word like "undefined".
    await routePackages(page, packagesReply([TURKI, {}]));
    await openHome(page);
    const buttons = homeArea(page).getByRole('button', { name: 'Daftar / Konsultasi' });
    await buttons.nth(0).click();
    await buttons.nth(1).click();
    await expect
      .poll(opened)
      .toEqual([
        "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20Saya%20ingin%20mendapatkan%20informasi%20lebih%20lanjut%20tentang%20Paket%20Umroh%20Plus%20Turki",
        "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20Saya%20ingin%20mendapatkan%20informasi%20lebih%20lanjut%20tentang%20Paket%20",
      ]);
  });

  test('a launch that fails writes the log line and shows nothing', async ({ page }) => {
    await captureOpenedLinks(page, { fail: true });
    await routePackages(page, packagesReply([TURKI]));
    await openHome(page);
    await homeArea(page).getByRole('button', { name: 'Daftar / Konsultasi' }).click();
    const link =
      "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20Saya%20ingin%20mendapatkan%20informasi%20lebih%20lanjut%20tentang%20Paket%20Umroh%20Plus%20Turki";
    // The log is filled by the app inside the page, so it is polled until the failed launch has
    // been written.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __varunestaLog: () => string[] }).__varunestaLog(),
        ),
      )
      .toContain(`Could not launch ${link}`);
    // Checked after the log line, when the failure has been handled; earlier, the absence of a
    // toast would prove nothing.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
