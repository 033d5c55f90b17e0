/*
 * Checks three helpers by comparing them with something simpler. Projected points are set against
 * the tile formula in `tileOf`, worked out a different way; lists of people differ from a base
 * record in one field at a time; and texts are cut using a measure with a fixed width per
 * character, so each expected result can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { fitText } from './marker_painter';
import { type PersonMeta, sameMeta, worldPoint } from './marker_protocol';

// The tile servers' own scheme: a tile's column and row at a zoom, in the slippy-map form.
function tileOf(lat: number, lng: number, zoom: number) {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * n,
    y: ((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n,
  };
}

describe('world points', () => {
  it.each([
    [21.422487, 39.826206],
    [0, 0],
    [-33.9, 151.2],
    [85, -179.9],
  ])('(%f, %f) fall in the same place of the same tiles at zoom 0 and 19', (lat, lng) => {
    // Four slots with the point written at index 2 show that the offset is honoured. A slot left
    // unread becomes NaN below and fails the comparison.
    const out = new Float64Array(4);
    worldPoint(lat, lng, out, 2);
    for (const zoom of [0, 19]) {
      const tile = tileOf(lat, lng, zoom);
      const scale = 2 ** zoom;
      // A pixel's thousandth at zoom 19.
      const [, , x = Number.NaN, y = Number.NaN] = out;
      // World pixels are 256 wide at zoom 0, so longitude 0 gives x = 128, and at zoom 19 128 *
      // 524288 / 256 = 262144, half of the tile columns.
      expect((x * scale) / 256).toBeCloseTo(tile.x, 5);
      expect((y * scale) / 256).toBeCloseTo(tile.y, 5);
    }
  });

  it('clamps the poles as the map does', () => {
    const out = new Float64Array(2);
    worldPoint(90, 0, out, 0);
    // Without the clamp, latitude 90 would land near y = -1393, far above the map's top edge.
    expect(out[1]).toBeCloseTo(0, 3);
  });
});

describe('people messages', () => {
  const base: PersonMeta = {
    name: 'Ahmad',
    initials: 'A',
    status: 'Thawaf',
    updateLine: 'Diperbarui 10:00:00',
    face: 'other',
    tier: 3,
    pulse: false,
  };
  it.each<[string, Partial<PersonMeta>, boolean]>([
    ['the same texts', {}, true],
    ['a new name', { name: 'Budi' }, false],
    ['a new status', { status: "Sa'i" }, false],
    ['a new update line', { updateLine: 'Diperbarui 10:00:01' }, false],
    ['a new face', { face: 'inactive' }, false],
    ['selected now', { tier: 0 }, false],
    ['pulse stopped', { pulse: true }, false],
  ])('%s: sent again unless equal', (_, change, same) => {
    // The first pair is the same object and is skipped by identity; the second is a fresh copy, so
    // its fields are really compared.
    expect(sameMeta([base, base], [base, { ...base, ...change }])).toBe(same);
  });
  it.each([
    [null, [base]],
    [[base], [base, base]],
    [[base, base], [base]],
  ])('a different length or no earlier list is always sent', (before, after) => {
    expect(sameMeta(before, after)).toBe(false);
  });
});

describe('fitting a text into a bubble', () => {
  // Every character 5 px wide, the ellipsis too.
  const measure = (s: string) => s.length * 5;
  it.each([
    ['Ahmad', 50, 'Ahmad'],
    ['Ahmad Fauzi', 55, 'Ahmad Fauzi'],
    ['Ahmad Fauzi', 54, 'Ahmad Fau…'],
    ['Ahmad Fauzi', 5, '…'],
    ['', 0, ''],
  ])('%j in %i px: %j', (text, room, expected) => {
    // Eleven characters need 55 px. At 54 the text is cut to nine plus the ellipsis, 50 px.
    const fitted = fitText(measure, text, room);
    expect(fitted).toBe(expected);
    expect(measure(fitted) <= room || fitted === '…').toBe(true);
  });
});
