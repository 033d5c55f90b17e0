/*
 * Runs the home tab and the packages page against stubbed `/api/packages` replies and checks the
 * text each one shows. Replies are handed out in request order and the last one repeats, so a
 * test's reply list has to follow the order of the fetches: the home tab's at start, then one per
 * opening, retry or refresh of the packages page. `openPaketWith` keeps that order by letting the
 * home fetch settle first. The sample records double as input for `CARDS`, which pairs them with
 * the expected card text, and for the tests on retry, refresh and enquiry links.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  captureOpenedLinks,
  heldReply,
  homeArea,
  json,
  openHome,
  openPaket,
  type PackagesReply,
  packagesReply,
  paketPage,
  routePackages,
} from './package_routes';

/**
 * Expected on both pages whenever no usable package list arrives: an aborted request, a body that
 * is not JSON, or JSON without `packages`. An HTTP error status has its own message with the code
 * in it.
 */
const CONNECTION = 'Tidak dapat memuat data. Periksa koneksi internet Anda.';

/**
 * The description carries three traps for the split into feature lines: a double space after a
 * full stop, a closing full stop that must not yield an empty line, and the decimal point in
 * "1.5", which splits as well. Four lines are expected, the last two being "Bonus 1" and "5 kg
 * kurma".
 */
const TURKI = {
  id: 1,
  name: 'Umroh Plus Turki',
  price: 32500000,
  duration_days: 12,
  quota: 9,
  departure_date: '2026-12-01',
  description: 'Hotel bintang 5 dekat Masjidil Haram. Tiket pesawat PP.  Bonus 1.5 kg kurma.',
};
// No "name", "duration_days", "quota" or "description".
const BARE = { price: '25000000.00', departure_date: '2026-12-01 08:00:00' };
/**
 * Values that resist parsing. The price has two points, so it is no valid number and the card is
 * expected to show "Rp 0"; the day-first date is shown unchanged; the description holds nothing
 * between its points, so it appears as it stands instead of as features.
 */
const DOTS = {
  name: 'Umroh Hemat',
  price: '25.000.000',
  duration_days: 9,
  quota: 0,
  departure_date: '01-12-2026',
  description: '. . .',
};
/**
 * 03:00 at +07:00 on 5 March is 20:00 UTC on 4 March, and the card is expected to show the 4th.
 * The price 24999999.6 checks rounding to whole rupiah: Rp 25.000.000. A description without a
 * full stop becomes a single feature.
 */
const ZONED = {
  name: 'Umroh Awal Tahun',
  price: 24999999.6,
  duration_days: 10,
  quota: 20,
  departure_date: '2026-03-05T03:00:00+07:00',
  description: 'Sudah termasuk perlengkapan',
};

/**
 * Text as rendered, after formatting and defaults, not the raw values of the record.
 */
interface CardExpectation {
  duration: string;
  quota: string;
  date: string;
  name: string;
  /** Feature lines on the packages page; empty when the description is shown instead. */
  features: string[];
  /** The description text in place of the features, or null when nothing is shown. */
  description: string | null;
  price: string;
}

/**
 * The order matters: the records are served in this order and card number i is compared with entry
 * i. The BARE entry must stay second, because the divider check picks its card by index 1.
 */
const CARDS: [unknown, CardExpectation][] = [
  [
    TURKI,
    {
      duration: '12 Hari',
      quota: 'Sisa Kuota: 9',
      date: '1 Desember 2026',
      name: 'Umroh Plus Turki',
      features: [
        'Hotel bintang 5 dekat Masjidil Haram',
        'Tiket pesawat PP',
        'Bonus 1',
        '5 kg kurma',
      ],
      description: null,
      price: 'Rp 32.500.000',
    },
  ],
  [
    BARE,
    {
      duration: '0 Hari',
      quota: 'Sisa Kuota: 0',
      date: '1 Desember 2026',
      name: '',
      features: [],
      description: null,
      price: 'Rp 25.000.000',
    },
  ],
  [
    DOTS,
    {
      duration: '9 Hari',
      quota: 'Sisa Kuota: 0',
      date: '01-12-2026',
      name: 'Umroh Hemat',
      features: [],
      description: '. . .',
      price: 'Rp 0',
    },
  ],
  [
    ZONED,
    {
      duration: '10 Hari',
      quota: 'Sisa Kuota: 20',
      date: '4 Maret 2026',
      name: 'Umroh Awal Tahun',
      features: ['Sudah termasuk perlengkapan'],
      description: null,
      price: 'Rp 25.000.000',
    },
  ],
];

