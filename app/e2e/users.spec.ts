/*
 * Drives the user administration screen in a browser, mostly signed in as the administrator, and
 * checks what it shows against what it sends. Tests create their accounts through the API with
 * createUser, open the screen, and then find cards, dialogs and toasts through the small locator
 * helpers. Where the server's own answer matters the request goes through to it; where a rare,
 * slow or broken answer is needed, page.route holds or replaces it. Request recorders and response
 * waiters have to be set up before the click they observe. Other tests may add accounts at the
 * same time, so checks rely on unique e-mails or tags, not on a fixed list.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';
import { adminApi, createUser, expect, openApp, signInUi, test } from './fixtures';

/**
 * Keep both colours in upper case: expectSnackBar upper-cases what it reads from the toast, but
 * not the value it compares with.
 */
const GREEN = '#388E3C';
/**
 * Red does not mean failure alone: the message after a successful delete is expected in this
 * colour too.
 */
const RED = '#D32F2F';

/**
 * Returns once the heading is visible, which does not prove that the accounts have arrived. A test
 * that needs the loaded list waits for a card as well.
 */
async function openUsersPage(page: Page): Promise<void> {
  await openApp(page);
  await signInUi(page, E2E_ADMIN.email, E2E_ADMIN.password);
  // Anchored only at the start, so the button may carry more text after these words.
  await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
  await expect(page.getByText('Daftar Pengguna Sistem')).toBeVisible();
}

/**
 * Found by its accessible name. The error view has no such list, so a count of 0 here also tells
 * that view apart from a loaded list.
 */
function userList(page: Page): Locator {
  return page.getByRole('list', { name: 'Daftar pengguna' });
}

/**
 * Matches any card containing the text, so the e-mail must not be part of another one on the page.
 * The locator is looked up afresh at each use: it survives a reload of the list, but finds nothing
 * once the account's e-mail has been changed.
 */
function card(page: Page, email: string): Locator {
  return userList(page).getByRole('listitem').filter({ hasText: email });
}

/**
 * The add, change and delete dialogs all match this locator. A count of 0 therefore means that
 * none of them is open, which is how the tests tell that a dialog has closed.
 */
function dialog(page: Page): Locator {
  return page.locator('ion-modal.users-dialog');
}

/**
 * The read-only details sheet, kept apart from the dialogs by its class.
 */
function sheet(page: Page): Locator {
  return page.locator('ion-modal.users-sheet');
}

/**
 * Finds the toast by its text, waits until it shows, then compares its colour.
 */
async function expectSnackBar(page: Page, text: string, colour: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // The colour is read from the element's inline style, where it is set as a custom property. A
  // colour coming from a stylesheet would be read here as an empty string.
  const background = await toast.evaluate((el) => el.style.getPropertyValue('--background'));
  expect(background.toUpperCase()).toBe(colour);
}

