/*
 * Browser tests that check a travelling group's roster page, the administrators' group pages and
 * the map's group limits against a running server. Data is mostly set up through the API, then the
 * browser signs in as one account and the page is compared with the stored data, or with what the
 * API serves to that account. The roster tests share the table of ten members: the counts 10, 6, 4
 * and 1 come from it, and a member's index there is also the index of the created account. The
 * helpers lean on order: sign-in comes before the roster or the map is opened, and the roster is
 * reached through the menu tab, so a test goes back from a page before opening it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import { nth } from '../src/test_support/nth';
import {
  adminApi,
  type CreatedGroup,
  type CreatedUser,
  createGroup,
  createUser,
  demoAccount,
  expect,
  openApp,
  openTab,
  signInUi,
  test,
  uniquePhone,
} from './fixtures';

/** A date of birth that makes someone `age` on the server's date (a month clear of birthdays). */
function bornYearsAgo(age: number): string {
  // The year is moved first and then 30 days are taken off, with `setUTCDate` rolling back over
  // month ends. On 10 March 2025 an age of 42 gives 10 March 1983 and then 8 February 1983, so the
  // birthday has just passed. Without the 30 days, a server whose date is a few hours behind UTC
  // could still count one year less.
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - age);
  d.setUTCDate(d.getUTCDate() - 30);
  return d.toISOString().slice(0, 10);
}

// The travelling group of the roster page: one guide and nine pilgrims, six men and four women.
const MEMBERS: ReadonlyArray<
  [name: string, role: 'muthawif' | 'jamaah', gender: string, age: number, makkah: string]
> = [
  ['Ustadz Harlan', 'muthawif', 'Laki-laki', 42, '501'],
  ['Dimas Wirawan', 'jamaah', 'Laki-laki', 38, '504'],
  ['H. Salman Ardi', 'jamaah', 'Laki-laki', 56, '504'],
  ['Hj. Ratna Dewi', 'jamaah', 'Perempuan', 51, '612'],
  ['Pak Suwarno', 'jamaah', 'Laki-laki', 47, '505'],
  ['Nadia Ulfa', 'jamaah', 'Perempuan', 32, '612'],
  ['H. Fikri Maulana', 'jamaah', 'Laki-laki', 63, '505'],
  ['Hj. Wulandari', 'jamaah', 'Perempuan', 58, '614'],
  ['Yoga Saputra', 'jamaah', 'Laki-laki', 25, '506'],
  ['Sekarwati', 'jamaah', 'Perempuan', 44, '614'],
];

/**
 * `members` keeps the order of `MEMBERS`, so index 0 is the guide here too, and tests use one
 * index to get both the sign-in details and the expected age.
 */
interface RosterGroup {
  group: CreatedGroup;
  members: Array<CreatedUser & { phone: string }>;
}

/**
 * Makes a new group with its ten accounts on each call, so tests don't see changes made by another
 * one. Group names and phones may differ between calls, but the members' names repeat; a page that
 * showed two such groups at once would therefore show doubled names.
 */
async function createRosterGroup(request: APIRequestContext): Promise<RosterGroup> {
  const group = await createGroup(request, {
    package_name: 'Umroh Spesial Agustus Plus Thaif',
    flight: 'Garuda Indonesia GA-980 (CGK - MED)',
    hotel_makkah: 'Hotel Anjum Makkah',
    hotel_madinah: 'Hotel Frontel Al Harithia',
  });
  const members = [];
  // The accounts are created one after another, not in parallel, which keeps the result in step
  // with `MEMBERS`.
  for (const [name, role, gender, age, makkah] of MEMBERS) {
    const phone = uniquePhone();
    const user = await createUser(request, {
      name,
      role,
      extra: {
        phone,
        group_id: group.id,
        gender,
        birth_date: bornYearsAgo(age),
        room_makkah: makkah,
        room_madinah: '',
      },
    });
    members.push({ ...user, phone });
  }
  return { group, members };
}

/**
 * Signs in through the API with a token of its own, apart from the browser's session, and returns
 * the roster the server gives this account. The answer depends on who asks, so it must be fetched
 * as the same user the page is signed in as.
 */
