/*
 * Exercises the admin package catalogue through the browser and compares what the admin sees with
 * what a guest gets on the home page. One test takes a package through the dialogs from an empty
 * form to deletion, one creates an already departed package over the API, and one answers the list
 * request itself to hold the loading, error and empty states. The package name ties the steps
 * together: cards, buttons and guest names are looked up by it, so it has to be unique. Guest
 * checks run in a separate browser context while the admin page stays open.
 */
import type { Locator, Page } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import { adminApi, expect, openApp, signInUi, test } from './fixtures';
import { homeArea, openHome } from './package_routes';

/**
 * The heading shows that the screen has changed, not that the list has loaded. Callers rely on the
 * retrying card assertions for that.
 */
async function openCatalogue(page: Page): Promise<void> {
  await openApp(page);
  await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
  await page.getByRole('button', { name: /Kelola Paket/ }).click();
  await expect(page.getByText('Katalog Paket Umroh')).toBeVisible();
}

const list = (page: Page) => page.getByRole('list', { name: 'Daftar paket' });
/**
 * hasText matches a substring and ignores case, so a name contained in another card's text would
 * match both and upset the counts of 0 and 1 below.
 */
const card = (page: Page, name: string) =>
  list(page).getByRole('listitem').filter({ hasText: name });
/**
 * The locator is looked up afresh at each use, so it serves the add, change and delete dialogs in
 * turn, and a count of 0 means the dialog has left the DOM.
 */
const dialog = (page: Page): Locator => page.locator('ion-modal.admin-dialog');

/** A name no other test or run uses. */
const unique = (what: string) => `${what} ${Date.now().toString(36)}${test.info().workerIndex}`;

/** The home page as a guest sees it on a fresh load: its next fetch. */
async function guestHomeNames(page: Page): Promise<string[]> {
  // A page made from the browser gets its own context, so it shares no cookies or storage with the
  // signed-in admin. browser() can return null, hence the check that follows.
  const guest = await page.context().browser()?.newPage();
  if (!guest) throw new Error('no browser');
  try {
    await openHome(guest);
    // allTextContents does not wait, and would return an empty array before the cards are drawn.
    // This wait also means the helper needs at least one package on the home page, even when the
    // caller expects a name to be absent.
    await expect(homeArea(guest).locator('.home-card').first()).toBeVisible();
    return await homeArea(guest).locator('.home-card-name').allTextContents();
  } finally {
    // Closing this page closes the context made for it too, also when an assertion above throws.
    await guest.close();
  }
}

