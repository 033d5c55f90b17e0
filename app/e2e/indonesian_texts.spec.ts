/*
 * Walks through the app as guest, administrator, guide and pilgrim and fails when a listed English
 * word is shown or read out. shownTexts gathers the words of the current page and expectIndonesian
 * matches them against the ENGLISH table. That reading is taken once, without retries, so a test
 * has to bring the page into the wanted state before each call. The first test plants English in
 * the page to prove that the search can find it at all.
 */
import type { Page } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';
import { card, list, openTechnicalDetails, reportPosition, uniqueName } from './tracking_helpers';

// English that once stood in the interface, in what is shown or read out. Words, not parts of
// words: "Userid" would not count, "User 12" would.
const ENGLISH: ReadonlyArray<[string, RegExp]> = [
  ['Pilgrim', /\bPilgrims?\b/i],
  ['Tracker', /\bTracker\b/i],
  ['Tracking', /\bTracking\b/i],
  ['LIVE / Live', /\bLive\b/i],
  ['Syncing', /\bSyncing\b/i],
  ['update', /\bupdate\b/i],
  ['User / Users', /\bUsers?\b/i],
  ['Role', /\bRole\b/i],
  ['Checklist', /\bChecklist\b/i],
  ['Show / Hide password', /\b(Show|Hide) password\b/i],
  ['Loading', /\bLoading\b/i],
  ['Toggle', /\bToggle\b/i],
  ['Flight', /\bFlight\b/i],
  ['Raw DB', /\bRaw DB\b/i],
  ['Lat / Lng', /\b(Lat|Lng)\b/],
  ['Meter', /\bMeter\b/],
  ['Error', /\bError\b/],
  ['real-time', /\breal-time\b/i],
  ['Login', /\bLogin\b/i],
];

/**
 * What the page shows and what it gives screen readers: the accessibility tree as Playwright
 * reads it (visible texts and accessible names, through shadow roots) and every title, alt,
 * placeholder and aria label of an element that is rendered; e-mail addresses left out.
 */
async function shownTexts(page: Page): Promise<string> {
  // The tree holds one computed name per element, so a title beside an aria-label can be missing
  // from that name; the attribute pass below picks such texts up.
  const tree = await page.locator('body').ariaSnapshot();
  const attributes = await page.evaluate(() => {
    const out: string[] = [];
    // querySelectorAll does not look into shadow roots, so the function calls itself for each open
    // one it meets.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // Comes before the checks on the host itself: a host without a box of its own, as with
        // display: contents, can still have visible content in its shadow root.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!(el instanceof HTMLElement || el instanceof SVGElement)) continue;
        // An element under display: none has no boxes, so the pages of hidden tabs do not count.
        // One that is only scrolled out of view still does.
        if (el.getClientRects().length === 0) continue;
        for (const name of ['title', 'alt', 'placeholder', 'aria-label', 'aria-description']) {
          const v = el.getAttribute(name);
          if (v) out.push(v);
        }
      }
    };
    visit(document);
    return out.join('\n');
  });
  // E-mail addresses are data (the test accounts' "user-…@varunesta.test"), not the interface's words.
  return `${tree}\n${attributes}`.replace(/\S+@\S+/g, '<e-mail>');
}

/**
 * Takes a single reading of the page and reports the words found in it; `where` only names the
 * place in the failure message.
 */
async function expectIndonesian(page: Page, where: string): Promise<void> {
  const texts = await shownTexts(page);
  // The patterns carry no g flag, so test() keeps no position between calls and the same pattern
  // can be used again for the line search below.
  const found = ENGLISH.filter(([, pattern]) => pattern.test(texts)).map(([word]) => {
    // Finds the first line with the word, to quote it in the message: a planted button gives Show
    // / Hide password in "- button "Show password"". The accessibility tree comes first in the
    // text, so its line wins over the attribute's.
    const line = texts.split('\n').find((l) => ENGLISH.find(([w]) => w === word)?.[1].test(l));
    return `${word} in "${line?.trim()}"`;
  });
  // Comparing with an empty list makes a failure print all the words found, not just that there
  // were some.
  expect(found, `English on ${where}`).toEqual([]);
}