async function chooseRole(page: Page, label: string): Promise<void> {
  // The role is the first of the dialog's drop-downs; the group fields follow it.
  await dialog(page).locator('ion-select').first().click();
  // The options open in a popover outside the dialog element, so they are looked up on the page
  // and not within dialog(page).
  await page.locator('ion-popover').getByRole('radio', { name: label, exact: true }).click();
  // Waits until the popover is gone; while it is still closing it could take the click meant for
  // the dialog beneath.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Records the requests to one API path, so a test can check what was sent and when. */
function recordRequests(page: Page, method: string, path: RegExp): Request[] {
  // The returned array is live: it keeps growing as the page sends requests, and the tests look at
  // it again later. Requests sent before the call are missing, so calling this after the first
  // load leaves that load out of the count.
  const seen: Request[] = [];
  page.on('request', (req) => {
    // Only the path is tested, so a query string does not matter. The pattern must not have the g
    // flag, because test() would then remember its position from one request to the next and skip
    // matches.
    if (req.method() === method && path.test(new URL(req.url()).pathname)) seen.push(req);
  });
  // Requests that page.route answers are recorded as well, since the page still issues them.
  return seen;
}

/**
 * Anchored at both ends, so /api/users/12 does not match; changes and deletes of one account use
 * their own pattern with the id.
 */
const USERS_PATH = /^\/api\/users$/;
// page.route matches the whole URL.
const USERS_ROUTE = '**/api/users';
const htmlPage = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * Gives the text of the error that JSON.parse throws for this input. It runs inside the page
 * because the wording depends on the JavaScript engine, and the expected message has to come from
 * the same one as the application's. Text that parses gives an empty string.
 */
async function jsonParseError(page: Page, text: string): Promise<string> {
  return page.evaluate((t) => {
    try {
      JSON.parse(t);
      return '';
    } catch (error) {
      return String(error);
    }
  }, text);
}

test.describe('user administration', () => {
  test('lists the accounts in the server order with role badges; own card and details sheet', async ({
    page,
    request,
  }) => {
    const guide = await createUser(request, { role: 'muthawif', name: 'Ustadz Penguji' });
    // The answer the page itself got: other tests add accounts meanwhile.
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/users' && r.request().method() === 'GET',
    );
    // The response waiter above is already listening at this point. Started after this call, it
    // could miss the answer that fills the list.
    await openUsersPage(page);

    const emails = ((await (await listed).json()).users as { email: string }[]).map((u) => u.email);
    expect(emails).toContain(guide.email);
    // Waits until the cards are drawn. The evaluateAll below reads the page once without retrying,
    // so it needs the complete list to be there.
    await expect(userList(page).getByRole('listitem')).toHaveCount(emails.length);
    const shown = await userList(page)
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((li) => li.querySelector('.admin-card-email')?.textContent),
      );
    // Compares position by position, so the same accounts in another order would fail.
    expect(shown).toEqual(emails);

    const guideCard = card(page, guide.email);
    await expect(guideCard.getByText('MUTHAWIF', { exact: true })).toBeVisible();
    // The initials taken from the name: "Ustadz Penguji" gives UP.
    await expect(guideCard.getByText('UP', { exact: true })).toBeVisible();
    await expect(guideCard.getByText('Anda', { exact: true })).toHaveCount(0);
    await expect(guideCard.getByRole('button', { name: `Hapus ${guide.name}` })).toBeVisible();

    // The administrator's own card carries the "Anda" mark and can be changed, but offers no
    // delete button.
    const own = card(page, E2E_ADMIN.email);
    await expect(own.getByText('Anda', { exact: true })).toBeVisible();
    await expect(own.getByText('ADMIN', { exact: true })).toBeVisible();
    await expect(own.getByRole('button', { name: /^Ubah / })).toBeVisible();
    await expect(own.getByRole('button', { name: /^Hapus / })).toHaveCount(0);

    // A click on the card's text, away from its buttons, opens the details sheet.
    await own.getByText(E2E_ADMIN.email).click();
    await expect(sheet(page).getByText('Informasi Pengguna')).toBeVisible();
    await expect(sheet(page).getByText('Alamat Email')).toBeVisible();
    await expect(sheet(page).getByText(E2E_ADMIN.email)).toBeVisible();
    await expect(sheet(page).getByText('Aktif (Anda)')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Tutup' }).click();
    // The first sheet has to be gone before the next card is clicked, or sheet(page) could match
    // two elements.
    await expect(sheet(page)).toHaveCount(0);

    await guideCard.getByText(guide.email).click();
    await expect(sheet(page).getByText('Ustadz Penguji')).toBeVisible();
    await expect(sheet(page).getByText('MUTHAWIF')).toBeVisible();
    await expect(sheet(page).getByText('Aktif (Pengguna)')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('search filters as you type, ignores case, matches e-mails, never the role', async ({
    page,
    request,
  }) => {
    // Mixed case on purpose, and different on every run because of the clock value. Only the two
    // accounts made below carry it in their names, which allows exact counts in a shared list.
    const tag = `Qz${Date.now().toString(36)}`;
    const pilgrim = await createUser(request, { role: 'jamaah', name: `Siti ${tag} Rahma` });
    const guide = await createUser(request, { role: 'muthawif', name: `Ahmad ${tag}` });
    await openUsersPage(page);
    const search = page.getByPlaceholder('Cari nama atau email pengguna...');

    // Typed in upper case while the names hold "Qz…", so two hits prove that case is ignored.
    await search.fill(tag.toUpperCase());
    await expect(userList(page).getByRole('listitem')).toHaveCount(2);
    // Both names contain the tag, but only one has "Siti" before it, so the count drops from 2 to
    // 1.
    await search.fill(`siti ${tag.toLowerCase()}`);
    await expect(userList(page).getByRole('listitem')).toHaveCount(1);
    await expect(card(page, pilgrim.email)).toBeVisible();

    // The e-mail's local part is unique to the account.
    await search.fill(guide.email.replace(/@.*/, '').toUpperCase());
    await expect(userList(page).getByRole('listitem')).toHaveCount(1);
    await expect(card(page, guide.email)).toBeVisible();

    // The guide's role is muthawif, yet neither the name nor the e-mail is meant to contain the
    // word. A card still showing would mean that the role is searched too.
    await search.fill('muthawif');
    await expect(card(page, guide.email)).toHaveCount(0);

    // Recording starts after the first load, so the only GET expected is the one from the reload
    // button.
    const gets = recordRequests(page, 'GET', USERS_PATH);
    await search.fill(`${tag}-nobody`);
    await expect(page.getByText('Tidak ada pengguna ditemukan.')).toBeVisible();
    // With no hits there is no list to pull down; the "Muat ulang" button is then the way to
    // reload, and it must leave the search text and the empty result as they were.
    await expect(page.locator('ion-refresher')).toHaveCount(0);
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    // Polled because the request goes out some time after the click returns.
    await expect.poll(() => gets.length).toBe(1);
    await expect(page.getByText('Tidak ada pengguna ditemukan.')).toBeVisible();
    await expect(search).toHaveValue(`${tag}-nobody`);

    await page.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(search).toHaveValue('');
    await expect(card(page, pilgrim.email)).toBeVisible();
    await expect(card(page, E2E_ADMIN.email)).toBeVisible();
    // Clearing the search brings back pull-to-refresh together with the full list.
    await expect(page.locator('ion-refresher')).toHaveCount(1);
  });

  test('pulling the list down loads it again', async ({ page }) => {
    await openUsersPage(page);
    const first = card(page, E2E_ADMIN.email);
    // The card proves that the first load has finished; otherwise its GET could be counted as the
    // one caused by the pull.
    await expect(first).toBeVisible();
    const gets = recordRequests(page, 'GET', USERS_PATH);
    const box = await first.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here gives a clearer
    // failure than a broken calculation below.
    if (!box) throw new Error('no card box');
    const x = box.x + box.width / 2;
    // The pointer must be on the card before the button goes down, as the pull starts from where
    // it is pressed.
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Moves down in steps of 20 pixels, from 10 to 390 below the card's top, so the page sees a
    // continuous drag of 380 pixels and not a single jump.
    for (let y = box.y + 10; y <= box.y + 400; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => gets.length).toBe(1);
    await expect(first).toBeVisible();
  });

  test('adds an account after the field checks; a refused duplicate keeps the dialog and its values', async ({
    page,
    request,
  }) => {
    // Its e-mail serves later as the duplicate that the server refuses.
    const existing = await createUser(request);
    await openUsersPage(page);
    const posts = recordRequests(page, 'POST', USERS_PATH);

    await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
    await expect(dialog(page).getByText('Tambah Pengguna Baru')).toBeVisible();
    // Nothing is checked while typing.
    await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('12345');
    await expect(dialog(page).getByText('Kata sandi min. 6 karakter')).toBeHidden();
    // Five characters are one short of the minimum, and name and e-mail are empty, so a single
    // press has to bring up all three messages.
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page).getByText('Nama wajib diisi')).toBeVisible();
    await expect(dialog(page).getByText('Email wajib diisi')).toBeVisible();
    await expect(dialog(page).getByText('Kata sandi min. 6 karakter')).toBeVisible();

    const email = `baru-${Date.now().toString(36)}@varunesta.test`;
    // The blanks around the name and the e-mail are deliberate: the request body checked below
    // must hold both without them.
    await dialog(page).getByLabel('Nama Lengkap').fill('  Hasan Basri  ');
    await dialog(page).getByLabel('Alamat Email').fill(`  ${email} `);
    // Exactly six characters, the shortest password the dialog accepts.
    await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('123456');
    await chooseRole(page, 'Muthawif');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectSnackBar(page, 'Pengguna berhasil ditambahkan!', GREEN);
    await expect(card(page, email)).toBeVisible();
    await expect(card(page, email).getByText('MUTHAWIF', { exact: true })).toBeVisible();
    // One request in total, so the earlier press with invalid fields sent nothing.
    expect(posts).toHaveLength(1);
    // Compared as text, which fixes the order of the keys as well and shows that optional fields
    // left empty are not sent at all.
    expect(posts[0]?.postData()).toBe(
      JSON.stringify({ name: 'Hasan Basri', email, password: '123456', role: 'muthawif' }),
    );

    // The role starts at "jamaah" in a fresh dialog; the server's own message reaches the user.
    await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
    await dialog(page).getByLabel('Nama Lengkap').fill('Orang Lain');
    // Nothing from the account just added may be left in the newly opened dialog.
    await expect(dialog(page).getByLabel('Alamat Email')).toHaveValue('');
    await dialog(page).getByLabel('Alamat Email').fill(existing.email);
    await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('rahasia-456');
    // Starts listening before the press, so that a fast answer is not missed.
    const answer = page.waitForResponse(
      (res) => res.request().method() === 'POST' && USERS_PATH.test(new URL(res.url()).pathname),
    );
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    const refused = await answer;
    expect(refused.status()).toBe(409);
    // The expected text is taken from the real answer, so the test holds whatever wording the
    // server uses.
    const message = (await refused.json()).message as string;
    // Without this, an empty message would match an empty alert and the check after it would prove
    // nothing.
    expect(message.length).toBeGreaterThan(0);
    // The refusal is told in the dialog, which keeps everything typed so it can be corrected.
    await expect(dialog(page).getByRole('alert')).toHaveText(message);
    // With the dialog open the refusal belongs in its alert only; a toast as well would tell it
    // twice.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(dialog(page).getByLabel('Nama Lengkap')).toHaveValue('Orang Lain');
    await expect(dialog(page).getByLabel('Alamat Email')).toHaveValue(existing.email);
    await expect(dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)')).toHaveValue(
      'rahasia-456',
    );
    // Index 0 is the account added first, 1 the refused duplicate and 2 the corrected try below.
    // If a request is missing, '{}' makes the comparison fail instead of JSON.parse.
    expect(JSON.parse(posts[1]?.postData() ?? '{}').role).toBe('jamaah');

    const other = `lain-${Date.now().toString(36)}@varunesta.test`;
    await dialog(page).getByLabel('Alamat Email').fill(other);
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectSnackBar(page, 'Pengguna berhasil ditambahkan!', GREEN);
    await expect(card(page, other)).toBeVisible();
    // Only the e-mail was typed again; name, password and role come from the refused attempt.
    expect(JSON.parse(posts[2]?.postData() ?? '{}')).toEqual({
      name: 'Orang Lain',
      email: other,
      password: 'rahasia-456',
      role: 'jamaah',
    });
  });

  test('the add dialog stays open and busy while the request runs; closed meanwhile, a refusal is a snack bar', async ({
    page,
  }) => {
    await openUsersPage(page);
    // The promise's executor runs at once, so release holds the real resolver from the next
    // statement on. The empty function is there because TypeScript cannot see that and would
    // report a use before assignment.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let posts = 0;
    await page.route(USERS_ROUTE, async (route) => {
      // The list's GET shares this address and has to pass, or the page could not load its
      // accounts.
      if (route.request().method() !== 'POST') return route.fallback();
      posts += 1;
      // The answer stays back until the test calls release(), which keeps the dialog in its saving
      // state for as long as the checks need.
      await held;
      return route.fulfill({
        status: 409,
        json: { success: false, message: 'Email sudah terdaftar.' },
      });
    });
    const fillAndSave = async () => {
      await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
      await dialog(page).getByLabel('Nama Lengkap').fill('Sabar Menunggu');
      await dialog(page).getByLabel('Alamat Email').fill('sabar@x.id');
      await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('rahasia');
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      // Ends only when the busy mark shows, so what follows surely runs during the save.
      await expect(dialog(page).getByLabel('Menyimpan')).toBeVisible();
    };
    await fillAndSave();
    await expect(dialog(page).locator('ion-button[type="submit"]')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(posts).toBe(1);
    // A tap beside the dialog does not close it while it saves.
    await page.mouse.click(5, 5);
    await expect(dialog(page).getByLabel('Nama Lengkap')).toHaveValue('Sabar Menunggu');

    // Cancelling closes the dialog but the request goes on. Its refusal no longer has a dialog to
    // appear in, so it is expected as a red toast.
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toHaveCount(0);
    release();
    await expectSnackBar(page, 'Email sudah terdaftar.', RED);
    // Still one: neither the tap beside the dialog nor closing it sent the request again.
    expect(posts).toBe(1);
  });

  test('the change dialog stays open while its request runs; a refusal is told in it, keeping what was typed', async ({
    page,
    request,
  }) => {
    const target = await createUser(request, { name: 'Dewi Lestari' });
    // This account owns the e-mail that the change will ask for, which makes the real server
    // answer 409.
    const taken = await createUser(request, { name: 'Pemilik Email' });
    await openUsersPage(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const puts: string[] = [];
    // The first change waits for the test, then goes to the server, which refuses the taken
    // e-mail; the corrected one is let through.
    await page.route(/\/api\/users\/\d+$/, async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      // Stored before the wait below, so the request already counts while it is being held.
      puts.push(route.request().postData() ?? '');
      // Only the first change waits; the corrected one, the second in the list, passes straight
      // through.
      if (puts.length === 1) await held;
      return route.fallback();
    });

    await card(page, target.email).getByRole('button', { name: 'Ubah Dewi Lestari' }).click();
    await dialog(page).getByLabel('Nama Lengkap').fill('Dewi Lestari Putri');
    await dialog(page).getByLabel('Alamat Email').fill(taken.email);
    await dialog(page).getByLabel('Kata Sandi Baru (Opsional)').fill('sandi-baru-321');
    await chooseRole(page, 'Muthawif');
    // Has to be set up before the press, and names the account's id so that no other answer is
    // taken for it.
    const answer = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().endsWith(`/api/users/${target.id}`),
    );
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();

    // Busy while it runs: one request, no second press, no closing by a tap beside it.
    await expect(dialog(page).getByLabel('Menyimpan')).toBeVisible();
    await expect(dialog(page).locator('ion-button[type="submit"]')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await page.mouse.click(5, 5);
    await expect(dialog(page).getByLabel('Nama Lengkap')).toHaveValue('Dewi Lestari Putri');
    expect(puts).toHaveLength(1);

    // Everything above had to be checked while the request was held; from here the server's answer
    // arrives and the busy state ends.
    release();
    const refused = await answer;
    expect(refused.status()).toBe(409);
    const message = (await refused.json()).message as string;
    expect(message.length).toBeGreaterThan(0);
    await expect(dialog(page).getByRole('alert')).toHaveText(message);
    await expect(dialog(page).getByRole('button', { name: 'Simpan' })).toBeVisible();
    await expect(dialog(page).getByLabel('Nama Lengkap')).toHaveValue('Dewi Lestari Putri');
    await expect(dialog(page).getByLabel('Alamat Email')).toHaveValue(taken.email);
    await expect(dialog(page).getByLabel('Kata Sandi Baru (Opsional)')).toHaveValue(
      'sandi-baru-321',
    );
    // ion-select keeps its choice in a property and not in a text input, so the property is
    // compared.
    await expect(dialog(page).locator('ion-select').first()).toHaveJSProperty('value', 'muthawif');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The list must still show the old name. The match is exact because "Dewi Lestari Putri"
    // contains "Dewi Lestari" and would pass otherwise.
    await expect(card(page, target.email).getByText('Dewi Lestari', { exact: true })).toBeVisible();

    // Corrected, it is saved and the dialog closes.
    const free = `dewi-${Date.now().toString(36)}@varunesta.test`;
    await dialog(page).getByLabel('Alamat Email').fill(free);
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectSnackBar(page, 'Pengguna berhasil diperbarui!', GREEN);
    await expect(card(page, free).getByText('Dewi Lestari Putri')).toBeVisible();
    expect(puts).toHaveLength(2);
    // The password typed before the refusal is sent again without being retyped.
    expect(JSON.parse(puts[1] ?? '{}')).toEqual({
      name: 'Dewi Lestari Putri',
      email: free,
      role: 'muthawif',
      password: 'sandi-baru-321',
    });
  });

  test('changes an account with and without a new password', async ({ page, request }) => {
    const target = await createUser(request, { name: 'Budi Santoso' });
    await openUsersPage(page);
    const puts = recordRequests(page, 'PUT', /^\/api\/users\/\d+$/);

    await card(page, target.email).getByRole('button', { name: 'Ubah Budi Santoso' }).click();
    await expect(dialog(page).getByText('Ubah Data Pengguna')).toBeVisible();
    await expect(dialog(page).getByLabel('Nama Lengkap')).toHaveValue('Budi Santoso');
    await expect(dialog(page).getByLabel('Alamat Email')).toHaveValue(target.email);
    await expect(dialog(page).getByLabel('Kata Sandi Baru (Opsional)')).toHaveValue('');
    await expect(dialog(page).getByPlaceholder('Kosongkan jika sandi tetap sama')).toBeVisible();
    await dialog(page).getByLabel('Nama Lengkap').fill('Budi Santoso Putra');
    await chooseRole(page, 'Muthawif');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expectSnackBar(page, 'Pengguna berhasil diperbarui!', GREEN);
    await expect(card(page, target.email).getByText('Budi Santoso Putra')).toBeVisible();
    await expect(card(page, target.email).getByText('MUTHAWIF', { exact: true })).toBeVisible();
    expect(puts).toHaveLength(1);
    expect(puts.map((r) => new URL(r.url()).pathname)).toEqual([`/api/users/${target.id}`]);
    // With the password field left empty, the body has no password key at all, not an empty value.
    // The login that follows confirms that the stored password is unchanged.
    expect(puts[0]?.postData()).toBe(
      JSON.stringify({ name: 'Budi Santoso Putra', email: target.email, role: 'muthawif' }),
    );
    // The old password still works.
    expect(
      (
        await request.post('/api/login', {
          data: { email: target.email, password: target.password },
        })
      ).status(),
    ).toBe(200);

    // Matched by the start of its label, as the name in it has changed since the first edit.
    await card(page, target.email)
      .getByRole('button', { name: /^Ubah / })
      .click();
    await dialog(page).getByLabel('Kata Sandi Baru (Opsional)').fill('sandi-baru-789');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expectSnackBar(page, 'Pengguna berhasil diperbarui!', GREEN);
    expect(puts).toHaveLength(2);
    expect(JSON.parse(puts[1]?.postData() ?? '{}')).toEqual({
      name: 'Budi Santoso Putra',
      email: target.email,
      role: 'muthawif',
      password: 'sandi-baru-789',
    });
    const login = (password: string) =>
      request.post('/api/login', { data: { email: target.email, password } });
    expect((await login('sandi-baru-789')).status()).toBe(200);
    // The new password has to replace the old one, not work beside it.
    expect((await login(target.password)).status()).not.toBe(200);
  });

  test('the birth date is typed day first whatever the browser language: 03/04/1955 is 3 April', async ({
    page,
    request,
  }) => {
    const target = await createUser(request, { name: 'Siti Aminah' });
    await openUsersPage(page);
    // The browser runs in en-US; the page says it is Indonesian.
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    const puts = recordRequests(page, 'PUT', /^\/api\/users\/\d+$/);

    await card(page, target.email).getByRole('button', { name: 'Ubah Siti Aminah' }).click();
    const birth = dialog(page).getByLabel('Tanggal Lahir (Opsional)');
    await expect(birth).toHaveAttribute('placeholder', 'hh/bb/tttt');
    // April has only 30 days, the second value is in year-first order, and the third would need a
    // month 13. All three have to be refused before anything is sent.
    for (const wrong of ['31/04/1955', '1955-04-03', '04/13/1955']) {
      await birth.fill(wrong);
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      await expect(
        dialog(page).getByText('Tanggal tidak valid: tulis hh/bb/tttt, misalnya 03/04/1955'),
      ).toBeVisible();
    }
    expect(puts).toHaveLength(0);
    await birth.fill('');
    // Typed key by key, as a user would, so that anything the field does on a keystroke takes
    // part; fill() sets the value in one go.
    await birth.pressSequentially('03/04/1955');
    await expect(birth).toHaveValue('03/04/1955');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expectSnackBar(page, 'Pengguna berhasil diperbarui!', GREEN);
    // The field shows the day first but the request carries year-month-day: 03/04/1955 becomes
    // 1955-04-03.
    expect(JSON.parse(puts[0]?.postData() ?? '{}')).toMatchObject({ birth_date: '1955-04-03' });
    const token = await adminApi(request);
    // Reads the account back through the API, so the stored date is checked apart from what the
    // dialog displays.
    const list = await request.get('/api/users', { headers: { Authorization: `Bearer ${token}` } });
    const stored = (await list.json()).users.find((u: { id: number }) => u.id === target.id);
    expect(stored).toMatchObject({ birth_date: '1955-04-03' });

    // Opened again, the stored date reads day first.
    await card(page, target.email).getByRole('button', { name: 'Ubah Siti Aminah' }).click();
    await expect(dialog(page).getByLabel('Tanggal Lahir (Opsional)')).toHaveValue('03/04/1955');
  });

  test('a one-letter new password is sent as typed; an empty name is refused', async ({
    page,
    request,
  }) => {
    const target = await createUser(request, { name: 'Rina' });
    await openUsersPage(page);
    let sent: string | null = null;
    await page.route(/\/api\/users\/\d+$/, async (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      sent = route.request().postData();
      // Answered here without reaching the server, so this shows only what the dialog sends, not
      // whether the server accepts a password this short.
      await route.fulfill({ status: 200, json: { success: true } });
    });

    await card(page, target.email).getByRole('button', { name: 'Ubah Rina' }).click();
    await dialog(page).getByLabel('Nama Lengkap').fill('');
    await dialog(page).getByLabel('Kata Sandi Baru (Opsional)').fill('x');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog(page).getByText('Nama wajib diisi')).toBeVisible();
    // Unlike the add dialog, the change dialog has no minimum length. The name error is already
    // showing, so the checks have run and this absence counts.
    await expect(dialog(page).getByText('Kata sandi min. 6 karakter')).toHaveCount(0);
    expect(sent).toBeNull();

    // Only the name is filled in again; the password "x" is still in its field from the refused
    // press.
    await dialog(page).getByLabel('Nama Lengkap').fill('Rina');
    await dialog(page).getByRole('button', { name: 'Simpan' }).click();
    await expectSnackBar(page, 'Pengguna berhasil diperbarui!', GREEN);
    expect(JSON.parse(sent ?? '{}').password).toBe('x');
  });

  test('deletes an account after confirmation', async ({ page, request }) => {
    // The markup in the name tests that the confirmation shows it as plain text.
    const target = await createUser(request, { name: 'Yusuf <b>Tebal</b>' });
    await openUsersPage(page);
    const deletes = recordRequests(page, 'DELETE', /^\/api\/users\/\d+$/);

    await card(page, target.email)
      .getByRole('button', { name: /^Hapus / })
      .click();
    await expect(dialog(page).getByText('Konfirmasi Hapus')).toBeVisible();
    // The name is shown as typed, markup included, never interpreted.
    await expect(
      dialog(page).getByText(
        'Apakah Anda yakin ingin menghapus akun Yusuf <b>Tebal</b>? Data lokasi terkait juga akan terpengaruh.',
      ),
    ).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling must send nothing; the same recorder then counts the real deletion further down.
    expect(deletes).toHaveLength(0);
    await expect(card(page, target.email)).toBeVisible();

    await card(page, target.email)
      .getByRole('button', { name: /^Hapus / })
      .click();
    await dialog(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectSnackBar(page, 'Pengguna berhasil dihapus!', RED);
    await expect(card(page, target.email)).toHaveCount(0);
    expect(deletes).toHaveLength(1);
    expect(deletes.map((r) => new URL(r.url()).pathname)).toEqual([`/api/users/${target.id}`]);
    // The DELETE carries neither a body nor a content type.
    expect(deletes[0]?.postData()).toBeNull();
    expect(await deletes[0]?.headerValue('content-type')).toBeNull();
  });

  test.describe('unusual answers', () => {
    test.beforeEach(async ({ page }) => {
      await openUsersPage(page);
      // Waits for the first real load, so that routes and recorders set up in the tests below
      // affect later requests only.
      await expect(card(page, E2E_ADMIN.email)).toBeVisible();
    });

    // Each row holds the part of the test title, the faked reply and the message to expect. Bodies
    // are raw text because some could not be made by serialising an object: 1.0 would be written
    // as 1. The first two rows show that either sign is enough for a failure, "success" false with
    // status 200 or status 500 with "success" true. In the fractional row a plain JSON.parse would
    // also yield 1, so the expected error depends on the text of the number.
    const loads: [string, { status: number; body: string }, string][] = [
      [
        '"success" false',
        { status: 200, body: '{"success": false, "users": []}' },
        'Gagal memuat data pengguna dari server.',
      ],
      [
        'a 500',
        { status: 500, body: '{"success": true, "users": []}' },
        'Kesalahan 500: Gagal memuat data.',
      ],
      [
        'a text id',
        {
          status: 200,
          body: '{"success": true, "users": [{"id": "1", "name": "A", "email": "a@x"}]}',
        },
        'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
      ],
      [
        'a fractional id',
        {
          status: 200,
          body: '{"success": true, "users": [{"id": 1.0, "name": "A", "email": "a@x"}]}',
        },
        'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
      ],
      [
        'an HTML page',
        { status: 200, body: htmlPage },
        'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
      ],
    ];
    // Makes one separate test per row, each with its own page from beforeEach.
    for (const [name, reply, shown] of loads) {
      test(`a load answered with ${name} shows the error view, and "Coba Lagi" recovers`, async ({
        page,
      }) => {
        await page.route(USERS_ROUTE, (route) =>
          route.request().method() === 'GET'
            ? route.fulfill({ status: reply.status, body: reply.body })
            : route.fallback(),
        );
        await page.getByRole('button', { name: 'Muat ulang' }).click();
        await expect(page.getByText(shown)).toBeVisible();
        // The error view replaces the list; the accounts from the first load must not stay beneath
        // it.
        await expect(userList(page)).toHaveCount(0);
        // The search box stays in every state of the body.
        await expect(page.getByPlaceholder('Cari nama atau email pengguna...')).toBeVisible();

        // With the route removed, "Coba Lagi" reaches the real server and the accounts return.
        await page.unroute(USERS_ROUTE);
        await page.getByRole('button', { name: 'Coba Lagi' }).click();
        await expect(card(page, E2E_ADMIN.email)).toBeVisible();
        await expect(page.getByText(shown)).toHaveCount(0);
      });
    }

    test('an element without a role is shown as a jamaah account', async ({ page }) => {
      // One account has no role key and the other has it as null; both must be accepted and end up
      // with the same badge.
      await page.route(USERS_ROUTE, (route) =>
        route.fulfill({
          status: 200,
          json: {
            success: true,
            users: [
              { id: 41, name: 'Tanpa Peran', email: 'tanpa@x.id', created_at: null },
              { id: 42, name: 'Peran Null', email: 'null@x.id', role: null },
            ],
          },
        }),
      );
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      await expect(card(page, 'tanpa@x.id').getByText('JAMAAH', { exact: true })).toBeVisible();
      await expect(card(page, 'null@x.id').getByText('JAMAAH', { exact: true })).toBeVisible();
    });

    // The body reports success and only the status is unusual, so the page has to judge the status
    // as well as the body.
    test('a 201 on add is a failure and the list is not reloaded', async ({ page }) => {
      await page.route(USERS_ROUTE, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 201, json: { success: true } })
          : route.fallback(),
      );
      const gets = recordRequests(page, 'GET', USERS_PATH);
      await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
      await dialog(page).getByLabel('Nama Lengkap').fill('Dua Nol Satu');
      await dialog(page).getByLabel('Alamat Email').fill('dua@x.id');
      await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('rahasia');
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      await expect(dialog(page).getByRole('alert')).toHaveText('Gagal menambahkan pengguna.');
      // A reload would have gone out before the message appeared.
      expect(gets).toHaveLength(0);
      await expect(card(page, E2E_ADMIN.email)).toBeVisible();
      await expect(page.locator('ion-spinner.admin-spinner')).toHaveCount(0);
    });

    test('a refusal with "success" false shows the server message; without one the fallback', async ({
      page,
    }) => {
      // Taken from the front one per request: the first save gets the message, the second gets
      // null and therefore the fallback text. A third request would find nothing left.
      const replies = [
        { success: false, message: 'Peran tidak dikenal.' },
        { success: false, message: null },
      ];
      await page.route(/\/api\/users\/\d+$/, (route) =>
        route.fulfill({ status: 200, json: replies.shift() }),
      );
      // The dialog opens filled with the administrator's own data, so it can be saved unchanged.
      // The replies are faked, so that account is not touched on the server.
      const own = card(page, E2E_ADMIN.email);
      await own.getByRole('button', { name: /^Ubah / }).click();
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      // Told in the dialog, which stays open for another try.
      await expect(dialog(page).getByRole('alert')).toHaveText('Peran tidak dikenal.');
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      await expect(dialog(page).getByRole('alert')).toHaveText('Gagal memperbarui pengguna.');
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test('an HTML error page on add shows "Koneksi bermasalah: " and the decoding error', async ({
      page,
    }) => {
      await page.route(USERS_ROUTE, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'text/html', body: htmlPage })
          : route.fallback(),
      );
      await page.getByRole('button', { name: 'Tambah Pengguna Baru' }).click();
      await dialog(page).getByLabel('Nama Lengkap').fill('Html');
      await dialog(page).getByLabel('Alamat Email').fill('html@x.id');
      await dialog(page).getByLabel('Kata Sandi (Min. 6 Karakter)').fill('rahasia');
      await dialog(page).getByRole('button', { name: 'Simpan' }).click();
      // The application is expected to show the decoding error, not the status 500, so the same
      // text is parsed here to learn the exact wording.
      const error = await jsonParseError(page, htmlPage);
      // Guards against the empty string that jsonParseError returns when the text does parse.
      expect(error).toMatch(/^SyntaxError: /);
      await expect(dialog(page).getByRole('alert')).toHaveText(`Koneksi bermasalah: ${error}`);
    });

    test('a delete that cannot reach the server shows "Koneksi bermasalah: "', async ({
      page,
      request,
    }) => {
      const target = await createUser(request, { name: 'Tak Terjangkau' });
      // The account was created after beforeEach had loaded the list, so a reload is needed before
      // its card exists.
      await page.getByRole('button', { name: 'Muat ulang' }).click();
      // Matches only addresses with an id, so the list itself still loads from the server.
      await page.route(/\/api\/users\/\d+$/, (route) => route.abort('connectionrefused'));
      await card(page, target.email)
        .getByRole('button', { name: /^Hapus / })
        .click();
      await dialog(page).getByRole('button', { name: 'Hapus' }).click();
      // "Failed to fetch" is Chromium's wording; other browsers word a failed fetch differently.
      await expectSnackBar(page, 'Koneksi bermasalah: TypeError: Failed to fetch', RED);
      // As the deletion did not happen, the card must stay.
      await expect(card(page, target.email)).toBeVisible();
    });
  });

  test('a pilgrim sees no user administration and is refused by the server', async ({
    page,
    request,
  }) => {
    const pilgrim = await createUser(request, { role: 'jamaah' });
    // A second account, so that the pilgrim tries to change and delete somebody other than
    // themselves.
    const victim = await createUser(request, { role: 'jamaah' });
    await openApp(page);
    await signInUi(page, pilgrim.email, pilgrim.password);
    // Waits for a button the pilgrim does have. On a page still loading, the absence checked next
    // would pass for the wrong reason.
    await expect(page.getByRole('button', { name: /Anggota Rombongan/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Kelola Pengguna/ })).toHaveCount(0);

    // The calls run inside the signed-in page, bypassing the interface, because a hidden button
    // alone does not show that the server refuses. The id is passed as an argument since the
    // function cannot see the test's variables.
    const answers = await page.evaluate(async (id) => {
      const calls: [string, string, string?][] = [
        ['GET', '/api/users'],
        [
          'POST',
          '/api/users',
          JSON.stringify({ name: 'X', email: 'x@x.id', password: 'rahasia', role: 'admin' }),
        ],
        ['PUT', `/api/users/${id}`, JSON.stringify({ name: 'X', email: 'x@x.id', role: 'admin' })],
        ['DELETE', `/api/users/${id}`],
      ];
      const out: { status: number; success: unknown }[] = [];
      for (const [method, path, body] of calls) {
        // GET and DELETE have no third entry, so both body and headers are left undefined for
        // them.
        const res = await fetch(path, {
          method,
          body,
          headers: body ? { 'Content-Type': 'application/json' } : undefined,
        });
        out.push({ status: res.status, success: (await res.json()).success });
      }
      return out;
    }, victim.id);
    // One refusal for each of the four calls, in the order sent.
    expect(answers).toEqual(Array(4).fill({ status: 403, success: false }));

    // The pilgrim may not read the list, so the administrator's token is used to look.
    const token = await adminApi(request);
    const list = await request.get('/api/users', { headers: { Authorization: `Bearer ${token}` } });
    const victimNow = (await list.json()).users.find((u: { id: number }) => u.id === victim.id);
    // The status codes alone would not show that nothing changed: the account must still exist,
    // with its old e-mail and role, after the attempted change and deletion.
    expect(victimNow).toMatchObject({ email: victim.email, role: 'jamaah' });
  });
});
