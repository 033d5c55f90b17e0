// What the tracking map's browser tests share: tiles without the internet, positions reported
// as the worker reports them, opening the page, and the page's parts.

import { inflateSync } from 'node:zlib';
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import { type CreatedUser, expect, openApp, signInUi } from './fixtures';

// Map tiles come from the internet, which the tests do not have: every tile is one tiny PNG.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const TILE_HOSTS = /^https:\/\/(tile\.openstreetmap\.org|basemaps\.cartocdn\.com)\//;

export async function routeTiles(page: Page): Promise<string[]> {
  const urls: string[] = [];
  await page.route(TILE_HOSTS, (route) => {
    urls.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
  });
  return urls;
}

export async function apiToken(request: APIRequestContext, user: CreatedUser): Promise<string> {
  const res = await request.post('/api/login', {
    data: { email: user.email, password: user.password },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).token as string;
}

/** Reports a position for a user the way the background worker does. */
export async function reportPosition(
  request: APIRequestContext,
  user: CreatedUser,
  latitude: number,
  longitude: number,
): Promise<string> {
  const token = await apiToken(request, user);
  const res = await request.post('/api/location/update', {
    data: { user_id: user.id, latitude, longitude, status: 'Thawaf' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status(), await res.text()).toBe(200);
  return token;
}

export function recordRequests(page: Page, method: string, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.method() === method && path.test(new URL(req.url()).pathname)) seen.push(req);
  });
  return seen;
}

export const LOCATIONS = /^\/api\/locations$/;
export const SOS = /^\/api\/sos$/;

let stampCounter = 0;
export function uniqueName(base: string): string {
  stampCounter += 1;
  return `${base} ${Date.now().toString(36).slice(-4)}${process.pid % 1000}${stampCounter}`;
}

export async function openTracking(page: Page, user: CreatedUser): Promise<void> {
  await openApp(page);
  await signInUi(page, user.email, user.password);
  await page.getByText("Pelacak Jama'ah (GPS)").click();
  await expect(page.getByText('Pelacak Lokasi Jamaah')).toBeVisible();
}

/** Turns demonstration mode on on this device before the app loads, as the administrator's switch does. */
export async function enableDemoMode(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('varunesta.demo_mode', '1'));
}

/** Opens the card's "Detail teknis" (guides and administrators), unless it is open already. */
export async function openTechnicalDetails(page: Page): Promise<Locator> {
  const details = card(page).locator('details.trk-card-technical');
  if (!(await details.evaluate((d: HTMLDetailsElement) => d.open))) {
    await details.getByText('Detail teknis', { exact: true }).click();
  }
  await expect(details).toHaveAttribute('open', '');
  return details;
}

/**
 * Installs Playwright's clock before the app loads; timers run normally until paused. The page's
 * clock is then the world's: the map judges ages by the server's time in each positions answer,
 * and the answers are told the page's time, as a server whose clock moved on with it would say.
 * A test that routes the positions itself does so after this, so that its route comes first.
 */
export async function withClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.route(/\/api\/locations(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body: unknown = await response.json().catch(() => null);
    if (body === null || typeof body !== 'object' || !('server_time' in body)) {
      await route.fulfill({ response });
      return;
    }
    const now = await page.evaluate(() => Date.now());
    await route.fulfill({ response, json: { ...body, server_time: new Date(now).toISOString() } });
  });
}

export async function pauseClock(page: Page): Promise<void> {
  // The sign-in snack bar would sit over the bottom panel while time stands still.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // On a busy machine the page's time can pass the chosen moment before the pause arrives.
  for (let margin = 50; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (e) {
      if (margin > 5000 || !String(e).includes('Cannot fast-forward to the past')) throw e;
    }
  }
}

export const card = (page: Page) => page.getByTestId('pilgrim-card');
export const list = (page: Page) => page.getByTestId('pilgrims-list');
export const syncTime = (page: Page) => page.getByTestId('sync-time');

/**
 * A person's row in the list. The list draws only the rows near its view, and other tests' people
 * are active on the same server, so it is scrolled from the top until the row is drawn.
 */