/** Opens the packages page, the home tab's fetch answered with `homeReply`. */
async function openPaketWith(
  page: Page,
  homeReply: PackagesReply,
  ...paketReplies: PackagesReply[]
) {
  const counter = await routePackages(page, homeReply, ...paketReplies);
  await openHome(page);
  // Replies are chosen by request count, so the home tab has to be done with its fetch before the
  // packages page sends its own. A held `homeReply` would make this wait time out.
  await expect(homeArea(page)).not.toHaveAttribute('data-view', 'loading');
  await openPaket(page);
  return counter;
}

/**
 * `content` has to be scrolled to its top for the drag to count as a pull. The drag starts 40 px
 * below the upper edge and covers 12 × 30 = 360 px in small steps, since a gesture is recognised
 * from a series of moves rather than one jump.
 */
async function pullToRefresh(page: Page, content: Locator) {
  const box = await content.boundingBox();
  if (!box) throw new Error('the page content is not laid out');
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, startY + i * 30);
  await page.mouse.up();
}

test.describe('package replies on both pages', () => {
  // One reply serves both pages, because a single reply repeats for every request. `home` and
  // `paket` are separate since the wording differs, for example "(Kesalahan 404)" against
  // "(Status: 404)". `isError` picks the error view with its retry button over the empty view. The
  // failing JSON replies with `success` still carry a valid package where possible, so a page that
  // ignored the flag or the status would show a card and fail.
  const cases: {
    name: string;
    reply: PackagesReply;
    home: string;
    paket: string;
    isError: boolean;
  }[] = [
    {
      name: 'an empty list',
      reply: packagesReply([]),
      home: 'Tidak ada paket umroh di bulan ini.',
      paket: 'Tidak ada paket keberangkatan.',
      isError: false,
    },
    {
      name: '"success" false',
      reply: json({ success: false, packages: [TURKI] }),
      home: 'Gagal memuat paket umroh.',
      paket: 'Gagal memuat paket umroh.',
      isError: true,
    },
    {
      name: '"success" as the text "true"',
      reply: json({ success: 'true', packages: [TURKI] }),
      home: 'Gagal memuat paket umroh.',
      paket: 'Gagal memuat paket umroh.',
      isError: true,
    },
    {
      name: 'a 404',
      reply: json({ success: true, packages: [TURKI] }, 404),
      home: 'Gagal terhubung ke server (Kesalahan 404)',
      paket: 'Gagal terhubung ke server (Status: 404)',
      isError: true,
    },
    {
      name: 'an HTML page',
      // Status 200 with a body that cannot be parsed as JSON, so the status check alone does not
      // catch it.
      reply: (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>Sedang perbaikan</h1></body></html>',
        }),
      home: CONNECTION,
      paket: CONNECTION,
      isError: true,
    },
    {
      name: 'no "packages" member',
      reply: json({ success: true }),
      home: CONNECTION,
      paket: CONNECTION,
      isError: true,
    },
    {
      name: 'no network',
      reply: (route) => route.abort('internetdisconnected'),
      home: CONNECTION,
      paket: CONNECTION,
      isError: true,
    },
  ];

  // Each case becomes a test of its own, so `name` must be unique within this group.
  for (const c of cases) {
    test(`${c.name}`, async ({ page }) => {
      await routePackages(page, c.reply);
      await openHome(page);
      const home = homeArea(page);
      await expect(home.locator(c.isError ? '.home-error-text' : '.home-empty')).toHaveText(c.home);
      await expect(home.getByRole('button', { name: 'Coba Lagi' })).toHaveCount(c.isError ? 1 : 0);
      await expect(home.locator('.home-card')).toHaveCount(0);

      await openPaket(page);
      const paket = paketPage(page);
      if (c.isError) {
        await expect(paket.locator('.paket-error-text')).toHaveText(c.paket);
        await expect(paket.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
        await expect(paket.locator('.paket-empty')).toHaveCount(0);
      } else {
        await expect(paket.locator('.paket-empty')).toHaveText(c.paket);
        await expect(paket.locator('.paket-error')).toHaveCount(0);
      }
      await expect(paket.locator('.paket-card')).toHaveCount(0);
    });
  }
});

