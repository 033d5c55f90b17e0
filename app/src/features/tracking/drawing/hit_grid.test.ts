/*
 * Checks hit testing at two levels: shapes put into a HitGrid by hand, then grids that hitGridOf
 * builds from a small drawn frame. The grids are filled while the suites are set up and only read
 * afterwards, so the cases do not depend on their order. Variants spread the frame and replace a
 * few fields, leaving the shared one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HitGrid, hitGridOf, TAP_RADIUS } from './hit_grid';
import { AVATAR_DY, BUBBLE_DY, BUBBLE_HEIGHT } from './marker_layout';
import type { DrawnFrame } from './marker_protocol';

describe('hit grid', () => {
  const grid = new HitGrid();
  grid.addRect(0, 0, 100, 50, 1);
  grid.addCircle(90, 40, 20, 2);
  grid.addCircle(300, 300, 10, 3, true);
  // Crossing a cell boundary (cells are 64 px).
  grid.addRect(60, 200, 70, 210, 4);

  // Near the circles the squared distance decides: (95, 45) is 50 from (90, 40), within 400, and
  // the later shape wins; (311, 300) shares a cell with the merged circle, but 121 exceeds 100.
  it.each([
    ['inside the rect only', 10, 10, { index: 1, merged: false }],
    ['the later circle over the rect', 95, 45, { index: 2, merged: false }],
    ['the rect where the circle does not reach', 50, 45, { index: 1, merged: false }],
    ['a rect edge counts', 0, 0, { index: 1, merged: false }],
    ['a circle edge counts', 110, 40, { index: 2, merged: false }],
    ['just beyond the circle', 110, 61, null],
    ['a merged circle', 305, 305, { index: 3, merged: true }],
    ['beside the merged circle', 311, 300, null],
    ['across a cell boundary, left cell', 63, 205, { index: 4, merged: false }],
    ['across a cell boundary, right cell', 65, 205, { index: 4, merged: false }],
    ['empty map', 500, 500, null],
    ['negative coordinates', -5, -5, null],
  ])('%s', (_, x, y, expected) => {
    expect(grid.hit(x, y)).toEqual(expected);
  });
});

describe('the grid of a drawn frame', () => {
  // Person 0 with a bubble at (100, 100); person 1 drawn later, its avatar over 0's bubble;
  // person 2 leads a merged circle of 2 and 3.
  const frame: DrawnFrame = {
    seq: 1,
    cameraSeq: 1,
    peopleSeq: 1,
    points: Float32Array.from([100, 100, 100, 100 + BUBBLE_DY, 400, 400, 402, 400]),
    leaderOf: Int32Array.from([0, 1, 2, 2]),
    count: Int32Array.from([1, 1, 2, 0]),
    bubble: Uint8Array.from([1, 0, 0, 0]),
    bubbleWidths: Float32Array.from([120, 0, 0, 0]),
    pulse: new Uint8Array(4),
    drawOrder: Int32Array.from([0, 1, 2]),
    top: -1,
    paintMs: 0,
    textScale: 1,
  };
  // With top at -1, 0's bubble goes in before the avatars; person 3 is not in drawOrder and adds
  // no shape.
  const grid = hitGridOf(frame);
  // The same people with 0 selected: drawn last, bubble and avatar over everybody else.
  const chosen = hitGridOf({ ...frame, drawOrder: Int32Array.from([1, 2, 0]), top: 0 });

  // The merged row taps exactly TAP_RADIUS from the centre, the last distance that counts;
  // count[2] is 2, hence merged.
  it.each([
    ["0's avatar", 100, 100 + AVATAR_DY, 0, false],
    ["0's bubble", 150, 100 + BUBBLE_DY + 10, 0, false],
    ["1's avatar lies over 0's bubble", 100, 100 + BUBBLE_DY + AVATAR_DY, 1, false],
    ['the merged circle', 400, 400 + AVATAR_DY + TAP_RADIUS, 2, true],
  ])('%s', (_, x, y, index, merged) => {
    expect(grid.hit(x, y)).toEqual({ index, merged });
  });

  // The first row repeats a point of the table above with the other answer, as 0's bubble is now
  // added after 1's avatar.
  it.each([
    ["0's bubble now lies over 1's avatar", 100, 100 + BUBBLE_DY + AVATAR_DY, 0],
    ["0's avatar", 100, 100 + AVATAR_DY, 0],
    ["1's avatar just below 0's bubble", 100, 100 + BUBBLE_DY + BUBBLE_HEIGHT + 1, 1],
  ])('with 0 selected: %s', (_, x, y, index) => {
    expect(chosen.hit(x, y)).toEqual({ index, merged: false });
  });

  // The null at 1 shows that no avatar reaches (150, 40), so the hit at 1.5 comes from the bubble
  // alone.
  it.each([
    [1, null],
    [1.5, { index: 0, merged: false }],
  ])('at a text size of %f, above where the base bubble ends: %j', (textScale, hit) => {
    // The base bubble's top is at 100 + BUBBLE_DY; a larger text grows it upwards past y 40.
    expect(hitGridOf({ ...frame, textScale }).hit(150, 40)).toEqual(hit);
  });

  it('a member of a merged circle has no shape of its own', () => {
    expect(grid.hit(402 + TAP_RADIUS + 1, 400 + AVATAR_DY)).toBeNull();
  });
});
