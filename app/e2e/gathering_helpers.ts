// What the separation and meeting point browser tests share: pages with recorded notifications
// and a position of their own, and reports timed as the phone's worker times them.

import { type APIRequestContext, type Browser, devices, type Page } from '@playwright/test';
import { type CreatedUser, expect } from './fixtures';
import { apiToken, routeTiles } from './tracking_helpers';

export interface Shown {
  title: string;
  body?: string;
  silent: boolean;
  closed: boolean;
}

/** A signed-out page whose notifications are recorded; the phone is where `position` says. */
export async function phonePage(
  browser: Browser,
  position: { latitude: number; longitude: number },
  clockAt?: number,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    permissions: ['geolocation', 'notifications'],
    geolocation: position,
  });
  const page = await context.newPage();
  // The page's time is the server's (which the test clock may have moved): the map judges who is
  // active by the times the server gives.
  if (clockAt !== undefined) await page.clock.install({ time: clockAt });
  await routeTiles(page);
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    class Recorder {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      private readonly entry: Shown;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string; silent?: boolean }) {
        this.entry = {
          title,
          body: options?.body,
          silent: options?.silent === true,
          closed: false,
        };
        shown.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    (window as unknown as { Notification: unknown }).Notification = Recorder;
  });
  return { page, close: () => context.close() };
}

export const notificationsOf = async (page: Page, title: string): Promise<Shown[]> =>
  (await page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)).filter(
    (n) => n.title === title,
  );

/**
 * Reports a position as the worker does: timed by the phone, at real time, with the phone's clock
 * at sending (the server corrects the fix time by its offset to the server's clock, which the
 * test clock may have moved on).
 */
export async function reportAt(
  request: APIRequestContext,
  user: CreatedUser,
  token: string,
  at: { latitude: number; longitude: number },
  /** More of the report: the fix's `accuracy`, say. */
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await request.post('/api/location/update', {
    data: {
      user_id: user.id,
      ...at,
      status: 'Aktif (GPS)',
      recorded_at: new Date().toISOString(),
      sent_at: new Date().toISOString(),
      ...extra,
    },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

export { apiToken };

/** Metres north of a point, in degrees of latitude. */
export const northOf = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + metres / 111_195,
  longitude: p.longitude,
});

/** The bar rows, the banner and the headcount. */
export const separationRow = (page: Page, name: string) =>
  page
    .getByTestId('sos-bar')
    .getByRole('status')
    .filter({ hasText: `Terpisah: ${name}` });
export const headcount = (page: Page) => page.getByTestId('headcount').first();