async function rosterAsSeenBy(request: APIRequestContext, user: CreatedUser) {
  const login = await request.post('/api/login', {
    data: { email: user.email, password: user.password },
  });
  const token = (await login.json()).token as string;
  const res = await request.get('/api/roster', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return (await res.json()) as { members: Array<{ name: string }> };
}

/**
 * These are locators, looked up afresh at each expectation, so the same call serves before and
 * after a chip or a search changes the list.
 */
const cardNames = (page: Page) => page.getByTestId('jamaah-card').locator('.jamaah-card-name');
const stat = (page: Page, label: string) =>
  page.getByTestId(`stat-${label}`).locator('.jamaah-stat-value');
const chip = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });

/**
 * Needs a page where the tab bar can be reached; that is why the offline test presses "Kembali"
 * before it calls this a second time. Waiting for the title keeps later checks from running
 * against the menu.
 */
async function openRoster(page: Page): Promise<void> {
  await openTab(page, 'Menu');
  await page.getByText('Anggota Rombongan', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Rombongan Jamaah' })).toBeVisible();
}

/**
 * The guide is counted among the men or women as well: 6 men and 4 women make 10, and the 1 guide
 * is one of those six. A string given to `toHaveText` must match the full text, so "1" doesn't
 * pass for "10".
 */
async function expectStats(page: Page, total: string, men: string, women: string, guides: string) {
  await expect(stat(page, 'Total')).toHaveText(total);
  await expect(stat(page, 'Laki-laki')).toHaveText(men);
  await expect(stat(page, 'Perempuan')).toHaveText(women);
  await expect(stat(page, 'Pembimbing')).toHaveText(guides);
}

test.describe('the group roster from the server', () => {
  test("statistics, chips, search and the guide's sheet follow the stored group", async ({
    page,
    request,
  }) => {
    const { members } = await createRosterGroup(request);
    const dimas = nth(members, 1);
    // The names in the server's own order, used below as the expected order of the cards. The next
    // line sorts a copy because `sort` works in place and would lose that order.
    const served = (await rosterAsSeenBy(request, dimas)).members.map((m) => m.name);
    expect([...served].sort()).toEqual(MEMBERS.map((m) => m[0]).sort());

    await openApp(page);
    await signInUi(page, dimas.email, dimas.password);
    await openRoster(page);
    await expectStats(page, '10', '6', '4', '1');
    // The server's order; the guide comes first.
    await expect(cardNames(page)).toHaveText(served);
    expect(served[0]).toBe('Ustadz Harlan');
    // A pilgrim is shown no fellow member's age.
    await expect(page.locator('.jamaah-card-subtitle').first()).toHaveText('Belum ada lokasi');
    await expect(page.locator('.jamaah-guide-badge')).toHaveCount(1);

    // Six includes the guide, since this chip goes by gender and not by role.
    await chip(page, 'Laki-laki').click();
    await expect(cardNames(page)).toHaveCount(6);
    await chip(page, 'Perempuan').click();
    await expect(cardNames(page)).toHaveCount(4);
    await chip(page, 'Pembimbing').click();
    await expect(cardNames(page)).toHaveText(['Ustadz Harlan']);
    // With the guide chip chosen only one card is left, yet the statistics still describe the
    // whole group.
    await expectStats(page, '10', '6', '4', '1');
    // The chip goes back to everybody before the search; under the guide chip the name sought
    // would have been filtered out. The capitals show that the search ignores case.
    await chip(page, 'Semua').click();
    await page.locator('ion-searchbar input').fill('DEWI');
    await expect(cardNames(page)).toHaveText(['Hj. Ratna Dewi']);
    await page.locator('ion-searchbar input').fill('tidak ada');
    await expect(page.getByText('Tidak ada jamaah dalam filter ini.')).toBeVisible();
    await page.locator('ion-searchbar input').fill('');
  });

  // A pilgrim sees fellow members by name, gender and status, and the guide's phone; the guide
  // sees everything.
  for (const [who, index, full] of [
    ['a pilgrim', 1, false],
    ['the guide', 0, true],
  ] as const) {
    // `index` picks the viewer from both the created accounts and `MEMBERS`, and `full` says
    // whether that viewer is shown everything. The loop registers two separate tests, each with a
    // group of its own.
    test(`${who} sees the sheets of the guide and of a fellow pilgrim`, async ({
      page,
      request,
    }) => {
      const { members } = await createRosterGroup(request);
      await openApp(page);
      await signInUi(page, nth(members, index).email, nth(members, index).password);
      await openRoster(page);
      await expectStats(page, '10', '6', '4', '1');
      const subtitle = (name: string) =>
        page.getByTestId('jamaah-card').filter({ hasText: name }).locator('.jamaah-card-subtitle');
      await expect(subtitle('Hj. Ratna Dewi')).toHaveText(
        full ? 'Belum ada lokasi • 51 Thn' : 'Belum ada lokasi',
      );
      // Everyone's own card keeps the age.
      await expect(subtitle(nth(MEMBERS, index)[0])).toHaveText(
        `Belum ada lokasi • ${nth(MEMBERS, index)[3]} Thn`,
      );

      const sheet = page.locator('ion-modal.jamaah-sheet');
      const row = (label: string) =>
        sheet.getByTestId(`detail-${label}`).locator('.jamaah-detail-value');
      // Compared below as an array, which checks the number and the order of the rows as well as
      // their text: seven for the guide and six for a pilgrim, where "Umur" must be missing and
      // not just empty.
      const labels = [
        'Jenis Kelamin',
        ...(full ? ['Umur'] : []),
        'Status Aktif',
        'Paket Umroh',
        'Pesawat',
        'Hotel Madinah',
        'Hotel Makkah',
      ];
      // The last column says whether the call and WhatsApp buttons are expected. The guide can be
      // reached by both viewers, while the fellow pilgrim's buttons appear only for the guide.
      for (const [name, role, gender, age, room, dialable] of [
        ['Ustadz Harlan', 'MUTHAWIF', 'Laki-laki', 42, '501', true],
        ['Hj. Ratna Dewi', 'JAMAAH', 'Perempuan', 51, '612', full],
      ] as const) {
        await page.getByTestId('jamaah-card').filter({ hasText: name }).click();
        await expect(sheet.locator('.jamaah-sheet-name')).toHaveText(name);
        await expect(sheet.locator('.jamaah-role-badge')).toHaveText(role);
        // The pilgrim opens two sheets that belong to others and expects no member number on
        // either; the guide expects one on both, the first being the guide's own sheet.
        const ownSheet = name === nth(MEMBERS, index)[0];
        await expect(sheet.locator('.jamaah-sheet-member-id')).toHaveCount(
          full || ownSheet ? 1 : 0,
        );
        await expect(sheet.locator('.jamaah-detail-row .jamaah-detail-label')).toHaveText(labels);
        await expect(row('Jenis Kelamin')).toHaveText(gender);
        if (full) await expect(row('Umur')).toHaveText(`${age} Tahun`);
        // The room goes with the full view: the guide reads "Hotel Anjum Makkah (Kamar 612)" on
        // the pilgrim's sheet, and a pilgrim reads the hotel's name alone.
        await expect(row('Hotel Makkah')).toHaveText(
          full ? `Hotel Anjum Makkah (Kamar ${room})` : 'Hotel Anjum Makkah',
        );
        await expect(row('Hotel Madinah')).toHaveText('Hotel Frontel Al Harithia');
        await expect(sheet.getByRole('button', { name: 'Panggil Telepon' })).toHaveCount(
          dialable ? 1 : 0,
        );
        await expect(sheet.getByRole('button', { name: 'Kirim WhatsApp' })).toHaveCount(
          dialable ? 1 : 0,
        );
        await expect(sheet).not.toContainText('undefined');
        // The sheet has to be gone before the next round, because the open modal lies over the
        // cards and the same `sheet` locator is used for the next person.
        await sheet.getByRole('button', { name: 'Tutup' }).click();
        await expect(sheet).toBeHidden();
      }
    });
  }

  test('a member of another group sees only their own group', async ({ page, request }) => {
    // Puts ten people of another group on the server, so that a roster not limited to the viewer's
    // group would break the count of 2 below.
    await createRosterGroup(request);
    const other = await createGroup(request, { package_name: 'Umroh Plus Turki' });
    const pilgrim = await createUser(request, {
      name: 'Rudi Kelompok Dua',
      extra: { group_id: other.id, gender: 'Laki-laki' },
    });
    const guide = await createUser(request, {
      role: 'muthawif',
      name: 'Ustadzah Kelompok Dua',
      extra: { group_id: other.id, gender: 'Perempuan' },
    });

    await openApp(page);
    await signInUi(page, pilgrim.email, pilgrim.password);
    await openRoster(page);
    await expectStats(page, '2', '1', '1', '1');
    // The pilgrim was created before the guide, so this order shows that the guide is put first by
    // role and not by time of creation.
    await expect(cardNames(page)).toHaveText([guide.name, pilgrim.name]);
  });

  test('an account in no group is told so; a failed load offers "Coba Lagi"', async ({
    page,
    request,
  }) => {
    const loner = await createUser(request, { name: 'Tanpa Rombongan', groupId: null });
    await openApp(page);
    await signInUi(page, loner.email, loner.password);
    // The route handler reads this variable at each request. Setting it to false later lets the
    // retry go through to the server without removing the route. The route is in place before the
    // roster opens, so the first load is sure to fail.
    let failing = true;
    await page.route('**/api/roster', (route) =>
      failing
        ? route.fulfill({ status: 500, json: { success: false, message: 'x' } })
        : route.fallback(),
    );
    await openRoster(page);
    await expect(page.getByText('Kesalahan 500: Gagal memuat data.')).toBeVisible();
    // A failed load must leave no cards, and its message differs from the one for an account in no
    // group, which appears only after the retry has succeeded.
    await expect(page.getByTestId('jamaah-card')).toHaveCount(0);
    failing = false;
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.getByText('Anda belum terdaftar dalam rombongan.')).toBeVisible();
    await expect(page.getByText('STATISTIK ROMBONGAN ANDA')).toHaveCount(0);
  });

  test('offline, the roster shows the last copy with its date', async ({
    page,
    context,
    request,
  }) => {
    const { members } = await createRosterGroup(request);
    await openApp(page);
    await signInUi(page, nth(members, 3).email, nth(members, 3).password);
    // This visit while online is what leaves a copy on the phone; the offline part below depends
    // on it. The date line is absent here because the data has just come from the server.
    await openRoster(page);
    await expectStats(page, '10', '6', '4', '1');
    await expect(page.getByTestId('roster-updated')).toHaveCount(0);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await context.setOffline(true);
    await openRoster(page);
    const updated = page.getByTestId('roster-updated');
    // The pattern takes a day, a month as one word, a four-digit year and a time at the end, with
    // a dot or a colon between hours and minutes, such as "Terakhir diperbarui 5 Agustus 2025
    // 14.05". It doesn't fix the exact moment.
    await expect(updated).toHaveText(/^Terakhir diperbarui \d{1,2} \S+ \d{4}.*\d\d[.:]\d\d$/);
    await expectStats(page, '10', '6', '4', '1');
    await chip(page, 'Perempuan').click();
    await expect(cardNames(page)).toHaveCount(4);
    await page.getByTestId('jamaah-card').filter({ hasText: 'Sekarwati' }).click();
    await expect(page.getByRole('heading', { name: 'Detail Informasi Jamaah' })).toBeVisible();
    // The copy holds what the pilgrim was shown, and shows it as the page did.
    const copySheet = page.locator('ion-modal.jamaah-sheet');
    await expect(copySheet.getByTestId('detail-Hotel Makkah')).toContainText('Hotel Anjum Makkah');
    await expect(copySheet.getByTestId('detail-Umur')).toHaveCount(0);
    await expect(copySheet.getByRole('button', { name: 'Panggil Telepon' })).toHaveCount(0);
    await expect(copySheet).not.toContainText('undefined');
    await page.locator('ion-modal.jamaah-sheet').getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();

    // Another account on the same phone never sees this copy.
    await context.setOffline(false);
    // The connection is back before the sign-out and the new sign-in, which goes to the server. It
    // is cut again before the new account first opens its roster, so that account has no copy of
    // its own and must get the connection message, not the earlier cards.
    await openTab(page, 'Menu');
    await page.getByRole('button', { name: 'Keluar dari Akun' }).click();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    const loner = await createUser(request, { name: 'Tamu Lain', groupId: null });
    await signInUi(page, loner.email, loner.password);
    await context.setOffline(true);
    await openRoster(page);
    await expect(
      page.getByText('Tidak dapat terhubung ke server. Periksa koneksi Anda.'),
    ).toBeVisible();
    await expect(page.getByTestId('jamaah-card')).toHaveCount(0);
  });
});

