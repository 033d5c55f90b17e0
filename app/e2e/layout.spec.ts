import type { Locator, Page } from '@playwright/test';
import { createUser, expect, openApp, openTab, signInUi, test } from './fixtures';
import { smallTargets } from './targets';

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
      await root.locator('ion-segment-button', { hasText: 'Perlengkapan Koper' }).click();
      await expect(root.getByText('Daftar Persiapan Perlengkapan')).toBeInViewport();
      // The pager has scrolled all the way to its last page, not only part of it into view.
      await expect
        .poll(() =>
          root
            .locator('ion-segment-view')
            .evaluate((el) => Math.abs(el.scrollWidth - el.clientWidth - el.scrollLeft) < 1),
        )
        .toBe(true);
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
    name: 'menu, signed in',
    open: async (page) => {
      const root = await tab('Menu', 4)(page);
      await expect(root.getByText('KARTU TABUNGAN DIGITAL')).toBeVisible();
      return root;
    },
  },
  { name: 'savings, signed in', open: tab('Tabungan', 1) },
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
    name: 'groups',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: /Kelola Rombongan/ }).click();
      const root = page.locator('.grp-screen');
      await expect(root.getByText('Daftar Rombongan Perjalanan')).toBeVisible();
      return root;
    },
  },
  {
    name: 'packages admin',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: /Kelola Paket/ }).click();
      const root = page.locator('.admin-screen', { hasText: 'Katalog Paket Umroh' });
      await expect(root.getByRole('list', { name: 'Daftar paket' })).toBeVisible();
      return root;
    },
  },
  {
    name: 'users',
    open: async (page) => {
      await openTab(page, 'Menu');
      await page.getByRole('button', { name: /^Kelola Pengguna/ }).click();
      const root = page.locator('.users-screen');
      await expect(root.getByRole('list', { name: 'Daftar pengguna' })).toBeVisible();
      return root;
    },
  },
];

/** Administrators' list pages walked for their targets, not (yet) laid out as one column. */
const ADMIN_TOOLS = ['groups', 'packages admin'];

async function closePushedPages(page: Page): Promise<void> {
  // Back to the shell: the pushed pages close with their own back or close buttons.
  const back = page
    .locator('.ion-page:not(.ion-page-hidden) ion-header')
    .getByRole('button', { name: /^(Kembali|Tutup|back)$/i });
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await back.count()) === 0) return;
    // A page that is already closing still shows its button until its animation ends; a click
    // that finds the button gone looks again instead of waiting for it to come back.
    await back
      .first()
      .click({ timeout: 3_000 })
      .catch((error: unknown) => {
        if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
      });
  }
  throw new Error('pushed pages did not close');
}

