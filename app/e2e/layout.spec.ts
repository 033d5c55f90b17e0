import type { Locator, Page } from '@playwright/test';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';

// Layout for people who are not on a new phone with sharp eyes: every control can be hit with a
// finger (a 48 × 48 px area), text follows the system's font size, and a desktop shows the pages
// as one readable column.

interface Visit {
  name: string;
  /** Opens the page; returns its root. */
  open: (page: Page) => Promise<Locator>;
}

const tab = (label: string, index: number) => async (page: Page) => {
  await openTab(page, label);
  const root = page.locator(`section[data-tab="${index}"]`);
  await expect(root).toBeVisible();
  return root;
};

const GUEST_PAGES: Visit[] = [
  {
    name: 'home',
    open: async (page) => {
      const root = await tab('Beranda', 0)(page);
      await expect(root.getByText(/^Rp /).first()).toBeVisible();
      return root;
    },
  },
  { name: 'savings', open: tab('Tabungan', 1) },
  { name: 'manasik', open: tab('Manasik', 2) },
  {
    name: 'manasik checklist',
    open: async (page) => {
      const root = await tab('Manasik', 2)(page);
      await root.locator('ion-segment-button', { hasText: 'Koper Checklist' }).click();
      await expect(root.getByText('Checklist Persiapan Perlengkapan')).toBeInViewport();
      return root;
    },
  },
  { name: 'contact', open: tab('Kontak', 3) },
  { name: 'menu', open: tab('Menu', 4) },
  {
    name: 'packages',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByText('Paket Umroh Plus', { exact: true }).first().click();
      const root = page.locator('.paket-screen');
      await expect(root.getByText(/^Rp /).first()).toBeVisible();
      return root;
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: 'Masuk ke Akun' }).click();
      const root = page.locator('.vr-login');
      await expect(root.getByPlaceholder(/atau 0812345/)).toBeVisible();
      return root;
    },
  },
];

const ADMIN_PAGES: Visit[] = [
  {
    name: 'roster',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByText('Anggota Rombongan', { exact: true }).click();
      const root = page.locator('.jamaah-page');
      await expect(root.getByTestId('jamaah-card').first()).toBeVisible();
      return root;
    },
  },
  {
    name: 'users',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: /Kelola Pengguna \(Users\)/ }).click();
      const root = page.locator('.users-screen');
      await expect(root.getByRole('list', { name: 'Daftar pengguna' })).toBeVisible();
      return root;
    },
  },
];

async function closePushedPages(page: Page): Promise<void> {
  // Back to the shell: the pushed pages close with their own back or close buttons.
  for (;;) {
    const back = page
      .locator('.ion-page:not(.ion-page-hidden) ion-header')
      .getByRole('button', { name: /^(Kembali|Tutup|back)$/i });
    if ((await back.count()) === 0) return;
    await back.first().click();
  }
}

async function signInAsAdmin(page: Page, request: Parameters<typeof createUser>[0]) {
  const admin = await createUser(request, { role: 'admin', name: 'Admin Tata Letak' });
  await signInUi(page, admin.email, admin.password);
}

test.describe('a desktop shows the pages as one centred column', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  /**
   * The horizontal extent of what can be seen of the page: its text (the glyphs, not the boxes
   * they sit in) and its controls and pictures, where they are not clipped or covered.
   */
  async function extent(root: Locator) {
    return root.evaluate((el) => {
      let left = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      let widest = 0;
      const add = (box: DOMRect, owner: Element) => {
        if (box.width === 0 || box.height === 0) return;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) return;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !owner.contains(hit)) return;
        left = Math.min(left, box.left);
        right = Math.max(right, box.right);
        widest = Math.max(widest, box.width);
      };
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const box of range.getClientRects()) add(box, node.parentElement);
      }
      const things = 'button, input, img, svg, ion-button, ion-icon, ion-searchbar, article, li';
      for (const thing of el.querySelectorAll(things)) add(thing.getBoundingClientRect(), thing);
      return { left, right, widest };
    });
  }

  test('every page but the map stays within 720 px in the middle', async ({ page, request }) => {
    await openApp(page);
    const pages = [...GUEST_PAGES];
    const seen: Record<string, { left: number; right: number; widest: number }> = {};
    for (const visit of pages) {
      const root = await visit.open(page);
      seen[visit.name] = await extent(root);
      await closePushedPages(page);
    }
    await signInAsAdmin(page, request);
    for (const visit of ADMIN_PAGES) {
      const root = await visit.open(page);
      seen[visit.name] = await extent(root);
      await closePushedPages(page);
    }
    for (const [name, box] of Object.entries(seen)) {
      expect.soft(box.left, name).toBeGreaterThanOrEqual(280 - 1);
      expect.soft(box.right, name).toBeLessThanOrEqual(1000 + 1);
    }
    // Centred: the pages together reach both edges of the column.
    const boxes = Object.values(seen);
    expect(Math.min(...boxes.map((b) => b.left))).toBeLessThan(280 + 24);
    expect(Math.max(...boxes.map((b) => b.right))).toBeGreaterThan(1000 - 24);
    // The column is the pages' width, not something narrower.
    expect(seen.packages.widest).toBeGreaterThan(600);

    const homeTiles = await page
      .locator('section[data-tab="0"] .home-feature')
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().width));
    expect(homeTiles.length).toBeGreaterThan(0);
    for (const width of homeTiles) expect(width).toBeLessThanOrEqual(720);
  });

  test('the map still uses the whole screen', async ({ page, request }) => {
    await openApp(page);
    await signInAsAdmin(page, request);
    await page.getByText("Pelacak Jama'ah (GPS)", { exact: true }).click();
    const map = page.locator('.trk-page .leaflet-container');
    await expect(map).toBeVisible();
    // Beside its filter panel, up to the right edge.
    const box = await map.boundingBox();
    expect(box?.width).toBeGreaterThan(720);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThanOrEqual(1280 - 1);
  });
});