// --- Administrators ----------------------------------------------------------------------------

function groupList(page: Page): Locator {
  return page.getByRole('list', { name: 'Daftar rombongan' });
}

/**
 * Matches any card whose text contains `name`, so callers need a name that isn't part of another
 * group's card.
 */
function groupCard(page: Page, name: string): Locator {
  return groupList(page).getByRole('listitem').filter({ hasText: name });
}

/**
 * The same class is used for the add and edit forms and for the confirmations of deleting a group
 * and taking out a member. Tests therefore wait for a closed dialog by its count being 0 before
 * they open the next.
 */
const dialog = (page: Page) => page.locator('ion-modal.grp-dialog');

async function openGroupsPage(page: Page): Promise<void> {
  await openApp(page);
  await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
  await page.getByRole('button', { name: /Kelola Rombongan/ }).click();
  await expect(page.getByText('Daftar Rombongan Perjalanan')).toBeVisible();
}

test.describe('group administration', () => {
  test('only administrators find "Kelola Rombongan" in the menu', async ({ page, request }) => {
    const guide = await createUser(request, { role: 'muthawif' });
    await openApp(page);
    await openTab(page, 'Menu');
    await expect(page.getByText('Kelola Rombongan')).toHaveCount(0);
    await signInUi(page, guide.email, guide.password);
    // A count of zero passes the moment it is true, even on a menu not yet redrawn. Waiting for
    // this entry first makes the check after it speak about the guide's menu.
    await expect(page.getByText('Anggota Rombongan', { exact: true })).toBeVisible();
    await expect(page.getByText('Kelola Rombongan')).toHaveCount(0);
  });

  test('adds, changes and deletes a group after its checks', async ({ page }) => {
    await openGroupsPage(page);
    // Escape (the back button's stand-in) closes the dialog; the next one starts empty.
    await page.getByRole('button', { name: 'Tambah Rombongan' }).click();
    // The text is typed only to be thrown away: if the form kept its state after Escape, the check
    // for an empty field below would find it.
    await dialog(page).getByLabel('Nama Rombongan').fill('Dibatalkan');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Tambah Rombongan' }).click();
    await expect(dialog(page).getByText('Tambah Rombongan Baru')).toBeVisible();
    await expect(dialog(page).getByLabel('Nama Rombongan')).toHaveValue('');
    // 5 lies under the lower limit of 50 and the name is still empty, so one press of "Simpan"
    // must report both fields together and keep the dialog open.
    await dialog(page).getByLabel('Radius Terpisah (meter)').fill('5');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page).getByText('Nama rombongan wajib diisi')).toBeVisible();
    await expect(dialog(page).getByText('Radius harus bilangan bulat 50–2000 meter')).toBeVisible();

    // The time in base 36 sets this group apart from those of earlier runs. The name is typed with
    // spaces around it, and the edit form must later hold it without them.
    const name = `Rombongan Desember ${Date.now().toString(36)}`;
    await dialog(page).getByLabel('Nama Rombongan').fill(`  ${name} `);
    await dialog(page).getByLabel('Paket Umroh').fill('Umroh Akhir Tahun Keluarga');
    await dialog(page).getByLabel('Radius Terpisah (meter)').fill('750');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Rombongan berhasil ditambahkan.' }),
    ).toBeVisible();
    await expect(groupCard(page, name)).toContainText('0 anggota');
    await expect(groupCard(page, name)).toContainText('Umroh Akhir Tahun Keluarga');

    await groupCard(page, name)
      .getByRole('button', { name: `Ubah ${name}` })
      .click();
    await expect(dialog(page).getByLabel('Nama Rombongan')).toHaveValue(name);
    await expect(dialog(page).getByLabel('Radius Terpisah (meter)')).toHaveValue('750');
    await dialog(page).getByLabel('Paket Umroh').fill('Umroh Plus Dubai');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(groupCard(page, name)).toContainText('Umroh Plus Dubai');

    await groupCard(page, name)
      .getByRole('button', { name: `Hapus ${name}` })
      .click();
    await expect(dialog(page).getByText('Konfirmasi Hapus')).toBeVisible();
    await expect(dialog(page)).toContainText(`menghapus rombongan ${name}?`);
    // Deleting is tried twice: cancelling must leave the card in place, and only the confirmed
    // second attempt removes it.
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(groupCard(page, name)).toBeVisible();
    await groupCard(page, name)
      .getByRole('button', { name: `Hapus ${name}` })
      .click();
    await dialog(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Rombongan berhasil dihapus.' }),
    ).toBeVisible();
    await expect(groupCard(page, name)).toHaveCount(0);
  });

  test("a group's page adds an account without a group and takes a member out", async ({
    page,
    request,
  }) => {
    const group = await createGroup(request);
    const member = await createUser(request, {
      name: 'Anggota Lama',
      extra: { group_id: group.id },
    });
    // Three accounts cover the cases: one already in this group, one in no group, and one in
    // another group. Only the one without a group may be offered as a candidate.
    const free = await createUser(request, { name: 'Calon Anggota', groupId: null });
    const elsewhere = await createGroup(request);
    const taken = await createUser(request, {
      name: 'Sudah Berombongan',
      extra: { group_id: elsewhere.id },
    });

    await openGroupsPage(page);
    await expect(groupCard(page, group.name)).toContainText('1 anggota');
    await groupCard(page, group.name).locator('.admin-card-main').click();
    const members = page.getByRole('list', { name: 'Anggota rombongan' });
    await expect(page.getByRole('heading', { name: group.name })).toBeVisible();
    await expect(members.getByRole('listitem')).toHaveText([/Anggota Lama/]);

    await page.getByRole('button', { name: 'Tambah Anggota' }).click();
    const sheet = page.locator('ion-modal.grp-sheet');
    const candidates = sheet.getByRole('list', { name: 'Pengguna tanpa rombongan' });
    // Searching by email narrows the sheet to a single account, whatever other accounts without a
    // group the server holds. The same search then finds nobody for the account in another group
    // and for the administrator.
    await sheet.locator('ion-searchbar input').fill(free.email);
    await expect(candidates.getByRole('listitem')).toHaveCount(1);
    await sheet.locator('ion-searchbar input').fill(taken.email);
    await expect(sheet.getByText('Tidak ada pengguna tanpa rombongan.')).toBeVisible();
    await sheet.locator('ion-searchbar input').fill(E2E_ADMIN.email);
    await expect(sheet.getByText('Tidak ada pengguna tanpa rombongan.')).toBeVisible();
    await sheet.locator('ion-searchbar input').fill(free.email);
    await candidates.getByRole('button', { name: /Calon Anggota/ }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Anggota berhasil ditambahkan ke rombongan.' }),
    ).toBeVisible();
    await expect(members.getByRole('listitem')).toHaveCount(2);

    await members
      .getByRole('listitem')
      .filter({ hasText: member.email })
      .getByRole('button', { name: 'Keluarkan Anggota Lama' })
      .click();
    await dialog(page).getByRole('button', { name: 'Keluarkan' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Anggota berhasil dikeluarkan dari rombongan.' }),
    ).toBeVisible();
    // An array with one pattern also demands exactly one row, so this proves both that the old
    // member is gone and that the new one stayed.
    await expect(members.getByRole('listitem')).toHaveText([/Calon Anggota/]);

    // The server holds the change, and the list behind counts it.
    const token = await adminApi(request);
    const users = (
      await (
        await request.get('/api/users', { headers: { Authorization: `Bearer ${token}` } })
      ).json()
    ).users as Array<{ id: number; group_id: number | null }>;
    expect(users.find((u) => u.id === free.id)?.group_id).toBe(group.id);
    expect(users.find((u) => u.id === member.id)?.group_id).toBeNull();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(groupCard(page, group.name)).toContainText('1 anggota');
  });

  test('the user dialog puts an account into a group with its details', async ({
    page,
    request,
  }) => {
    const group = await createGroup(request);
    const target = await createUser(request, { name: 'Akun Berpindah', groupId: null });
    await openApp(page);
    await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
    await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
    const userCard = page
      .getByRole('list', { name: 'Daftar pengguna' })
      .getByRole('listitem')
      .filter({ hasText: target.email });
    await userCard.getByRole('button', { name: 'Ubah Akun Berpindah' }).click();
    const form = page.locator('ion-modal.users-dialog');
    // The dialog's selects are found by position: index 1 is the group and index 2 the gender, so
    // a select added before them would shift both. The options open in a popover outside the form,
    // and it must be gone before the next one is opened, or the locator could meet the old one.
    await form.locator('ion-select').nth(1).click();
    await page.locator('ion-popover').getByRole('radio', { name: group.name }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.locator('ion-select').nth(2).click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Perempuan' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // 21 characters, one more than the limit of 20. The valid value after it has spaces around it,
    // and the request must carry "612" without them.
    await form.getByLabel('Kamar Hotel Makkah (Opsional)').fill('x'.repeat(21));
    await form.getByRole('button', { name: 'Simpan' }).click();
    await expect(form.getByText('Nomor kamar maks. 20 karakter')).toBeVisible();
    await form.getByLabel('Kamar Hotel Makkah (Opsional)').fill(' 612 ');
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. It is awaited only when the body is read.
    const put = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith(`/api/users/${target.id}`),
    );
    await form.getByRole('button', { name: 'Simpan' }).click();
    // `toEqual` compares the whole body, so a field the dialog sends beyond these six fails the
    // test. A request without a body is read as an empty object and fails the comparison too.
    expect(JSON.parse((await put).postData() ?? '{}')).toEqual({
      name: 'Akun Berpindah',
      email: target.email,
      role: 'jamaah',
      group_id: group.id,
      gender: 'Perempuan',
      room_makkah: '612',
    });
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Pengguna berhasil diperbarui!' }),
    ).toBeVisible();

    // The dialog opens again with what is stored.
    await userCard.getByRole('button', { name: 'Ubah Akun Berpindah' }).click();
    await expect(form.getByLabel('Kamar Hotel Makkah (Opsional)')).toHaveValue('612');
    // The chosen value is a property of the `ion-select` element, and it holds the group's id as a
    // string, hence the conversion.
    await expect(form.locator('ion-select').nth(1)).toHaveJSProperty('value', String(group.id));
  });
});