test.describe('the interface speaks Indonesian', () => {
  test('the word table catches English in the page and in accessible names', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      const b = document.createElement('button');
      // The button has no text, so its English can be found only through the accessible name.
      b.setAttribute('aria-label', 'Show password');
      document.body.append(b);
      const p = document.createElement('p');
      p.textContent = 'Last update: 23:05:21';
      document.body.append(p);
    });
    const texts = await shownTexts(page);
    // The order is that of the table, not that of planting. The exact list also means that the
    // start page adds no English of its own.
    expect(ENGLISH.filter(([, pattern]) => pattern.test(texts)).map(([w]) => w)).toEqual([
      'update',
      'Show / Hide password',
    ]);
  });

  test('the guest pages, the sign-in and the administrator pages', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    await expectIndonesian(page, 'Beranda');
    await openTab(page, 'Manasik');
    await expectIndonesian(page, 'Manasik');
    await page.locator('ion-segment-button', { hasText: 'Perlengkapan Koper' }).click();
    // Waits for the list's heading; a reading taken right after the press could still be of the
    // previous page.
    await expect(page.getByText('Daftar Persiapan Perlengkapan')).toBeVisible();
    await expectIndonesian(page, 'the suitcase list');
    await openTab(page, 'Kontak');
    await expectIndonesian(page, 'Kontak');
    await openTab(page, 'Menu');
    await expectIndonesian(page, 'the guest menu');

    // The sign-in page: the password's eye both ways, and the spinner while the answer comes.
    await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
    await page.getByPlaceholder(/atau 0812345/).fill(E2E_ADMIN.email);
    await page.locator('input[name="password"]').fill(E2E_ADMIN.password);
    await expectIndonesian(page, 'the sign-in page');
    // The button's accessible name changes with its state, so both states are read.
    await page.getByRole('button', { name: 'Tampilkan kata sandi' }).click();
    await expect(page.getByRole('button', { name: 'Sembunyikan kata sandi' })).toBeVisible();
    await expectIndonesian(page, 'the sign-in page, password shown');
    // The Promise runs its function at once, so release is the real resolver before the route can
    // use it. The empty function only gives the variable a value from the start, as TypeScript
    // requires.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds the sign-in request, then lets it go on to the server, so the waiting state lasts as
    // long as the reading takes. It must be in place before the button is pressed.
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByLabel('Memuat', { exact: true })).toBeVisible();
    await expectIndonesian(page, 'the sign-in page, signing in');
    release();
    // Seen only after the sign-in has been answered, so the next reading is of the menu and not of
    // the form.
    await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
    await expectIndonesian(page, 'the administrator menu');

    // Demonstration mode: off at first, on from the administrator's switch.
    const demo = page.getByRole('switch', { name: /Mode Demonstrasi/ });
    await expect(demo).not.toBeChecked();
    await demo.click();
    await expect(demo).toBeChecked();

    await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
    await expect(page.getByText('Daftar Pengguna Sistem')).toBeVisible();
    await expectIndonesian(page, 'the users page');
    await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
    const dialog = page.locator('ion-modal.users-dialog');
    await expect(dialog.getByText('Tambah Pengguna Baru')).toBeVisible();
    await expectIndonesian(page, 'the add dialog');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // Waits until the dialog has left the page, not merely begun to close.
    await expect(dialog).toHaveCount(0);

    // The switch is kept on the device: on again after a reload.
    expect(await page.evaluate(() => window.localStorage.getItem('varunesta.demo_mode'))).toBe('1');
    // The reload drops everything held in memory, so a switch that is still on must have been
    // restored from storage.
    await page.reload();
    await openTab(page, 'Menu');
    await expect(page.getByRole('switch', { name: /Mode Demonstrasi/ })).toBeChecked();
  });

  test('the map of a guide, in demonstration mode, with its card, list and simulation', async ({
    page,
    request,
  }) => {
    // New accounts with unique names, so that people left by other tests cannot be mistaken for
    // these two.
    const guide = await createUser(request, { role: 'muthawif', name: uniqueName('Pembimbing') });
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah') });
    await reportPosition(request, guide, 21.423, 39.827);
    // 0.001 degree of latitude north of the guide on the same longitude. A degree of latitude is
    // about 111 km, which gives the 111 m expected in the list.
    await reportPosition(request, pilgrim, 21.424, 39.827);
    // Runs before the app's own scripts, so the app finds the flag at its start and no
    // administrator has to turn the switch on.
    await page.addInitScript(() => window.localStorage.setItem('varunesta.demo_mode', '1'));
    await openApp(page);
    await signInUi(page, guide.email, guide.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await expect(page.getByText('Pelacak Lokasi Jamaah')).toBeVisible();
    await expect(card(page).getByText(guide.name, { exact: true })).toBeVisible();
    await expect(page.getByTestId('sync-badge')).toHaveText('TERHUBUNG');
    const details = await openTechnicalDetails(page);
    await expect(details.getByText(/^Koordinat tersimpan: /)).toBeVisible();
    await expectIndonesian(page, 'the map with the own card');

    await card(page).getByRole('button', { name: 'Tampilkan Grup' }).click();
    await expect(list(page).getByText(pilgrim.name)).toBeVisible();
    await expect(list(page).getByRole('button').filter({ hasText: pilgrim.name })).toContainText(
      /• 111 m$/,
    );
    await expectIndonesian(page, 'the map with the list');

    const simulation = page.getByRole('button', { name: 'Simulasi Pergerakan' });
    await expect(simulation).toHaveAttribute('aria-pressed', 'false');
    await simulation.click();
    await expect(page.getByText('Simulasi Pergerakan Aktif')).toBeVisible();
    await expect(simulation).toHaveAttribute('aria-pressed', 'true');
    await expectIndonesian(page, 'the map while simulating');
    await simulation.click();
    // The notice has to go after the second press, which shows that the button also stops the
    // simulation.
    await expect(page.getByText('Simulasi Pergerakan Aktif')).toHaveCount(0);
  });

  test('without demonstration mode the map offers no simulation, and a pilgrim sees no coordinates', async ({
    page,
    request,
  }) => {
    const pilgrim = await createUser(request, { name: uniqueName('Jamaah') });
    // Without a stored position there would be no coordinates to hide, and the last checks would
    // pass for the wrong reason.
    await reportPosition(request, pilgrim, 21.423, 39.827);
    await openApp(page);
    await signInUi(page, pilgrim.email, pilgrim.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    // The card and the zoom button are awaited first, because a count of 0 also holds on a map
    // that has not loaded yet.
    await expect(card(page).getByText(pilgrim.name, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Perbesar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simulasi Pergerakan' })).toHaveCount(0);
    await expect(card(page).getByText('Detail teknis')).toHaveCount(0);
    // The latitude reported above, searched in the whole card and not only in the technical
    // details.
    await expect(card(page).getByText(/21\.423/)).toHaveCount(0);
    await expectIndonesian(page, "a pilgrim's map");
  });
});