test.describe('packages page', () => {
  test('shows every card field, with the defaults for missing members', async ({ page }) => {
    // The empty list goes to the home tab; the packages page gets the four records.
    await openPaketWith(page, packagesReply([]), packagesReply(CARDS.map(([record]) => record)));
    const cards = paketPage(page).locator('.paket-card');
    await expect(cards).toHaveCount(CARDS.length);
    for (const [i, [, want]] of CARDS.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('.paket-card-duration')).toHaveText(want.duration);
      await expect(card.locator('.paket-card-quota')).toHaveText(want.quota);
      await expect(card.locator('.paket-card-label')).toHaveText('KEBERANGKATAN');
      await expect(card.locator('.paket-card-date')).toHaveText(want.date);
      await expect(card.locator('.paket-card-name')).toHaveText(want.name);
      // Given an array, the assertion compares the number and order of the items too, so an empty
      // `features` demands that no item exists.
      await expect(card.locator('.paket-card-features li')).toHaveText(want.features);
      if (want.description === null) {
        await expect(card.locator('.paket-card-description')).toHaveCount(0);
      } else {
        await expect(card.locator('.paket-card-description')).toHaveText(want.description);
      }
      await expect(card.locator('.paket-card-from')).toHaveText('Mulai Dari');
      await expect(card.locator('.paket-card-price')).toHaveText(want.price);
      await expect(card.getByRole('button', { name: 'Daftar / Konsultasi' })).toBeEnabled();
    }
    // Without a description the title is followed directly by the divider.
    const next = await cards
      .nth(1)
      .locator('.paket-card-name')
      .evaluate((el) => el.nextElementSibling?.tagName);
    expect(next).toBe('HR');
  });

  test('retries after a failed fetch, showing the progress indicator meanwhile', async ({
    page,
  }) => {
    // Held open so that the spinner stays on screen long enough to be checked; without `release()`
    // the retry would never finish.
    const retry = heldReply(packagesReply([TURKI]));
    const counter = await openPaketWith(
      page,
      packagesReply([]),
      json({ success: false }, 500),
      retry.reply,
    );
    const paket = paketPage(page);
    await expect(paket.locator('.paket-error-text')).toHaveText(
      'Gagal terhubung ke server (Status: 500)',
    );
    await paket.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(paket.locator('.paket-loading ion-spinner')).toBeVisible();
    await expect(paket.locator('.paket-error')).toHaveCount(0);
    retry.release();
    await expect(paket.locator('.paket-card-name')).toHaveText(['Umroh Plus Turki']);
    // Home tab, failed opening and retry make three requests; a higher number would mean the page
    // also retried by itself.
    expect(counter.count).toBe(3);
  });

  test('pull-to-refresh starts a new fetch; the fetch that ends last wins', async ({ page }) => {
    const first = heldReply(packagesReply([TURKI]));
    // Request 1 is the home tab's, request 2 the held opening, and request 3 the refresh. The
    // later pull is request 4 and gets the last reply again.
    const counter = await openPaketWith(
      page,
      packagesReply([]),
      first.reply,
      packagesReply([ZONED, DOTS]),
    );
    const paket = paketPage(page);
    await expect(paket.locator('.paket-loading ion-spinner')).toBeVisible();

    // Pulling while the first fetch is still running starts a second one, which ends first.
    await pullToRefresh(page, paket.locator('ion-content'));
    // Waiting for these names proves the second fetch has ended before the first is released,
    // which fixes the order the test is about.
    await expect(paket.locator('.paket-card-name')).toHaveText(['Umroh Awal Tahun', 'Umroh Hemat']);
    expect(counter.count).toBe(3);
    // The indicator goes once its own fetch has ended, although the first is still running.
    await expect(paket.locator('ion-refresher')).not.toHaveClass(/refresher-active/);

    // The first fetch ends last, so its list is the one shown.
    first.release();
    await expect(paket.locator('.paket-card-name')).toHaveText(['Umroh Plus Turki']);

    // And once more on a loaded list.
    await pullToRefresh(page, paket.locator('ion-content'));
    await expect(paket.locator('.paket-card-name')).toHaveText(['Umroh Awal Tahun', 'Umroh Hemat']);
    expect(counter.count).toBe(4);
  });

  test('a long list scrolls together with the header band', async ({ page }) => {
    // The names must differ for the locator below: `hasText` matches substrings, and "Paket 12"
    // occurs in one card, whereas "Paket 1" would match four.
    const many = Array.from({ length: 12 }, (_, i) => ({ ...TURKI, name: `Paket ${i + 1}` }));
    await openPaketWith(page, packagesReply([]), packagesReply(many));
    const paket = paketPage(page);
    await paket.locator('.paket-card-name', { hasText: 'Paket 12' }).scrollIntoViewIfNeeded();
    await expect(paket.locator('.paket-card-name', { hasText: 'Paket 12' })).toBeInViewport();
    await expect(paket.locator('.paket-band')).not.toBeInViewport();
  });

  test('each opening fetches afresh and the back arrow returns to the menu', async ({ page }) => {
    const counter = await openPaketWith(
      page,
      packagesReply([]),
      packagesReply([TURKI]),
      packagesReply([ZONED]),
    );
    const paket = paketPage(page);
    await expect(paket.locator('.paket-card-name')).toHaveText(['Umroh Plus Turki']);
    await paket.getByRole('button', { name: 'Kembali' }).click();
    // The page has to be gone before the menu entry is clicked again, so the second opening is a
    // new one with its own fetch.
    await expect(paket).toHaveCount(0);
    await page.getByRole('button', { name: /Paket Umroh Plus/ }).click();
    await expect(paketPage(page).locator('.paket-card-name')).toHaveText(['Umroh Awal Tahun']);
    // One home fetch plus two openings; going back to the menu adds none.
    expect(counter.count).toBe(3);
  });

  test('the enquiry button opens the WhatsApp chat with the package named', async ({ page }) => {
    // The replacement for `window.open` is an init script, which takes effect on the next page
    // load, so it must be installed before the app is opened.
    const opened = await captureOpenedLinks(page);
    await openPaketWith(page, packagesReply([]), packagesReply([TURKI, BARE]));
    const cards = paketPage(page).locator('.paket-card');
    await cards.nth(0).getByRole('button', { name: 'Daftar / Konsultasi' }).click();
    await cards.nth(1).getByRole('button', { name: 'Daftar / Konsultasi' }).click();
    // Polled because a link may be recorded a moment after its click. BARE has no name, so its
    // message ends right after "paket" and an encoded space.
    await expect
      .poll(opened)
      .toEqual([
        "https://wa.me/6281355550123?text=Assalamu'alaykum%20Admin%20Varunesta%2C%20saya%20ingin%20bertanya%2Fmendaftar%20paket%20Umroh%20Plus%20Turki",
        "https://wa.me/6281355550123?text=Assalamu'alaykum%20Admin%20Varunesta%2C%20saya%20ingin%20bertanya%2Fmendaftar%20paket%20",
      ]);
    // The stubbed `window.open` returns null, and that alone must not be reported as a failure; in
    // the next test it throws instead.
    await expect(page.getByText('Tidak dapat membuka WhatsApp')).toHaveCount(0);
  });

  test('an enquiry that cannot be opened shows the snack bar', async ({ page }) => {
    await captureOpenedLinks(page, { fail: true });
    await openPaketWith(page, packagesReply([]), packagesReply([TURKI]));
    await paketPage(page).getByRole('button', { name: 'Daftar / Konsultasi' }).click();
    await expect(page.getByText('Tidak dapat membuka WhatsApp')).toBeVisible();
  });
});
