/*
 * Runs the card code from the server's JSON to the printed QR code. One sample record is read once
 * into `CARD`, and the loading and device copy cases compare with that result. The loaders get a
 * fake backend whose answer each case supplies, so the outcome and the requested path can both be
 * checked. The QR case paints the path into pixels and decodes them again.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { fakeBackend, jsonAnswer } from '../../services/fake_backend';
import {
  CARD_TEXTS,
  cardFromJson,
  decodeCardCopy,
  encodeCardCopy,
  loadGroupCards,
  loadMyCard,
} from './card';
import { makeQr } from './qr';

/**
 * `created_at` has no counterpart in the card, and the empty Madinah address must come through as
 * an empty text.
 */
const CARD_JSON = {
  user_id: 7,
  name: 'Hj. Ratna Dewi',
  group_name: 'Rombongan Agustus',
  agency_name: 'PT Varunesta Sejahtera Travel',
  agency_phone: '+6281355550123',
  hotel_makkah: 'Hotel Anjum Makkah',
  hotel_makkah_address: 'Umm Al Qura Street, Makkah',
  hotel_madinah: 'Hotel Frontel',
  hotel_madinah_address: '',
  guide_name: 'Ustadz Harlan',
  guide_phone: '081355550123',
  url: 'https://umroh.example.com/k/Zm9vYmFyYmF6cXV4cXV1eHh4',
  created_at: '2026-08-01T00:00:00.000Z',
};
/**
 * Made by the function under test, so only the first case, with its fields written out, would
 * notice a wrong mapping.
 */
const CARD = cardFromJson(CARD_JSON);

describe('the pilgrim card', () => {
  it('reads the server record', () => {
    expect(CARD).toEqual({
      userId: 7,
      name: 'Hj. Ratna Dewi',
      groupName: 'Rombongan Agustus',
      agencyName: 'PT Varunesta Sejahtera Travel',
      agencyPhone: '+6281355550123',
      hotelMakkah: 'Hotel Anjum Makkah',
      hotelMakkahAddress: 'Umm Al Qura Street, Makkah',
      hotelMadinah: 'Hotel Frontel',
      hotelMadinahAddress: '',
      guideName: 'Ustadz Harlan',
      guidePhone: '081355550123',
      url: CARD_JSON.url,
    });
    // The loaders turn this throw into their `refused` text.
    expect(() => cardFromJson({ ...CARD_JSON, url: 5 })).toThrow(TypeError);
  });

  // A 200 with HTML counts as offline, like a failed fetch, because `offline` is the kind that
  // lets the page fall back on the device's copy.
  it.each([
    [
      'its card',
      () => jsonAnswer(200, { success: true, card: CARD_JSON }),
      { kind: 'ok', card: CARD },
    ],
    [
      'a 403',
      () => jsonAnswer(403, { success: false, message: 'Akses ditolak.' }),
      { kind: 'failed', errorMessage: 'Akses ditolak.' },
    ],
    [
      'a broken card',
      () => jsonAnswer(200, { success: true, card: { name: 1 } }),
      { kind: 'failed', errorMessage: CARD_TEXTS.refused },
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'offline', errorMessage: CARD_TEXTS.unreachable },
    ],
    [
      'a portal page',
      () => new Response('<html></html>', { status: 200 }),
      { kind: 'offline', errorMessage: CARD_TEXTS.unreachable },
    ],
  ])('loads GET /cards/me answering %s', async (_, answer, expected) => {
    const backend = fakeBackend(answer);
    expect(await loadMyCard(backend.request)).toEqual(expected);
    expect(backend.calls.map((c) => [c.method, c.path])).toEqual([['GET', '/cards/me']]);
  });

  it("loads a group's cards for printing", async () => {
    const backend = fakeBackend(() => jsonAnswer(200, { success: true, cards: [CARD_JSON] }));
    expect(await loadGroupCards(backend.request, 3)).toEqual({ ok: true, cards: [CARD] });
    expect(backend.calls.map((c) => c.path)).toEqual(['/groups/3/cards']);
    // An object in place of the array is refused, not read as an empty group.
    const broken = fakeBackend(() => jsonAnswer(200, { success: true, cards: {} }));
    expect(await loadGroupCards(broken.request, 3)).toEqual({
      ok: false,
      errorMessage: CARD_TEXTS.refused,
    });
  });

  it.each([
    ['its owner', 7, CARD],
    ['another account on the device', 8, null],
  ])('gives the copy kept on the device to %s', (_, userId, expected) => {
    expect(decodeCardCopy(encodeCardCopy(7, CARD), userId)).toEqual(expected);
  });

  // The last row passes the version and owner checks; its null `url` then throws inside the
  // decoder, which answers null.
  it.each([
    ['nothing', null],
    ['broken text', '{'],
    ['another version', JSON.stringify({ version: 2, userId: 7, card: CARD })],
    [
      'a card without its link',
      JSON.stringify({ version: 1, userId: 7, card: { ...CARD, url: null } }),
    ],
  ])('keeps no card from %s', (_, stored) => {
    expect(decodeCardCopy(stored, 7)).toBeNull();
  });

  it.each([CARD_JSON.url, 'https://umroh.example.com/varunesta/k/abcdefghijklmnopqrstuvwx_-'])(
    'makes a QR code a camera reads back as %s',
    async (url) => {
      const { size, path } = await makeQr(url);
      // Drawn at 4 pixels per module from the path's unit squares, as the SVG shows them.
      const scale = 4;
      const width = size * scale;
      const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
      // Matches the exact form `qrPath` writes; if that changed, nothing would be drawn and the
      // decoding would fail.
      for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel: with size 45 the width is 180, so module (4, 4) starts at (16
            // * 180 + 16) * 4 = 11584.
            const i = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
            // Blackens red, green and blue; alpha stays 255.
            pixels.fill(0, i, i + 3);
          }
        }
      }
      expect(jsQR(pixels, width, width)?.data).toBe(url);
    },
  );
});
