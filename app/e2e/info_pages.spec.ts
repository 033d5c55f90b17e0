/*
 * Drives the group roster and the savings, contact and manasik tabs in a browser, with accounts
 * taken from the running server. Links meant for other apps are caught by recordOpenedLinks, which
 * has to be called before openApp, and are read back with openedLinks. Visited tabs stay in the
 * document while hidden, so tabPage narrows lookups to one of them, and several tests check that
 * input survives a switch. For the manasik pager, swipe sends raw touch events and expectShown
 * waits until a page has settled, before and after the gesture.
 */
import type { Page } from '@playwright/test';
import { DOA_LIST } from '../src/features/manasik/manasik';
import { formatRupiah } from '../src/format/money';
import {
  createUser,
  demoAccount,
  expect,
  openApp,
  openTab,
  realField,
  signInUi,
  test,
} from './fixtures';

// The web launcher opens external links with window.open; record them instead of opening tabs.
async function recordOpenedLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app never gets hold of
  // the real window.open. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // Hung on window because openedLinks runs in a later evaluate call, which cannot reach this
    // closure. Both names refer to the same array, so later pushes are visible there.
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // The value window.open returns when no window was opened.
      return null;
    }) as typeof window.open;
  });
}

function openedLinks(page: Page): Promise<string[]> {
  // The result is a copy taken at this moment. A link opened after a click may come later, so
  // tests poll this function instead of reading it once.
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}

/**
 * Finds the page of one tab by its label, whether or not that tab is on screen.
 */
const tabPage = (page: Page, label: string) =>
  page.locator(`section.vr-tab-page[data-label="${label}"]`);