export async function listRow(page: Page, name: string): Promise<Locator> {
  const row = list(page).getByRole('button').filter({ hasText: name });
  const body = list(page).locator('.trk-panel-body');
  await body.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (let step = 0; step < 400 && (await row.count()) === 0; step++) {
    const moved = await body.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight / 2;
      return el.scrollTop !== before;
    });
    if (!moved) break;
    // The list renders its rows for the new position on the next frames; while the page's clock
    // is paused no frame comes, and a few tasks later (React's scheduler runs on message events,
    // which the clock does not hold) are enough.
    await body.evaluate(
      () =>
        new Promise<void>((done) => {
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
          const channel = new MessageChannel();
          let hops = 0;
          channel.port1.onmessage = () => {
            hops += 1;
            if (hops >= 20) done();
            else channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);
        }),
    );
  }
  return row;
}
export const picker = (page: Page) => page.getByLabel('PILIH JAMAAH / PEMBIMBING');

export async function fulfilJson(route: Route, body: unknown, status = 200): Promise<void> {
  await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** The people the map draws in view, as the hidden buttons for screen readers name them. */
export const inView = (page: Page, name: string) =>
  page.getByTestId('people-in-view').getByRole('button', {
    name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `),
  });

/** The camera's zoom, read from the tiles shown: their level and the scale they are drawn at. */
export function mapZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')]
      .filter((el) => el.querySelector('img'))
      .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    const level = levels[0];
    if (!level) return Number.NaN;
    const src = level.querySelector('img')?.getAttribute('src') ?? '';
    const z = Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(src)?.[1]);
    const scale = new DOMMatrix(getComputedStyle(level).transform).a;
    return z + Math.log2(scale);
  });
}

export interface Spot {
  lat: number;
  lng: number;
}

/** Web-mercator pixels at `zoom`, as the map projects. */
function worldPixels({ lat, lng }: Spot, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * size,
  };
}

/** How far below a person's point their avatar's centre is drawn, in CSS pixels. */
const AVATAR_DY = 34.5;

/** The avatars' face colours, `[r, g, b]`: the user, a guide, a pilgrim, anybody inactive. */
export const FACE = {
  own: [15, 76, 58],
  guide: [212, 175, 55],
  pilgrim: [21, 101, 192],
  inactive: [158, 158, 158],
};

/**
 * Where a person's avatar is drawn on the page, the map being centred on `centre` at `zoom`: the
 * avatar's centre is AVATAR_DY pixels below the person's point.
 */
export async function drawnAvatar(
  page: Page,
  centre: Spot,
  person: Spot,
  zoom: number,
): Promise<{ x: number; y: number }> {
  const mapBox = await page.locator('.trk-map').boundingBox();
  if (!mapBox) throw new Error('no map');
  const c = worldPixels(centre, zoom);
  const p = worldPixels(person, zoom);
  return {
    x: mapBox.x + mapBox.width / 2 + (p.x - c.x),
    y: mapBox.y + mapBox.height / 2 + (p.y - c.y) + AVATAR_DY,
  };
}

/** A tap on a person drawn on the map, once the map names them as drawn in view. */
export async function tapDrawn(
  page: Page,
  name: string,
  centre: Spot,
  person: Spot,
  zoom: number,
  nudge: { dx: number; dy: number } = { dx: 0, dy: 0 },
): Promise<void> {
  await expect(inView(page, name)).toBeAttached();
  const at = await drawnAvatar(page, centre, person, zoom);
  await page.mouse.click(at.x + nudge.dx, at.y + nudge.dy);
}

/** The colour of one CSS pixel of the page as shown, `[r, g, b]`. */
export async function colourAt(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 },
    scale: 'css',
    animations: 'disabled',
  });
  // One pixel: its row is a filter byte and the pixel, whatever the filter (no neighbours).
  let offset = 8;
  const idat: Buffer[] = [];
  let colourType = 2;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colourType = data.readUInt8(9);
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const row = inflateSync(Buffer.concat(idat));
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType}`);
  return [...row.subarray(1, 4)];
}

/** The colour of the avatar's face, 10 pixels above its centre (clear of the initials). */
export async function avatarFace(page: Page, centre: Spot, person: Spot, zoom = 18) {
  const at = await drawnAvatar(page, centre, person, zoom);
  return colourAt(page, { x: at.x, y: at.y - 10 });
}

/** Where the avatar of the person the map is centred on is drawn on the page. */
export async function centreAvatar(page: Page): Promise<{ x: number; y: number }> {
  const mapBox = await page.locator('.trk-map').boundingBox();
  if (!mapBox) throw new Error('no map');
  return { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 + AVATAR_DY };
}

/** The square around an avatar that holds its ring, whole. */
export const aroundAvatar = (at: { x: number; y: number }) => ({
  x: at.x - 40,
  y: at.y - 40,
  width: 80,
  height: 80,
});

export interface Ring {
  /** The centre of the ring's box on the page, in CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The colour 10 pixels above the ring's centre: the face of the avatar inside it. */
  face: number[];
}

/**
 * The red ring the map draws around the selected person's avatar (outer radius 21), found among
 * the pixels of `area` of the page as shown: the box of its pixels, or null when none is there.
 * The map's SOS button, also red, is left out of the picture.
 */
export async function findRing(
  page: Page,
  area: { x: number; y: number; width: number; height: number },
): Promise<Ring | null> {
  const view = page.viewportSize();
  if (!view) throw new Error('no viewport');
  const x = Math.max(0, Math.round(area.x));
  const y = Math.max(0, Math.round(area.y));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.round(area.x + area.width)) - x,
    height: Math.min(view.height, Math.round(area.y + area.height)) - y,
  };
  const { data, width, height } = await pixels(page, clip, '.trk-map-sos');
  // #EF5350, down to 30 % darker where the avatar's shadow falls on it.
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    if (r < 160 || g / r < 0.3 || g / r > 0.4 || b / r < 0.29 || b / r > 0.39) continue;
    const px = (i / 4) % width;
    const py = Math.floor(i / 4 / width);
    left = Math.min(left, px);
    right = Math.max(right, px);
    top = Math.min(top, py);
    bottom = Math.max(bottom, py);
  }
  if (right < 0) return null;
  const cx = (left + right + 1) / 2;
  const cy = (top + bottom + 1) / 2;
  const at = 4 * (Math.floor(cy - 10) * width + Math.floor(cx));
  return {
    x: clip.x + cx,
    y: clip.y + cy,
    width: right + 1 - left,
    height: bottom + 1 - top,
    face: [...data.subarray(at, at + 3)],
  };
}

