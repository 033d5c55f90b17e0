/*
 * Checks, at two portrait viewport sizes, that the terms sheet keeps its button on the screen and
 * lets its fourth term be scrolled into view. Both tests get the sheet from `openTerms`, which
 * waits until it stands still, because the boxes they then measure with `inside` are single reads
 * that do not retry.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, openTab, test } from './fixtures';

/**
 * Matched as a substring, and it may occur in one element of the list only: Playwright's strict
 * locators throw on a second match.
 */
const FOURTH_TERM_END = 'tanpa persetujuan tertulis.';

async function openTerms(page: Page): Promise<Locator> {
  await openApp(page);
  await openTab(page, 'Menu');
  await page.getByText('Syarat & Ketentuan', { exact: true }).click();
  const sheet = page.locator('ion-modal', { has: page.locator('.vr-terms') });
  await expect(sheet.getByRole('button', { name: 'Saya Mengerti' })).toBeVisible();
  // The sheet has settled at its height once its top stops moving.
  let lastTop = Number.NaN;
  // NaN equals nothing, itself included, so the first read never settles, nor does a sheet without
  // a box; two successive reads must agree.
  await expect
    .poll(async () => {
      const top = (await sheet.locator('.vr-terms').boundingBox())?.y ?? Number.NaN;
      const settled = top === lastTop;
      lastTop = top;
      return settled;
    })
    .toBe(true);
  return sheet;
}

/** Whether the box lies wholly inside the area from `top` to `bottom` (and the viewport's width). */
function inside(
  box: { x: number; y: number; width: number; height: number } | null,
  top: number,
  bottom: number,
  width: number,
): boolean {
  if (box === null) return false;
  // Touching an edge counts as inside: with `bottom` 640, a box at y 600 passes at height 40 and
  // fails at 41.
  return box.y >= top && box.y + box.height <= bottom && box.x >= 0 && box.x + box.width <= width;
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`the terms sheet at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('keeps "Saya Mengerti" on the screen and closes with it', async ({ page }) => {
      const sheet = await openTerms(page);
      const button = sheet.getByRole('button', { name: 'Saya Mengerti' });
      expect(inside(await button.boundingBox(), 0, viewport.height, viewport.width)).toBe(true);
      await button.click({ timeout: 5000 });
      await expect(sheet).toBeHidden();
    });

    test('scrolls the fourth term into view inside the sheet', async ({ page }) => {
      const sheet = await openTerms(page);
      const list = sheet.locator('.vr-terms-list');
      const end = list.getByText(FOURTH_TERM_END, { exact: false });
      await end.scrollIntoViewIfNeeded();
      const listBox = await list.boundingBox();
      expect(listBox).not.toBeNull();
      // The visible part of the list is its box cut to the viewport: at height 640, a list from
      // 200 to 700 leaves 200 to 640.
      const visibleTop = Math.max(0, listBox?.y ?? 0);
      const visibleBottom = Math.min(viewport.height, (listBox?.y ?? 0) + (listBox?.height ?? 0));
      expect(inside(await end.boundingBox(), visibleTop, visibleBottom, viewport.width)).toBe(true);
      // The button below the list stays where it was: only the list scrolled.
      const button = sheet.getByRole('button', { name: 'Saya Mengerti' });
      expect(inside(await button.boundingBox(), 0, viewport.height, viewport.width)).toBe(true);
    });
  });
}