// --- The map ---------------------------------------------------------------------------------

const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Signs in as the user whose position it is and reports it with that user's token. Unlike
 * `reportAt`, it sends no times. The response text is passed to `expect` as its message, so a
 * refused report shows the server's reason.
 */
async function reportPosition(
  request: APIRequestContext,
  user: CreatedUser,
  lat: number,
  lng: number,
) {
  const login = await request.post('/api/login', {
    data: { email: user.email, password: user.password },
  });
  const token = (await login.json()).token as string;
  const res = await request.post('/api/location/update', {
    data: { user_id: user.id, latitude: lat, longitude: lng, status: 'Thawaf' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
}

const personPicker = (page: Page) => page.getByLabel('PILIH JAMAAH / PEMBIMBING');
/**
 * The options are made when the picker opens, so a test has to focus the picker before it reads
 * them.
 */
const personOptions = (page: Page) => personPicker(page).locator('option');

test.describe('groups on the map', () => {
  test.beforeEach(async ({ page }) => {
    // Answers requests to the two tile hosts with one small picture, so the map tests don't depend
    // on those services. It is registered before a test opens the app, which covers the first
    // tiles too.
    await page.route(/^https:\/\/(tile\.openstreetmap\.org|basemaps\.cartocdn\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }),
    );
  });

  test('an administrator chooses a group; a member sees only their own', async ({
    page,
    request,
  }) => {
    const first = await createGroup(request);
    const second = await createGroup(request);
    const a = await createUser(request, { name: 'Peta Satu', extra: { group_id: first.id } });
    const b = await createUser(request, { name: 'Peta Dua', extra: { group_id: second.id } });
    await reportPosition(request, a, 21.4225, 39.8262);
    await reportPosition(request, b, 21.423, 39.827);

    // Collects the query part of the location requests, starting before the app opens so that the
    // first one is included. An entry is empty while no group is chosen and reads "?group_id=7"
    // for a group with id 7.
    const syncs: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/locations') syncs.push(url.search);
    });
    await openApp(page);
    await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    const groupPicker = page.getByLabel('PILIH ROMBONGAN');
    await expect(groupPicker.locator('option').first()).toHaveText('Semua Rombongan');
    // The person picker makes everybody's options as it opens; it stays open while the group
    // picker changes the group.
    await personPicker(page).focus();
    await expect(groupPicker.locator('option', { hasText: first.name })).toHaveCount(1);
    await expect(personOptions(page).filter({ hasText: 'Peta Satu' })).toHaveCount(1);
    await expect(personOptions(page).filter({ hasText: 'Peta Dua' })).toHaveCount(1);
    expect(syncs.every((q) => q === '')).toBe(true);

    await groupPicker.selectOption({ label: second.name });
    await expect(personOptions(page).filter({ hasText: 'Peta Satu' })).toHaveCount(0);
    await expect(personOptions(page).filter({ hasText: 'Peta Dua' })).toHaveCount(1);
    expect(syncs).toContain(`?group_id=${second.id}`);
    await groupPicker.selectOption({ label: 'Semua Rombongan' });
    await expect(personOptions(page).filter({ hasText: 'Peta Satu' })).toHaveCount(1);

    // A member: no group picker, and only their group on the map.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Keluar dari Akun' }).click();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await signInUi(page, a.email, a.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await personPicker(page).focus();
    // Seeing the member's own option first shows that the list has been filled; the two zero
    // counts after it would also pass on a picker that is still empty.
    await expect(personOptions(page).filter({ hasText: 'Peta Satu' })).toHaveCount(1);
    await expect(page.getByLabel('PILIH ROMBONGAN')).toHaveCount(0);
    await expect(personOptions(page).filter({ hasText: 'Peta Dua' })).toHaveCount(0);
  });

  test('a member of the second demo group sees only that group on the map and the roster', async ({
    page,
    request,
  }) => {
    const budi = await demoAccount(request, 'budi.hartono@varunesta.id');
    const dimas = await demoAccount(request, 'dimas@varunesta.id');
    // Both accounts get a position, so the one from the other group is missing from the picker
    // because of the group and not for want of a position.
    await reportPosition(request, dimas, 21.4226, 39.8263);
    await reportPosition(request, budi, 21.4227, 39.8264);

    await openApp(page);
    await signInUi(page, budi.email, budi.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    await personPicker(page).focus();
    await expect(personOptions(page).filter({ hasText: 'Budi Hartono' })).toHaveCount(1);
    await expect(page.getByLabel('PILIH ROMBONGAN')).toHaveCount(0);
    await expect(personOptions(page).filter({ hasText: 'Dimas Wirawan' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await openRoster(page);
    // Unlike the other roster tests, this one relies on the demo data: three men and one woman,
    // with the guide among the men and listed first.
    await expectStats(page, '4', '3', '1', '1');
    await expect(cardNames(page)).toHaveText([
      'Ustadz Fauzan Hakim',
      'Budi Hartono',
      'Hj. Aminah Zahra',
      'Rizky Pratama',
    ]);
  });
});