test.describe('group roster', () => {
  // The full expected order with the guide on top; the checks on the first card rely on it. The
  // filter tests expect parts of this list in the same order.
  const ROSTER = [
    'Ustadz Harlan',
    'Dimas Wirawan',
    'H. Salman Ardi',
    'Hj. Ratna Dewi',
    'Pak Suwarno',
    'Nadia Ulfa',
    'H. Fikri Maulana',
    'Hj. Wulandari',
    'Yoga Saputra',
    'Sekarwati',
  ];

  test.beforeEach(async ({ page, request }) => {
    // A pilgrim of the demo's August group; the guide is out leading the group right now.
    const user = await demoAccount(request, 'nadia.ulfa@varunesta.id');
    const guide = await demoAccount(request, 'harlan@varunesta.id');
    // Signs in as the guide through the API, because the position is sent with the guide's own
    // token, while the browser signs in as the pilgrim.
    const login = await request.post('/api/login', {
      data: { email: guide.email, password: guide.password },
    });
    // Sent before the page opens, so the roster loads with this status. Both tests look for the
    // text, on the card and in the details sheet.
    const res = await request.post('/api/location/update', {
      data: {
        user_id: guide.id,
        latitude: 21.4225,
        longitude: 39.8262,
        status: 'Memimpin Thawaf Rombongan',
      },
      headers: { Authorization: `Bearer ${(await login.json()).token}` },
    });
    // The response body is passed as the message, so a refused update shows the server's reason.
    expect(res.status(), await res.text()).toBe(200);
    await recordOpenedLinks(page);
    await openApp(page);
    await signInUi(page, user.email, user.password);
    await page.getByText('Anggota Rombongan', { exact: true }).click();
    // Both tests start on the roster itself, so the setup ends only when its title is visible.
    await expect(page.locator('ion-title', { hasText: 'Rombongan Jamaah' })).toBeVisible();
  });

  const cardNames = (page: Page) => page.getByTestId('jamaah-card').locator('.jamaah-card-name');
  const stat = (page: Page, label: string) =>
    page.getByTestId(`stat-${label}`).locator('.jamaah-stat-value');

  // The 6 men and 4 women add up to the 10, and the guide is one of the 6, not an eleventh person.
  // The check is repeated after filtering and searching, because the figures describe the whole
  // group and not the cards in view.
  async function expectStats(page: Page) {
    await expect(stat(page, 'Total')).toHaveText('10');
    await expect(stat(page, 'Laki-laki')).toHaveText('6');
    await expect(stat(page, 'Perempuan')).toHaveText('4');
    await expect(stat(page, 'Pembimbing')).toHaveText('1');
  }

  test('first display, chips and search', async ({ page }) => {
    await expect(page.getByText('STATISTIK ROMBONGAN ANDA')).toBeVisible();
    await expectStats(page);
    await expect(page.getByRole('radio', { name: 'Semua' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The array form also fixes the number of cards and their order.
    await expect(cardNames(page)).toHaveText(ROSTER);
    // A pilgrim is shown no fellow member's age.
    await expect(page.locator('.jamaah-card-subtitle').first()).toHaveText(
      'Memimpin Thawaf Rombongan',
    );
    await expect(page.getByTestId('jamaah-card').first().locator('.jamaah-guide-badge')).toHaveText(
      'Pembimbing',
    );
    // One badge among all the cards, in line with the count of 1 in the statistics.
    await expect(page.locator('.jamaah-guide-badge')).toHaveCount(1);

    const chip = (label: string) => page.getByRole('radio', { name: label, exact: true });
    // The guide stays in the list: this chip looks at gender, not at role.
    await chip('Laki-laki').click();
    await expect(cardNames(page)).toHaveText([
      'Ustadz Harlan',
      'Dimas Wirawan',
      'H. Salman Ardi',
      'Pak Suwarno',
      'H. Fikri Maulana',
      'Yoga Saputra',
    ]);
    // A second press on the chosen chip must not clear it, since the chips behave as radio buttons
    // and one is always selected.
    await chip('Laki-laki').click();
    await expect(chip('Laki-laki')).toHaveAttribute('aria-checked', 'true');
    await expect(cardNames(page)).toHaveCount(6);
    await chip('Perempuan').click();
    await expect(cardNames(page)).toHaveText([
      'Hj. Ratna Dewi',
      'Nadia Ulfa',
      'Hj. Wulandari',
      'Sekarwati',
    ]);
    await expect(page.locator('.jamaah-chip[aria-checked="true"]')).toHaveCount(1);
    await chip('Pembimbing').click();
    await expect(cardNames(page)).toHaveText(['Ustadz Harlan']);
    await expectStats(page);

    const search = page.locator('ion-searchbar input');
    const clear = page.locator('ion-searchbar .searchbar-clear-button');
    await expect(search).toHaveAttribute('placeholder', 'Cari nama jamaah...');
    // The guide chip is still chosen, and chip and search must both match, so a pilgrim's name
    // finds nobody here.
    await search.fill('dimas');
    await expect(page.getByText('Tidak ada jamaah dalam filter ini.')).toBeVisible();
    // Changing the chip keeps the search text, so the same word now finds its one card.
    await chip('Semua').click();
    await expect(cardNames(page)).toHaveText(['Dimas Wirawan']);
    // Capitals make no difference, and the match may lie in a later word of the name.
    await search.fill('DEWI');
    await expect(cardNames(page)).toHaveText(['Hj. Ratna Dewi']);
    await search.fill('ustadz');
    await expect(cardNames(page)).toHaveText(['Ustadz Harlan']);
    await search.fill('tidak ada');
    await expect(page.getByText('Tidak ada jamaah dalam filter ini.')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
    // Even with no card left, the statistics keep the figures of the whole group.
    await expectStats(page);

    await chip('Perempuan').click();
    // Matches inside a word and only among the women: of the four names, just one contains these
    // letters.
    await search.fill('wati');
    await expect(cardNames(page)).toHaveText(['Sekarwati']);

    await expect(clear).toBeVisible();
    await clear.click();
    await expect(search).toHaveValue('');
    await expect(clear).toBeHidden();
    // Clearing removes the text but not the chip, so the four women are back and not all ten
    // members.
    await expect(cardNames(page)).toHaveCount(4);
  });

  test("details sheet of the guide, and the WhatsApp greeting keeps the guide's leading 0", async ({
    page,
  }) => {
    await page.getByTestId('jamaah-card').filter({ hasText: 'Ustadz Harlan' }).click();
    const sheet = page.locator('ion-modal.jamaah-sheet');
    await expect(sheet.getByRole('heading', { name: 'Detail Informasi Jamaah' })).toBeVisible();
    await expect(sheet.locator('.jamaah-sheet-name')).toHaveText('Ustadz Harlan');
    // A pilgrim is shown no fellow member's number, age or room.
    await expect(sheet.locator('.jamaah-sheet-member-id')).toHaveCount(0);
    await expect(sheet.locator('.jamaah-role-badge')).toHaveText('MUTHAWIF');
    await expect(sheet.locator('.jamaah-avatar-large')).toHaveText('HA');
    // Finds a value by the label of its row, so the checks do not depend on the order of the rows;
    // the order is checked once below.
    const row = (label: string) =>
      sheet.getByTestId(`detail-${label}`).locator('.jamaah-detail-value');
    await expect(row('Jenis Kelamin')).toHaveText('Laki-laki');
    await expect(row('Status Aktif')).toHaveText('Memimpin Thawaf Rombongan');
    await expect(row('Paket Umroh')).toHaveText('Umroh Spesial Agustus Plus Thaif');
    await expect(row('Pesawat')).toHaveText('Garuda Indonesia GA-980 (CGK - MED)');
    await expect(row('Hotel Madinah')).toHaveText('Hotel Frontel Al Harithia');
    await expect(row('Hotel Makkah')).toHaveText('Hotel Anjum Makkah');
    await expect(row('Alamat Hotel Makkah')).toHaveText(
      'Umm Al Qura Street, Jabal Al Kaaba, Makkah',
    );
    // The complete list of labels, so an extra row, such as an age or a room, would fail here.
    await expect(sheet.locator('.jamaah-detail-row .jamaah-detail-label')).toHaveText([
      'Jenis Kelamin',
      'Status Aktif',
      'Paket Umroh',
      'Pesawat',
      'Hotel Madinah',
      'Alamat Hotel Madinah',
      'Hotel Makkah',
      'Alamat Hotel Makkah',
    ]);
    // The sheet takes 80 % of the screen height once it has slid up (its contents show while
    // it is still moving).
    const viewport = page.viewportSize();
    // viewportSize can be null, and then the poll below could never succeed; this fails at once
    // with a clearer cause.
    expect(viewport).not.toBeNull();
    // The share of the screen below the sheet's top edge: with a height of 800 and the top at 160
    // it is (800 - 160) / 800 = 0.8. One digit of precision accepts a deviation of less than 0.05,
    // and polling waits out the slide.
    await expect
      .poll(async () => {
        const box = await sheet.locator('.modal-wrapper').boundingBox();
        return viewport && box ? (viewport.height - box.y) / viewport.height : null;
      })
      .toBeCloseTo(0.8, 1);

    await sheet.getByRole('button', { name: 'Kirim WhatsApp' }).click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "https://wa.me/081355550123?text=Assalamu'alaykum%20Ustadz%20Harlan%2C%20semoga%20sehat%20selalu%20di%20tanah%20suci.",
      ]);
    // The sheet stays open after a button.
    await expect(sheet.locator('.jamaah-sheet-name')).toHaveText('Ustadz Harlan');
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    // The sheet has to be gone before the next card can be pressed. The locator is looked up anew
    // on each use, so it then finds the sheet of the next member.
    await expect(sheet).toBeHidden();

    // A fellow pilgrim: no phone, so nothing to call.
    await page.getByTestId('jamaah-card').filter({ hasText: 'Dimas Wirawan' }).click();
    // Waiting for the role first shows that the new member's details are there, which gives the
    // missing buttons below their meaning.
    await expect(sheet.locator('.jamaah-role-badge')).toHaveText('JAMAAH');
    await expect(sheet.getByRole('button', { name: 'Kirim WhatsApp' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Panggil Telepon' })).toHaveCount(0);
    // Details withheld from a fellow pilgrim must be left out, not printed as the word for a
    // missing value.
    await expect(sheet).not.toContainText('undefined');
  });
});

test.describe('savings tab', () => {
  test('simulator starts at its first values and follows the keyboard', async ({ page }) => {
    await recordOpenedLinks(page);
    await openApp(page);
    await openTab(page, 'Tabungan');
    await expect(page.getByTestId('sim-cost')).toHaveText('Rp 34.000.000');
    await expect(page.getByTestId('sim-months')).toHaveText('24 Bulan');
    // 34,000,000 / 24 = 1,416,666.67, rounded to the nearest rupiah.
    await expect(page.getByTestId('sim-estimate')).toHaveText('Rp 1.416.667');

    const months = page.getByRole('slider', { name: 'Target Waktu Menabung' });
    await months.focus();
    // One press is one month, so twelve presses go from 24 to 36, and 34,000,000 / 36 = 944,444.4
    // is rounded down.
    for (let i = 0; i < 12; i++) await months.press('ArrowRight');
    await expect(page.getByTestId('sim-months')).toHaveText('36 Bulan');
    await expect(page.getByTestId('sim-estimate')).toHaveText('Rp 944.444');
    // 36 is the upper end of the slider, so one more press changes nothing.
    await months.press('ArrowRight');
    await expect(months).toHaveAttribute('aria-valuenow', '36');

    const cost = page.getByRole('slider', { name: 'Rencana Estimasi Biaya Paket' });
    await cost.focus();
    // One press is a million rupiah, so nine go from 34 to 25 million. The months stay at 36, and
    // 25,000,000 / 36 gives 694,444.
    for (let i = 0; i < 9; i++) await cost.press('ArrowLeft');
    await expect(page.getByTestId('sim-cost')).toHaveText('Rp 25.000.000');
    await expect(page.getByTestId('sim-estimate')).toHaveText('Rp 694.444');

    // Six numbered steps; a connector runs under every number but the last.
    const steps = page.locator('.tabungan-step');
    await expect(steps.locator('.tabungan-step-number')).toHaveText(['1', '2', '3', '4', '5', '6']);
    await expect(steps.locator('.tabungan-step-line')).toHaveCount(5);
    await expect(steps.last().locator('.tabungan-step-line')).toHaveCount(0);

    await page.getByRole('button', { name: 'Konsultasi Via WhatsApp' }).click();
    // Links are compared as whole strings, so the encoding counts as well: here the apostrophe is
    // written as %27, while in the contact tab's links it stays as it is.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        'https://api.whatsapp.com/send?phone=6281355550123&text=Assalamu%27alaykum%2C%20Saya%20ingin%20berkonsultasi%20mengenai%20Tabungan%20Umroh',
      ]);
  });

  test('the savings card appears when signing in while the tab is alive', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { role: 'admin' });
    // A separate sign-in through the API, only to learn the member number, balance and account
    // number that the card has to show. The browser signs in later by itself.
    const login = await request.post('/api/login', {
      data: { email: user.email, password: user.password },
    });
    const account = (await login.json()).user;

    await openApp(page);
    await openTab(page, 'Tabungan');
    // A locator is evaluated when used, so this one serves both before and after the sign-in.
    const tab = tabPage(page, 'Tabungan');
    await expect(tab.getByText('Pilihan Program Tabungan')).toBeVisible();
    // Without a sign-in there must be no card; the line above has already waited for the tab's
    // content.
    await expect(tab.getByText('TABUNGAN AKTIF ANDA')).toHaveCount(0);
    // Header band, then the schemes' title directly.
    await expect(tab.locator('.tabungan-body > *').first()).toHaveText('Pilihan Program Tabungan');
    // A moved slider proves the tab is not rebuilt by the sign-in.
    const months = page.getByRole('slider', { name: 'Target Waktu Menabung' });
    await months.focus();
    await months.press('ArrowLeft');
    await expect(page.getByTestId('sim-months')).toHaveText('23 Bulan');

    await signInUi(page, user.email, user.password);
    // The sign-in leads away from this tab, so it is opened again before the card is looked for.
    await openTab(page, 'Tabungan');
    const card = tab.getByTestId('savings-card');
    await expect(card).toBeVisible();
    await expect(card).toContainText('TABUNGAN AKTIF ANDA');
    await expect(card.locator('.tabungan-user-badge')).toHaveText(account.memberId);
    // The balance from the server goes through the app's own formatter, so the check covers which
    // amount is shown, not how amounts are written.
    await expect(card.locator('.tabungan-user-balance')).toHaveText(formatRupiah(account.saldo));
    await expect(card.locator('.tabungan-user-va-number')).toHaveText(account.virtualAccount);
    await expect(card).toContainText('Saldo Saat Ini');
    await expect(card).toContainText('Nomor VA BCA Syariah');
    // Still the moved value; a tab built anew would be back at its first value of 24.
    await expect(page.getByTestId('sim-months')).toHaveText('23 Bulan');
  });
});

test.describe('contact tab', () => {
  test.beforeEach(async ({ page }) => {
    // The recorder goes first, since it works only for pages loaded after it.
    await recordOpenedLinks(page);
    await openApp(page);
    await openTab(page, 'Kontak');
  });

  // The three messages are expected in the order of the fields, which is also the order of the
  // alerts on the page.
  const NAME_MSG = 'Mohon isi nama lengkap Anda';
  const PHONE_MSG = 'Mohon isi nomor HP Anda';
  const MESSAGE_MSG = 'Mohon tulis pesan Anda';

  test('the form validates on press and sends the consultation, keeping its texts', async ({
    page,
  }) => {
    const tab = tabPage(page, 'Kontak');
    const send = tab.getByRole('button', { name: 'Kirim Pertanyaan via WhatsApp' });
    const name = realField(tab.getByLabel('Nama Lengkap'));
    const phone = realField(tab.getByLabel('Nomor WhatsApp / HP'));
    const message = realField(tab.getByLabel('Pesan / Pertanyaan Konsultasi'));
    await expect(name).toHaveAttribute('placeholder', 'Masukkan nama Anda...');
    await expect(phone).toHaveAttribute('placeholder', 'Contoh: 0812XXXXXXXX');
    await expect(message).toHaveAttribute('placeholder', 'Tulis pesan Anda di sini...');

    await send.click();
    await expect(tab.getByRole('alert')).toHaveText([NAME_MSG, PHONE_MSG, MESSAGE_MSG]);
    // A single reading is enough here: the alerts are already shown, so the press has been handled
    // and no link was opened.
    expect(await openedLinks(page)).toEqual([]);

    await name.fill('Dimas Wirawan');
    await phone.fill('08123456789');
    // Messages refresh only at the next press.
    await expect(tab.getByRole('alert')).toHaveCount(3);
    await send.click();
    // The press checks all the fields again, so the two that are now filled lose their messages
    // and the empty one keeps its own.
    await expect(tab.getByRole('alert')).toHaveText([MESSAGE_MSG]);
    expect(await openedLinks(page)).toEqual([]);

    // The line break has to reach the link as %0A. The two %0A before the text come from the
    // greeting, which leaves a blank line there.
    await message.fill('Berapa biaya paket?\nUntuk 2 orang');
    await send.click();
    await expect(tab.getByRole('alert')).toHaveCount(0);
    const expected =
      "https://wa.me/6281355550123?text=Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20Dimas%20Wirawan%20(No.WA%3A%2008123456789)%20ingin%20berkonsultasi%20mengenai%3A%0A%0ABerapa%20biaya%20paket%3F%0AUntuk%202%20orang";
    await expect.poll(() => openedLinks(page)).toEqual([expected]);
    await expect(name).toHaveValue('Dimas Wirawan');
    await expect(phone).toHaveValue('08123456789');
    await expect(message).toHaveValue('Berapa biaya paket?\nUntuk 2 orang');

    // Typed texts survive a tab switch; the same press sends the same message again.
    await openTab(page, 'Manasik');
    await openTab(page, 'Kontak');
    await expect(name).toHaveValue('Dimas Wirawan');
    await send.click();
    // Two equal entries: the second press adds a link of its own, built from texts that outlived
    // the tab switch.
    await expect.poll(() => openedLinks(page)).toEqual([expected, expected]);
  });

  test('a name of spaces counts as filled', async ({ page }) => {
    const tab = tabPage(page, 'Kontak');
    // The name is not trimmed, neither for the check nor for the message. The two typed spaces
    // stand between the two of the sentence, which makes four %20 in a row in the link.
    await realField(tab.getByLabel('Nama Lengkap')).fill('  ');
    await realField(tab.getByLabel('Nomor WhatsApp / HP')).fill('0812');
    await realField(tab.getByLabel('Pesan / Pertanyaan Konsultasi')).fill('Halo');
    await tab.getByRole('button', { name: 'Kirim Pertanyaan via WhatsApp' }).click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "https://wa.me/6281355550123?text=Assalamu'alaykum%20CS%20Varunesta%2C%20saya%20%20%20%20(No.WA%3A%200812)%20ingin%20berkonsultasi%20mengenai%3A%0A%0AHalo",
      ]);
  });

  test('the Chat button opens the greeting without the form', async ({ page }) => {
    const tab = tabPage(page, 'Kontak');
    await expect(tab.getByText('+62 813 5555 0123')).toBeVisible();
    await expect(tab.getByText('cs@varunesta.id')).toBeVisible();
    // Pressed with all the fields empty; the form's validation must not run, so no alerts may
    // appear afterwards.
    await tab.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        "https://wa.me/6281355550123?text=Assalamu'alaykum%2C%20saya%20ingin%20berkonsultasi%20mengenai%20paket%20Haji%20dan%20Umroh.",
      ]);
    await expect(tab.getByRole('alert')).toHaveCount(0);
    // toHaveText collapses whitespace on both sides, so the \n here matches a line break or a
    // space alike.
    await expect(tab.locator('.kontak-hours-text')).toHaveText(
      'Jam Operasional: Senin - Jumat (08:00 - 17:00 WIB)\nSabtu (08:00 - 13:00 WIB)',
    );
  });
});