async function signInAsAdmin(page: Page, request: Parameters<typeof createUser>[0]) {
  const admin = await createUser(request, { role: 'admin', name: 'Admin Tata Letak' });
  // The roster shows the administrator's group, which holds at least this pilgrim.
  await createUser(request, { name: 'Jamaah Tata Letak' });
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
    for (const visit of ADMIN_PAGES.filter((v) => !ADMIN_TOOLS.includes(v.name))) {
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
    expect(seen.packages?.widest).toBeGreaterThan(600);

    const homeTiles = await page
      .locator('section[data-tab="0"] .home-feature')
      .evaluateAll((tiles) => {
        const seen = tiles.map((t) => {
          const box = t.getBoundingClientRect();
          const last = t.lastElementChild?.getBoundingClientRect();
          return { box, content: (last?.bottom ?? box.top) - box.top };
        });
        // Below the last line of the row's longest text: the card's padding only, not an empty
        // half card (cards beside each other are as tall as the taller one).
        return seen.map(({ box }) => {
          const row = seen.filter((o) => Math.abs(o.box.top - box.top) < 1);
          return { width: box.width, below: box.height - Math.max(...row.map((o) => o.content)) };
        });
      });
    expect(homeTiles.length).toBeGreaterThan(0);
    for (const tile of homeTiles) {
      expect(tile.width).toBeLessThanOrEqual(720);
      expect(tile.below).toBeLessThanOrEqual(24);
    }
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

test.describe('every control can be hit with a finger', () => {
  test('48 x 48 px around each control is its own, on every page', async ({ page, request }) => {
    await openApp(page);
    const found: string[] = [];
    for (const visit of GUEST_PAGES) {
      const root = await visit.open(page);
      for (const miss of await smallTargets(root)) found.push(`${visit.name}: ${miss}`);
      await closePushedPages(page);
    }
    await signInAsAdmin(page, request);
    for (const visit of ADMIN_PAGES) {
      const root = await visit.open(page);
      for (const miss of await smallTargets(root)) found.push(`${visit.name}: ${miss}`);
      await closePushedPages(page);
    }
    const shell = page.locator('ion-tab-bar');
    for (const miss of await smallTargets(shell)) found.push(`tab bar: ${miss}`);
    expect(found).toEqual([]);
  });

  test('the map\'s buttons and the card\'s "Tampilkan Grup"', async ({ page, request }) => {
    const me = await createUser(request, { name: 'Jamaah Peta' });
    const login = await request.post('/api/login', {
      data: { email: me.email, password: me.password },
    });
    const token = (await login.json()).token as string;
    const report = await request.post('/api/location/update', {
      data: { user_id: me.id, latitude: 21.423, longitude: 39.827, status: 'Thawaf' },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(report.status()).toBe(200);
    await openApp(page);
    await signInUi(page, me.email, me.password);
    await page.getByText("Pelacak Jama'ah (GPS)").click();
    const card = page.getByTestId('pilgrim-card');
    await expect(card.getByRole('button', { name: 'Tampilkan Grup' })).toBeVisible();
    const controls = page.locator('.trk-ctls');
    await expect(controls.getByRole('button').first()).toBeVisible();
    // The sign-in's snack bar floats over the bottom of the card until it goes; a pilgrim's card,
    // without coordinates, is short enough for its SOS button to sit under it.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const found = [...(await smallTargets(controls)), ...(await smallTargets(card))];
    // The group's list, with its headcount.
    await card.getByRole('button', { name: 'Tampilkan Grup' }).click();
    const list = page.getByTestId('pilgrims-list');
    await expect(list.locator('.trk-row').first()).toBeVisible();
    found.push(...(await smallTargets(list)));
    expect(found).toEqual([]);
  });
});

/**
 * Text that does not fit: cut off by a box that hides its overflow (other than the ends that are
 * cut with an ellipsis or clamped on purpose), or drawn over other text.
 */
async function textFaults(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const faults: string[] = [];
    const label = (node: Element) =>
      `${node.tagName.toLowerCase()}.${[...node.classList].slice(0, 2).join('.')} "${(node.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (node: Element) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      // Another inner page of a pager, beside the screen.
      if (box.right <= 0 || box.left >= innerWidth) return false;
      const style = getComputedStyle(node);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    const cuts = (v: string) => v === 'hidden' || v === 'clip';
    const texts: { node: Text; owner: Element }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!node.textContent?.trim() || !owner || !shown(owner)) continue;
      if (owner.closest('[aria-hidden="true"], .leaflet-container, ion-toast')) continue;
      texts.push({ node: node as Text, owner });
    }
    const clipped = new Set<Element>();
    for (const { owner } of texts) {
      for (let box: Element | null = owner; box && box !== el; box = box.parentElement) {
        if (clipped.has(box)) break;
        const style = getComputedStyle(box);
        const meant =
          style.textOverflow === 'ellipsis' ||
          style.getPropertyValue('-webkit-line-clamp') !== 'none';
        const wide = cuts(style.overflowX) && box.scrollWidth > box.clientWidth + 1;
        const tall = cuts(style.overflowY) && box.scrollHeight > box.clientHeight + 1;
        if ((wide || tall) && !meant) {
          clipped.add(box);
          faults.push(`clipped ${wide ? 'across' : 'down'}: ${label(box)}`);
        }
      }
    }
    // Line boxes of different texts that cross each other, as far as they are shown: the lines
    // an ellipsis or a clamp hides are cut off by their boxes.
    const lines: { rect: DOMRect; owner: Element }[] = [];
    for (const { node, owner } of texts) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        let rect = DOMRect.fromRect(line);
        for (let box: Element | null = owner; box && box !== el; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
          const clip = box.getBoundingClientRect();
          const left = Math.max(rect.left, clip.left);
          const top = Math.max(rect.top, clip.top);
          const right = Math.min(rect.right, clip.right);
          const bottom = Math.min(rect.bottom, clip.bottom);
          rect = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        }
        if (rect.width > 0 && rect.height > 0) lines.push({ rect, owner });
      }
    }
    const reported = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a === undefined || b === undefined || a.owner === b.owner) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        // Glyph boxes of stacked lines touch; crossing by a third of a line is drawn-over text.
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > Math.min(a.rect.height, b.rect.height) / 3) {
          const key = `overlap: ${label(a.owner)} / ${label(b.owner)}`;
          if (!reported.has(key)) faults.push(key);
          reported.add(key);
        }
      }
    }
    return faults;
  });
}

/** Texts of the page whose size does not follow the root's from 100 % to 130 %. */
async function fixedSizeTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const owners = new Set<Element>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!node.textContent?.trim() || !owner || owner.getBoundingClientRect().width === 0)
        continue;
      if (owner.closest('[aria-hidden="true"], svg, style, script')) continue;
      owners.add(owner);
    }
    const html = document.documentElement;
    const sizes = (scale: string) => {
      html.style.fontSize = scale;
      return [...owners].map((o) => Number.parseFloat(getComputedStyle(o).fontSize));
    };
    const normal = sizes('100%');
    const large = sizes('130%');
    // Each text is told with its own two sizes: indexes into `normal` and `large` are the owners'.
    return [...owners].flatMap((o, i) => {
      const at100 = normal[i] ?? 0;
      const at130 = large[i] ?? 0;
      if (at100 > 0 && Math.abs(at130 / at100 - 1.3) <= 0.04) return [];
      return [
        `${o.tagName.toLowerCase()}.${o.className} "${(o.textContent ?? '').trim().slice(0, 30)}" ${at100}px at 100 %, ${at130}px at 130 %`,
      ];
    });
  });
}

/**
 * What sits over the map and must be seen whole: its buttons, the SOS button and the tile
 * servers' attribution (their licence asks for it). Each must lie inside the map area, which
 * cuts off what overflows it, be on top where it is drawn (not under the panel or another
 * part), and keep clear of the others.
 */
async function mapOverlayFaults(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const area = el.querySelector('.trk-map-area');
    if (!area) return ['no map area'];
    const clip = area.getBoundingClientRect();
    const parts = [
      ...el.querySelectorAll('.trk-ctl-btn, .trk-map-sos, .leaflet-control-attribution'),
    ];
    const name = (p: Element) =>
      `${p.className.split(' ')[0]} "${p.getAttribute('aria-label') ?? p.textContent?.trim().slice(0, 30)}"`;
    const faults: string[] = [];
    if (!parts.some((p) => p.matches('.leaflet-control-attribution')))
      faults.push('no attribution');
    const boxes = parts.map((p) => ({ part: p, box: p.getBoundingClientRect() }));
    for (const { part, box } of boxes) {
      if (box.width === 0 || box.height === 0) {
        faults.push(`not laid out: ${name(part)}`);
        continue;
      }
      const inside =
        box.left >= clip.left - 0.5 &&
        box.right <= Math.min(clip.right, innerWidth) + 0.5 &&
        box.top >= clip.top - 0.5 &&
        box.bottom <= Math.min(clip.bottom, innerHeight) + 0.5;
      if (!inside) faults.push(`cut off: ${name(part)}`);
      const covered: string[] = [];
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.15, 0.15],
        [0.85, 0.15],
        [0.15, 0.85],
        [0.85, 0.85],
      ] as const) {
        const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
        if (!hit || !part.contains(hit)) covered.push(`${fx},${fy}`);
      }
      if (covered.length > 0) faults.push(`covered at ${covered.join(' ')}: ${name(part)}`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (!a || !b) continue;
        const apart =
          a.box.right <= b.box.left ||
          b.box.right <= a.box.left ||
          a.box.bottom <= b.box.top ||
          b.box.bottom <= a.box.top;
        if (!apart) faults.push(`overlap: ${name(a.part)} / ${name(b.part)}`);
      }
    }
    return faults;
  });
}

test.describe('text follows the system font size', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('at 130 % nothing is clipped or drawn over other text, on every page', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '130%';
    });

    const found: string[] = [];
    for (const visit of GUEST_PAGES) {
      const pageRoot = await visit.open(page);
      for (const fault of await fixedSizeTexts(pageRoot))
        found.push(`${visit.name}: fixed ${fault}`);
      for (const fault of await textFaults(pageRoot)) found.push(`${visit.name}: ${fault}`);
      await closePushedPages(page);
    }
    await signInAsAdmin(page, request);
    for (const visit of ADMIN_PAGES) {
      const pageRoot = await visit.open(page);
      for (const fault of await fixedSizeTexts(pageRoot))
        found.push(`${visit.name}: fixed ${fault}`);
      for (const fault of await textFaults(pageRoot)) found.push(`${visit.name}: ${fault}`);
      await closePushedPages(page);
    }
    for (const fault of await textFaults(page.locator('ion-tab-bar')))
      found.push(`tab bar: ${fault}`);
    expect(found).toEqual([]);
  });
  // The map page in both its layouts: the narrow one (the panel under the map, on a phone) and
  // the wide one (the panel beside it).
  for (const { layout, width, height } of [
    { layout: 'narrow', width: 360, height: 640 },
    { layout: 'wide', width: 1024, height: 640 },
  ]) {
    test(`at 130 % the map page's text, buttons and attribution fit, ${layout} layout`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height });
      // Alerts other tests left open would put the administrator's bar above the map; the map
      // under the bars is measured by the bars' own tests.
      await page.route('**/api/sos/open*', (route) => route.abort('failed'));
      await openApp(page);
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '130%';
      });
      await signInAsAdmin(page, request);
      await openTab(page, 'Menu');
      await page.getByText("Pelacak Jama'ah (GPS)", { exact: true }).click();
      const root = page.locator('.trk-page');
      await expect(root.locator('.trk-body')).toHaveAttribute('data-layout', layout);
      await expect(root.locator('.leaflet-control-attribution')).toContainText(
        '© OpenStreetMap contributors',
      );
      await expect(root.locator('.trk-ctl-btn').first()).toBeVisible();
      await expect(root.locator('.trk-map-sos')).toBeVisible();
      // The list has loaded: the panel is at its full content.
      await expect(root.getByText('Menyinkronkan…')).toHaveCount(0);

      const found: string[] = [];
      for (const fault of await fixedSizeTexts(root)) found.push(`fixed ${fault}`);
      for (const fault of await textFaults(root)) found.push(fault);
      for (const fault of await mapOverlayFaults(root)) found.push(fault);
      for (const miss of await smallTargets(root.locator('.trk-map-area')))
        found.push(`small target: ${miss}`);
      expect(found).toEqual([]);
    });
  }
});
