/*
 * Checks what an open app does when an administrator ends its session on the server, by a new
 * password or by deleting the account. The page signs in first, then the change is made through
 * the API without touching the page, which has to notice from its own requests, drop the saved
 * user and say so. The last test guards the opposite case: a refused sign-in must not be reported
 * as an ended session.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  adminApi,
  type CreatedUser,
  createUser,
  expect,
  openApp,
  openTab,
  signInUi,
  test,
} from './fixtures';

const MAKKAH = { latitude: 21.4225, longitude: 39.8262 };
const ENDED = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/**
 * One signature for both ways of ending a session, so the same test body can run with either.
 */
type AdminAction = (request: APIRequestContext, user: CreatedUser) => Promise<void>;

/**
 * Name, email and role are sent back unchanged and only the password differs. The new password is
 * not used to sign in anywhere here.
 */
const resetPassword: AdminAction = async (request, user) => {
  const token = await adminApi(request);
  const res = await request.put(`/api/users/${user.id}`, {
    data: { name: user.name, email: user.email, role: user.role, password: 'sandi-baru-456' },
    headers: { Authorization: `Bearer ${token}` },
  });
  // The answer's body is given as the failure message, so a refused request shows the server's
  // reason and not just a status.
  expect(res.status(), await res.text()).toBe(200);
};

const deleteAccount: AdminAction = async (request, user) => {
  const token = await adminApi(request);
  const res = await request.delete(`/api/users/${user.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
};

/**
 * Gives null when the key is absent, which is how the tests tell a signed-out page from a
 * signed-in one.
 */
const savedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('logged_in_user'));

test.describe('a session the server has ended', () => {
  // The worker has a position to report only if the browser grants one; the first tests wait for
  // that report.
  test.use({ geolocation: MAKKAH, permissions: ['geolocation'] });

  for (const [label, action] of [
    ['a reset password', resetPassword],
    ['a deleted account', deleteAccount],
  ] as const) {
    test(`${label} signs the pilgrim out on the menu, with the sign-in page one tap away`, async ({
      page,
      request,
    }) => {
      const user = await createUser(request, { name: 'Jamaah Sesi' });
      // The worker's first report shows that tracking runs before the session is ended.
      const reported = page.waitForRequest('**/api/location/update');
      await openApp(page);
      await signInUi(page, user.email, user.password);
      await reported;
      expect(await savedRecord(page)).not.toBeNull();

      // Nothing is clicked or reloaded after this. The message must come from the page's
      // background traffic within the 5 seconds allowed below.
      await action(request, user);

      await expect(page.getByText(ENDED)).toBeVisible({ timeout: 5000 });
      await expect(page.getByText('Tamu Varunesta')).toBeVisible();
      await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toHaveCount(0);
      expect(await savedRecord(page)).toBeNull();

      // Looked up inside the toast because "Masuk" matches in part and could also find the menu's
      // "Masuk ke Akun" button.
      await page.locator('ion-toast').getByRole('button', { name: 'Masuk' }).click();
      await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
    });
  }

  test('the tracking page closes when the account is deleted while it is open', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { name: 'Jamaah Peta' });
    await openApp(page);
    await signInUi(page, user.email, user.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    // Two pages in the stack: the tabs and the tracker opened above them. The count of 1 after the
    // deletion means the tracker was closed.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    // The map has synced once: the page is running its calls with the session.
    await expect(page.getByTestId('sync-time')).toHaveText(/\d/);

    await deleteAccount(request, user);

    await expect(page.getByText(ENDED)).toBeVisible({ timeout: 5000 });
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await openTab(page, 'Menu');
    await expect(page.getByText('Tamu Varunesta')).toBeVisible();
    expect(await savedRecord(page)).toBeNull();
  });

  test('a wrong password at sign-in stays a wrong-credentials message', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await openApp(page);
    await openTab(page, 'Menu');
    await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
    await page.getByPlaceholder(/atau 0812345/).fill(user.email);
    await page.locator('input[name="password"]').fill('bukan-sandinya');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByText('Email/No. HP atau Kata Sandi salah.')).toBeVisible();
    // Checked after the credentials message is visible, so the refused answer has been handled by
    // then. Earlier, a count of 0 would prove nothing.
    await expect(page.getByText(ENDED)).toHaveCount(0);
  });
});