const manasikSegment = (page: Page, label: string) =>
  tabPage(page, 'Manasik').locator('ion-segment-button', { hasText: label });

/**
 * A finger dragged across the pages, three quarters of their width, one step a frame. The steps
 * carry their own times, so the gesture is the same however late a loaded machine delivers them.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // The segment view is the element that scrolls between the inner pages, so the gesture is
  // measured against its box.
  const view = tabPage(page, 'Manasik').locator('ion-segment-view');
  const box = await view.boundingBox();
  expect(box).not.toBeNull();
  // Never taken after the expectation above; it tells TypeScript that box is not null.
  if (!box) return;
  // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const sign = direction === 'left' ? -1 : 1;
  // Starts near the edge the finger moves away from, to leave room for the whole distance. In a
  // view 400 wide at x 0, a left swipe runs from 360 to 60 and a right swipe from 40 to 340.
  const startX = Math.round(box.x + box.width * (direction === 'left' ? 0.9 : 0.1));
  // The protocol counts timestamps in seconds, while Date.now() gives milliseconds.
  const t0 = Date.now() / 1000;
  const frame = 1 / 60;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: startX, y }],
    timestamp: t0,
  });
  // Ten equal steps of 7.5 % of the width, each a sixtieth of a second after the one before, so
  // the drag lasts a sixth of a second by its own timestamps.
  for (let i = 1; i <= 10; i++) {
    const x = Math.round(startX + (sign * box.width * 0.75 * i) / 10);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
      timestamp: t0 + i * frame,
    });
  }
  // Held still before it is lifted: no fling, so the pages settle on the nearest one whatever
  // the speed, as they do under a finger that stops before letting go.
  const endX = Math.round(startX + sign * (box.width * 0.75 + 1));
  // One pixel further, a tenth of a second after the last step: the speed just before the release
  // is close to zero.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: endX, y }],
    timestamp: t0 + 10 * frame + 0.1,
  });
  // A touchEnd must carry no touch points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t0 + 10 * frame + 0.2,
  });
  // Each swipe opens its own session, so it also closes it.
  await cdp.detach();
}

// What each inner tab's page shows at its top.
const pageMark = (page: Page, label: string) => {
  // Any label other than the two tested below falls through to the suitcase list, so a further
  // inner tab would need a branch of its own.
  const tab = tabPage(page, 'Manasik');
  if (label === 'Rukun Umroh') return tab.getByTestId('rukun-card').first();
  if (label === 'Doa-Doa') return tab.getByTestId('doa-card').first();
  return tab.getByText('Daftar Persiapan Perlengkapan');
};

/** The pager is laid out as one (its styles have arrived) and shows `label`'s page whole. */
async function expectShown(page: Page, label: string): Promise<void> {
  // The selected button alone is not enough: it may change before the page has finished moving, so
  // the position is checked too.
  await expect(manasikSegment(page, label)).toHaveClass(/segment-button-checked/);
  await expect(tabPage(page, 'Manasik').locator('ion-segment-view')).toHaveCSS(
    'scroll-snap-type',
    'x mandatory',
  );
  // A ratio of 1 asks for the whole element in the viewport, so a page still partly off to the
  // side does not pass.
  await expect(pageMark(page, label)).toBeInViewport({ ratio: 1 });
}

