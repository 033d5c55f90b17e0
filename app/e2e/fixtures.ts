import {
  type APIRequestContext,
  test as base,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { E2E_ADMIN } from '../playwright.config';

export { expect };

export interface CreatedUser {
  id: number;
  email: string;
  password: string;
  name: string;
  role: string;
}

let counter = 0;

/** A signed-in API client for the administrator. */
export async function adminApi(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/login', { data: E2E_ADMIN });
  expect(res.status()).toBe(200);
  const body = await res.json();
  return body.token as string;
}

let sharedGroup: Promise<number> | null = null;

/** A group of this test process's own: the server shows people their own group only. */
function testGroup(request: APIRequestContext, token: string): Promise<number> {
  sharedGroup ??= (async () => {
    const res = await request.post('/api/groups', {
      data: { name: `Rombongan Uji ${process.pid}` },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status(), await res.text()).toBe(200);
    return (await res.json()).group.id as number;
  })();
  return sharedGroup;
}

/**
 * Creates an account through the admin API; e-mails are unique per run. Accounts are put in
 * one group per test process unless `groupId` says otherwise (null: no group).
 */
export async function createUser(
  request: APIRequestContext,
  opts: {
    role?: 'jamaah' | 'muthawif' | 'admin';
    name?: string;
    password?: string;
    groupId?: number | null;
    /** More fields of POST /users: phone, gender, birth_date, rooms (and group_id). */
    extra?: Record<string, unknown>;
  } = {},
): Promise<CreatedUser> {
  const token = await adminApi(request);
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid}${counter}`;
  const user = {
    name: opts.name ?? `Jamaah Uji ${counter}`,
    email: `user-${stamp}@varunesta.test`,
    password: opts.password ?? 'rahasia-123',
    role: opts.role ?? 'jamaah',
    group_id: opts.groupId === undefined ? await testGroup(request, token) : opts.groupId,
  };
  const res = await request.post('/api/users', {
    data: { ...user, ...opts.extra },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
  const list = await request.get('/api/users', { headers: { Authorization: `Bearer ${token}` } });
  const found = (await list.json()).users.find((u: { email: string }) => u.email === user.email);
  return { ...user, id: found.id };
}

export interface CreatedGroup {
  id: number;
  name: string;
}

/** Creates a travelling group through the admin API; names are unique per run. */
export async function createGroup(
  request: APIRequestContext,
  fields: Record<string, unknown> = {},
): Promise<CreatedGroup> {
  const token = await adminApi(request);
  counter += 1;
  const name = `Rombongan Uji ${Date.now().toString(36)}${process.pid}${counter}`;
  const res = await request.post('/api/groups', {
    data: { name, ...fields },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
  const group = (await res.json()).group as CreatedGroup;
  return { id: group.id, name: group.name };
}

/**
 * Moves the server's clock forward by `ms`: only in the *_clock.spec.ts files, whose server runs with
 * VARUNESTA_TEST_CLOCK (see playwright.config.ts). The clock is one for that whole server, shared
 * by every test that runs against it: advance only forward, and expect other tests' timers to
 * move too. Positions then carry server times ahead of the browser's clock, which the app counts
 * as not active (it compares them with its own time): move the page's clock too (`page.clock`).
 * Answers the server's time afterwards.
 */
export async function advanceServerClock(request: APIRequestContext, ms: number): Promise<Date> {
  const res = await request.post('/api/test/clock', { data: { advance_ms: ms } });
  expect(res.status(), await res.text()).toBe(200);
  return new Date((await res.json()).now as string);
}

/** A phone number no other account of this run has. */
export function uniquePhone(): string {
  counter += 1;
  return `08${String(Date.now() % 1e7).padStart(7, '0')}${String((process.pid * 100 + counter) % 1e4).padStart(4, '0')}`;
}

/**
 * The field itself, never Ionic's stand-in for it: while Ionic scrolls a focused field of the lower
 * part of the screen to above where the keyboard opens, a copy of its input (class "cloned-input",
 * with the same label, placeholder and name) stands in its place, for up to a second.
 */
export function realField(field: Locator): Locator {
  return field.and(field.page().locator(':not(.cloned-input)'));
}

/** Signs in through the menu's sign-in page and waits for the member card. */
export async function signInUi(page: Page, email: string, password: string): Promise<void> {
  await openTab(page, 'Menu');
  await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
  await realField(page.getByPlaceholder(/atau 0812345/)).fill(email);
  await realField(page.locator('input[name="password"]')).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
}

/**
 * Presses a tab of the bottom bar and waits until its page is shown: the shell shows it a moment
 * after the press (the press reaches React as Ionic's own event, which it renders in a later
 * task), and until then the page is still hidden and reads as not scrolled.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await expect(page.locator(`section.vr-tab-page[data-label="${label}"]`)).toBeVisible();
}

/** Loads the app with animations off. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    const off = () => document.documentElement.setAttribute('data-no-animations', '');
    if (document.documentElement) off();
    else document.addEventListener('readystatechange', off, { once: true });
  });
  await page.goto(path);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

export const test = base;

/**
 * A demo account (DEMO_DATA) with a password this run knows: the administrator sets one. Setting
 * it ends the account's other sessions, so each test file uses demo accounts of its own.
 */
export async function demoAccount(request: APIRequestContext, email: string): Promise<CreatedUser> {
  const token = await adminApi(request);
  const headers = { Authorization: `Bearer ${token}` };
  const list = await request.get('/api/users', { headers });
  const found = (await list.json()).users.find((u: { email: string }) => u.email === email);
  expect(found, `demo account ${email}`).toBeTruthy();
  const password = 'demo-rahasia-123';
  const res = await request.put(`/api/users/${found.id}`, {
    data: { name: found.name, email, role: found.role, password },
    headers,
  });
  expect(res.status(), await res.text()).toBe(200);
  return { id: found.id, email, password, name: found.name, role: found.role };
}
