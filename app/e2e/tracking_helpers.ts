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
  await expect(page.getByText('GPS Pilgrim Tracker')).toBeVisible();
}

/** Installs Playwright's clock before the app loads; timers run normally until paused. */
export async function withClock(page: Page): Promise<void> {
  await page.clock.install();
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
export const marker = (page: Page, name: string) => page.locator('.trk-marker', { hasText: name });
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
    // The list renders its rows for the new position on the next frames.
    await body.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  return row;
}
export const picker = (page: Page) => page.getByLabel('PILIH JAMAAH / PEMBIMBING');

/** Where a marker stands relative to the centre of the map, in pixels. */
export async function offsetFromCentre(
  page: Page,
  m: Locator,
): Promise<{ dx: number; dy: number }> {
  const mapBox = await page.locator('.trk-map').boundingBox();
  const box = await m.boundingBox();
  if (!mapBox || !box) throw new Error('map or marker not laid out');
  return {
    dx: box.x + box.width / 2 - (mapBox.x + mapBox.width / 2),
    dy: box.y + box.height / 2 - (mapBox.y + mapBox.height / 2),
  };
}

export async function expectCentredOn(page: Page, m: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const { dx, dy } = await offsetFromCentre(page, m);
      return Math.max(Math.abs(dx), Math.abs(dy));
    })
    .toBeLessThanOrEqual(1.5);
}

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

/**
 * Where a person's avatar is drawn on the page, the map being centred on `centre` at `zoom`: the
 * avatar's centre is 34.5 pixels below the person's point.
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
    y: mapBox.y + mapBox.height / 2 + (p.y - c.y) + 34.5,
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