test.describe('Kelola Paket', () => {
  test('adds, changes and deletes a package, checking the fields, and the home page follows', async ({
    page,
  }) => {
    const name = unique('Umroh Uji');
    await openCatalogue(page);
    // Escape (the back button's stand-in) closes the dialog; the next one starts empty.
    await page.getByRole('button', { name: 'Tambah Paket Baru' }).click();
    await dialog(page).getByLabel('Nama Paket').fill(name);
    await page.keyboard.press('Escape');
    // Without this wait the locator could still match the closing dialog and read the old name
    // from it.
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Tambah Paket Baru' }).click();
    await expect(dialog(page).getByLabel('Nama Paket')).toHaveValue('');
    await expect(dialog(page).getByText('Tambah Paket Baru')).toBeVisible();

    // Nothing filled in: every field says what it needs and nothing is sent.
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    for (const text of [
      'Nama paket wajib diisi',
      'Harga berupa angka rupiah, contoh 35.000.000',
      'Durasi 1–60 hari',
      'Kuota berupa angka, minimal 0',
      'Pilih tanggal keberangkatan',
    ]) {
      await expect(dialog(page).getByText(text)).toBeVisible();
    }
    // Second round: name, quota and date are valid while three fields each break a rule. The price
    // is in words, 61 days is one over the limit of 60, and "1.5" has a dot inside the line.
    await dialog(page).getByLabel('Nama Paket').fill(name);
    await dialog(page).getByLabel('Harga (Rp)').fill('25,5 juta');
    await dialog(page).getByLabel('Durasi (Hari)').fill('61');
    await dialog(page).getByLabel('Sisa Kuota (Kursi)').fill('12');
    await dialog(page).getByLabel('Tanggal Keberangkatan').fill('15/01/2099');
    await dialog(page).getByLabel('Fasilitas (satu per baris)').fill('Bonus 1.5 kg');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(
      dialog(page).getByText('Harga berupa angka rupiah, contoh 35.000.000'),
    ).toBeVisible();
    await expect(dialog(page).getByText('Durasi 1–60 hari')).toBeVisible();
    await expect(
      dialog(page).getByText('Satu fasilitas per baris, tanpa tanda titik di tengah'),
    ).toBeVisible();

    // Written the way it is said: dots between the thousands, "Rp" in front.
    await dialog(page).getByLabel('Harga (Rp)').fill('Rp 25.000.000');
    // Name, quota and date are not filled in again. The card text checked after saving, with 12
    // seats and 15 Januari 2099, shows that the refused submit kept them.
    await dialog(page).getByLabel('Durasi (Hari)').fill('9');
    await dialog(page)
      .getByLabel('Fasilitas (satu per baris)')
      .fill('Hotel bintang 5\nPenerbangan langsung');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Paket berhasil ditambahkan!' }),
    ).toBeVisible();
    await expect(card(page, name)).toContainText('15 Januari 2099 · 9 Hari · Sisa Kuota: 12');
    await expect(card(page, name)).toContainText('Rp 25.000.000');
    // The guest's names are read once, without retrying, so this comes after the toast and the
    // card have shown that the package is stored.
    expect(await guestHomeNames(page)).toContain(name);

    // The change dialog starts from the stored package, its features one per line.
    await page.getByRole('button', { name: `Ubah ${name}` }).click();
    await expect(dialog(page).getByLabel('Nama Paket')).toHaveValue(name);
    await expect(dialog(page).getByLabel('Fasilitas (satu per baris)')).toHaveValue(
      'Hotel bintang 5\nPenerbangan langsung',
    );
    await dialog(page).getByLabel('Sisa Kuota (Kursi)').fill('3');
    // Two taps on "Simpan" before the closing dialog has gone send the change once.
    const changes: string[] = [];
    // The listener has to be in place before the clicks, as earlier requests are not replayed. The
    // anchored pattern counts PUTs to a numeric package id and no deeper path.
    page.on('request', (req) => {
      if (req.method() === 'PUT' && /^\/api\/packages\/\d+$/.test(new URL(req.url()).pathname))
        changes.push(req.postData() ?? '');
    });
    // Both clicks run in one synchronous call inside the page. Two Playwright clicks would each
    // wait for the button to be ready, giving the dialog time to close in between.
    await dialog(page)
      .locator('ion-button[type="submit"]')
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Paket berhasil diperbarui!' }),
    ).toBeVisible();
    await expect(card(page, name)).toContainText('Sisa Kuota: 3');
    expect(changes).toHaveLength(1);
    expect(JSON.parse(changes[0] ?? '')).toMatchObject({ quota: 3, name });

    // Deleting asks first; "Batal" keeps it.
    await page.getByRole('button', { name: `Hapus ${name}` }).click();
    await expect(
      dialog(page).getByText(`Apakah Anda yakin ingin menghapus paket ${name}?`),
    ).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page, name)).toHaveCount(1);
    await page.getByRole('button', { name: `Hapus ${name}` }).click();
    // Searched inside the dialog because role names match by substring: on the whole page "Hapus"
    // would also match the "Hapus …" buttons of the cards.
    await dialog(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Paket berhasil dihapus!' }),
    ).toBeVisible();
    await expect(card(page, name)).toHaveCount(0);
    expect(await guestHomeNames(page)).not.toContain(name);
  });

  test('marks a departed package, which guests no longer see', async ({ page, request }) => {
    const name = unique('Umroh Lalu');
    const token = await adminApi(request);
    const made = await request.post('/api/packages', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name,
        price: 30_000_000,
        duration_days: 9,
        quota: 10,
        departure_date: '2020-05-01',
        description: 'Sudah lewat',
      },
    });
    // Checked before the try block: if creation failed there is no id to delete by.
    expect(made.status()).toBe(200);
    try {
      await openCatalogue(page);
      await expect(card(page, name)).toContainText('Sudah berangkat');
      expect(await guestHomeNames(page)).not.toContain(name);
    } finally {
      // Cleanup runs even after a failed assertion, so the departed package does not stay in the
      // catalogue.
      const id = (await made.json()).package.id;
      await request.delete(`/api/packages/${id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    }
  });

  test('shows the loading, error and empty states of the packages page', async ({ page }) => {
    let answer: 'error' | 'empty' = 'error';
    // A placeholder that gives the variable a value for the compiler. The promise executor below
    // runs at once and replaces it with the real resolve.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the app opens so the first list request is caught. Once released, the promise
    // stays resolved, so the retry is answered without delay, and `answer` is read at that moment.
    await page.route('**/api/packages/all', async (route) => {
      await held;
      await (answer === 'error'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
        : route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"success":true,"packages":[]}',
          }));
    });
    await openApp(page);
    await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
    await page.getByRole('button', { name: /Kelola Paket/ }).click();
    await expect(page.locator('.paket-loading ion-spinner')).toBeVisible();
    release();
    await expect(page.locator('.paket-error-text')).toHaveText(
      'Gagal terhubung ke server (Status: 500)',
    );
    await expect(page.locator('.paket-loading')).toHaveCount(0);
    // Changed before the click, because the retry's reply depends on the value at the time it is
    // answered.
    answer = 'empty';
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.locator('.paket-empty')).toHaveText('Tidak ada paket keberangkatan.');
    await expect(page.locator('.paket-error')).toHaveCount(0);
  });
});
