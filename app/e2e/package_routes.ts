import type { Page, Route } from '@playwright/test';
import { expect, openApp, openTab } from './fixtures';

// Answers for GET /api/packages in the browser tests, and the ways to reach the two pages that show
// them. The home tab fetches once at start, the packages page once per opening.

export type PackagesReply = (route: Route) => Promise<void>;

export const json =
  (body: unknown, status = 200): PackagesReply =>
  (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

export const packagesReply = (packages: unknown[]): PackagesReply =>
  json({ success: true, packages });

/** A reply that waits until `release()` is called, to hold a fetch open. */
export function heldReply(reply: PackagesReply): { reply: PackagesReply; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    reply: async (route) => {
      await gate;
      await reply(route);
    },
    release: () => release(),
  };
}

/**
 * Serves the given replies to successive package requests (the last one repeats) and counts them.
 */
export async function routePackages(page: Page, first: PackagesReply, ...more: PackagesReply[]) {
  const replies = [first, ...more];
  const counter = { count: 0 };
  await page.route('**/api/packages', async (route) => {
    const reply = replies[counter.count] ?? more.at(-1) ?? first;
    counter.count += 1;
    await reply(route);
  });
  return counter;
}

/** Records the links the web URL launcher opens, or makes opening fail. */
export async function captureOpenedLinks(page: Page, opts: { fail?: boolean } = {}) {
  await page.addInitScript((fail) => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      if (fail) throw new Error('popup blocked');
      opened.push(String(url));
      return null;
    };
  }, opts.fail ?? false);
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export const homeArea = (page: Page) => page.locator('.home-packages');
export const paketPage = (page: Page) => page.locator('.paket-screen');

/** Loads the app; the home tab is shown. */
export async function openHome(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByText('Pilihan Paket Umroh')).toBeVisible();
}

/** Opens the packages page from the account menu. */
export async function openPaket(page: Page): Promise<void> {
  await openTab(page, 'Menu');
  await page.getByRole('button', { name: /Paket Umroh Plus/ }).click();
  await expect(paketPage(page).locator('.paket-band-title')).toHaveText('Paket Umroh Plus');
}