test.describe('manasik tab', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await openTab(page, 'Manasik');
  });

  test('rites first, then the checklist whose ticks survive a tab switch', async ({ page }) => {
    const tab = tabPage(page, 'Manasik');
    await expect(manasikSegment(page, 'Rukun Umroh')).toHaveClass(/segment-button-checked/);
    await expect(tab.getByTestId('rukun-card').locator('.manasik-step')).toHaveText([
      '1',
      '2',
      '3',
      '4',
    ]);

    await manasikSegment(page, 'Perlengkapan Koper').click();
    await expect(tab.getByText('Daftar Persiapan Perlengkapan')).toBeInViewport();
    await expect(tab.locator('.manasik-group-title')).toHaveText([
      'Dokumen & Perlengkapan Utama',
      'Pakaian & Aksesoris',
      'Kesehatan & Kebersihan',
      'Gadget & Lain-lain',
    ]);
    const boxes = tab.getByRole('checkbox');
    // Also makes the loop below reliable: all() does not wait, and on an empty list the loop would
    // check nothing.
    await expect(boxes).toHaveCount(10);
    for (const box of await boxes.all()) await expect(box).not.toBeChecked();

    const passport = tab.getByRole('checkbox', { name: 'Paspor & Buku Kuning Vaksin Meningitis' });
    const passportTitle = tab.locator('.manasik-check-title', {
      hasText: 'Paspor & Buku Kuning Vaksin Meningitis',
    });
    // Reads the computed style of the title itself, since a line drawn by a parent would not
    // appear in this value.
    const decoration = () =>
      passportTitle.evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect(await decoration()).toBe('none');
    // Pressing the title rather than the box must tick the item too.
    await passportTitle.click();
    await expect(passport).toBeChecked();
    await expect.poll(decoration).toBe('line-through');
    // The theme's muted text role (on-surface-variant), struck through.
    await expect(passportTitle).toHaveCSS('color', 'rgb(64, 73, 68)');

    await openTab(page, 'Beranda');
    // The page is hidden, not removed, which is how the ticks and the chosen inner tab survive.
    await expect(tab).toBeHidden();
    await openTab(page, 'Manasik');
    await expect(manasikSegment(page, 'Perlengkapan Koper')).toHaveClass(/segment-button-checked/);
    await expect(passportTitle).toBeInViewport();
    await expect(passport).toBeChecked();
    expect(await decoration()).toBe('line-through');
    // Exactly one item is ticked, so the press and the tab switch did not touch any of the others.
    await expect(tab.locator('.manasik-check.is-checked')).toHaveCount(1);

    await passport.click();
    await expect(passport).not.toBeChecked();
    await expect.poll(decoration).toBe('none');
  });

  test('the prayers keep their Arabic texts whole and right-aligned', async ({ page }) => {
    const tab = tabPage(page, 'Manasik');
    await manasikSegment(page, 'Doa-Doa').click();
    const arabic = tab.locator('.manasik-arabic');
    await expect(arabic.first()).toBeInViewport();
    await expect(tab.getByTestId('doa-card').locator('.manasik-doa-title')).toHaveText(
      DOA_LIST.map((d) => d.title),
    );
    // Measures all the prayers in one call, on one layout. The number of lines is the height
    // divided by the line height, so 120 pixels at 40 a line count as 3.
    const shown = await arabic.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        dir: el.getAttribute('dir'),
        align: getComputedStyle(el).textAlign,
        lines: Math.round(
          el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
        ),
        overflows: el.scrollWidth > el.clientWidth,
      })),
    );
    // Compares the page with the list the app itself uses, which proves that nothing is lost in
    // display but not that the list is complete.
    expect(shown.map((s) => s.text)).toEqual(DOA_LIST.map((d) => d.arabic));
    // Fixes the lengths as numbers, so a text shortened in the list itself is noticed as well.
    // Length counts UTF-16 units, in which each Arabic vowel mark counts separately.
    expect(shown.map((s) => s.text?.length)).toEqual([29, 135, 43, 90]);
    for (const s of shown) {
      expect(s.dir).toBe('rtl');
      expect(s.align).toBe('right');
      // Content wider than its box would mean that a line runs out of it instead of wrapping.
      expect(s.overflows).toBe(false);
    }
    // The Talbiyah wraps onto several lines inside its box.
    expect(shown[1]?.lines).toBeGreaterThan(2);
  });

  test('swiping the content sideways selects the next inner tab', async ({ page }) => {
    await expectShown(page, 'Rukun Umroh');
    // The finger moves left, so the page to the right comes in; the opposite swipe below leads
    // back to the first page.
    await swipe(page, 'left');
    await expectShown(page, 'Doa-Doa');
    await expect(tabPage(page, 'Manasik').locator('.manasik-arabic').first()).toBeInViewport();
    await swipe(page, 'right');
    await expectShown(page, 'Rukun Umroh');
  });
});