/**
 * The RGBA pixels of `clip` of the page as shown, in CSS pixels, with the elements `hidden`
 * selects left out; decoded by the page's own image decoder.
 */
export async function pixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  hidden?: string,
): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await page.screenshot({
    clip,
    scale: 'css',
    animations: 'disabled',
    style: hidden ? `${hidden} { visibility: hidden !important; }` : undefined,
  });
  const decoded = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, img.width, img.height);
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000)
      text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { base64: btoa(text), width: img.width, height: img.height };
  }, png.toString('base64'));
  return {
    data: Buffer.from(decoded.base64, 'base64'),
    width: decoded.width,
    height: decoded.height,
  };
}

/**
 * The map is centred on the selected person, whose face is `face`: the selection ring, whole, is
 * drawn around the avatar spot of the map's centre, within 1.5 pixels, and the face inside it
 * has that colour.
 */
export async function expectCentredOn(page: Page, face: number[]): Promise<void> {
  await expect
    .poll(async () => {
      const at = await centreAvatar(page);
      const ring = await findRing(page, aroundAvatar(at));
      if (!ring) return 'no ring';
      const whole = Math.abs(ring.width - 42) <= 3 && Math.abs(ring.height - 42) <= 3;
      const dx = ring.x - at.x;
      const dy = ring.y - at.y;
      if (!whole || Math.max(Math.abs(dx), Math.abs(dy)) > 1.5)
        return `a ${ring.width}×${ring.height} ring ${dx.toFixed(1)}, ${dy.toFixed(1)} off the centre`;
      return `centred, face ${ring.face.join(', ')}`;
    })
    .toBe(`centred, face ${face.join(', ')}`);
}