// The pager ignores touches and its own scrolling for a moment after it scrolls by itself: once when
// its page appears, and after every tab press. A swipe made in that moment still turns one page.
test.describe('manasik tab, a swipe while the pager settles', () => {
  // press is the inner tab pressed just before the swipe, or null to swipe on the page first
  // shown. A left swipe expects the next page and a right swipe the previous one, in the order
  // Rukun Umroh, Doa-Doa, Perlengkapan Koper.
  const CASES: {
    name: string;
    press: string | null;
    direction: 'left' | 'right';
    expected: string;
  }[] = [
    { name: 'as the page appears', press: null, direction: 'left', expected: 'Doa-Doa' },
    {
      name: 'right after a tab press',
      press: 'Doa-Doa',
      direction: 'left',
      expected: 'Perlengkapan Koper',
    },
    {
      name: 'right after a press, backwards',
      press: 'Perlengkapan Koper',
      direction: 'right',
      expected: 'Doa-Doa',
    },
  ];

  // Each case becomes a test with a page of its own, so no pager state carries over.
  for (const c of CASES) {
    test(`${c.name}: the swipe selects ${c.expected}`, async ({ page }) => {
      // The page's code arrives only after the tab is opened, so the pager starts up on screen.
      if (c.press === null) {
        // Matches the script whatever its build adds to the name. The route is set before the app
        // opens, because the script might otherwise be loaded while the tab is still hidden.
        await page.route(/\/assets\/manasik_screen-[^/]*\.js$/, async (route) => {
          // Holds the script until the tab's page has lost its hidden state, and only then lets
          // the request through.
          await expect
            .poll(() => tabPage(page, 'Manasik').evaluate((el) => (el as HTMLElement).hidden))
            .toBe(false);
          await route.continue();
        });
      }
      await openApp(page);
      await openTab(page, 'Manasik');
      if (c.press !== null) await manasikSegment(page, c.press).click();
      // No settling is waited for: the swipe starts as soon as the pages can be touched.
      await expectShown(page, c.press ?? 'Rukun Umroh');
      await swipe(page, c.direction);
      // Shows that the swipe moved by one page: not ignored, which would leave the old page, and
      // not carried past its neighbour.
      await expectShown(page, c.expected);
      // The old button must have given up its mark, so that only the new one is selected.
      await expect(tabPage(page, 'Manasik').locator('.segment-button-checked')).toHaveCount(1);
    });
  }
});
