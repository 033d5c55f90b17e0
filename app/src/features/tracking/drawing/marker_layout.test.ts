/*
 * Checks the pure geometry of marker layout with tables of hand-placed people: who ranks first,
 * whose avatars merge, and whose bubbles survive. Most cases go through a small helper that turns
 * a list of people into the interleaved input of `layoutMarkers`, then compare the returned arrays
 * by list position. With a point at y, a base-size bubble spans y − 50.5 to y + 0.5 and the avatar
 * y + 18.5 to y + 50.5; the expected results follow from these spans. Seeded crowds then test the
 * avatar rule on layouts nobody placed by hand.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM } from '../people/calculations';
import {
  AVATAR_DY,
  avatarRect,
  BUBBLE_HEIGHT,
  BUBBLE_TEXT_HEIGHT,
  bubbleHeight,
  bubbleRect,
  layoutMarkers,
  mergeAllowed,
  priorityOrder,
  type Rect,
  TIER_GUIDE,
  TIER_OTHER,
  TIER_OWN,
  TIER_SELECTED,
  zoomToSplit,
} from './marker_layout';

/**
 * One-letter tiers keep the tables narrow; the numbers rise from 0 to 3 as importance falls.
 */
const S = TIER_SELECTED;
const O = TIER_OWN;
const G = TIER_GUIDE;
const J = TIER_OTHER;

/**
 * `x` and `y` are the person's point in canvas pixels, not the avatar's centre, which lies 34.5
 * lower. Without `w` the bubble is 100 wide, so it reaches 50 to either side.
 */
interface P {
  x: number;
  y: number;
  tier: number;
  w?: number;
}

/**
 * Runs the layout on a fixed 800 × 600 canvas. The default zoom of 18 is below `MAX_ZOOM`, so
 * merging is on unless a case passes another zoom; people meant to stay separate must be at least
 * 16 apart.
 */
function layout(
  people: P[],
  opts: { zoom?: number; exclusions?: Rect[]; textScale?: number } = {},
) {
  return layoutMarkers({
    points: people.flatMap((p) => [p.x, p.y]),
    tiers: people.map((p) => p.tier),
    bubbleWidth: (i) => people[i]?.w ?? 100,
    exclusions: opts.exclusions ?? [],
    width: 800,
    height: 600,
    zoom: opts.zoom ?? 18,
    textScale: opts.textScale,
  });
}

/**
 * Gives list positions in ascending order, not priority order, so expected arrays are sorted
 * whatever the tiers.
 */
const shownBubbles = (people: P[], opts?: Parameters<typeof layout>[1]) =>
  [...layout(people, opts).bubble].flatMap((b, i) => (b ? [i] : []));

describe('priority order', () => {
  it.each([
    ['tiers first', [J, G, O, S], [3, 2, 1, 0]],
    ['equal tiers keep the list order without "Anda"', [J, J, J], [0, 1, 2]],
    ['guides before others whatever the distance', [J, G, J], [1, 0, 2]],
  ])('%s', (_, tiers, expected) => {
    const points = tiers.flatMap((_, i) => [i * 10, 0]);
    expect([...priorityOrder(points, tiers)]).toEqual(expected);
  });

  it('others by distance from "Anda", ties by list position', () => {
    // "Anda" at 0; the others at 300, 100, 100 and 200 pixels.
    const points = [0, 0, 300, 0, 0, 100, -100, 0, 0, -200];
    // The distances are 0, 300, 100, 100 and 200, so 2 and 3 tie and keep their list order, and 1
    // comes last.
    expect([...priorityOrder(points, [O, J, J, J, J])]).toEqual([0, 2, 3, 4, 1]);
  });
});

describe('bubbles never overlap', () => {
  // At x 100 and 150 the bubbles span 50–150 and 100–200 and collide, so only the one placed first
  // stays. At 100 and 200 they share the edge 150, which the strict comparison does not count as
  // overlap. In the "nearer" case the distances are about 424 and 375, so index 2 is placed before
  // index 1.
  it.each<[string, P[], number[]]>([
    [
      'far apart: both shown',
      [
        { x: 100, y: 300, tier: J },
        { x: 400, y: 300, tier: J },
      ],
      [0, 1],
    ],
    [
      'side by side, overlapping: the earlier of equals',
      [
        { x: 100, y: 300, tier: J },
        { x: 150, y: 300, tier: J },
      ],
      [0],
    ],
    [
      'a guide wins over an earlier pilgrim',
      [
        { x: 100, y: 300, tier: J },
        { x: 150, y: 300, tier: G },
      ],
      [1],
    ],
    [
      '"Anda" wins over a guide',
      [
        { x: 100, y: 300, tier: G },
        { x: 150, y: 300, tier: O },
      ],
      [1],
    ],
    [
      'the selected person wins over "Anda"',
      [
        { x: 100, y: 300, tier: O },
        { x: 150, y: 300, tier: S },
      ],
      [1],
    ],
    [
      'the nearer of two pilgrims to "Anda" wins',
      [
        { x: 400, y: 100, tier: O },
        { x: 100, y: 400, tier: J },
        { x: 150, y: 380, tier: J },
      ],
      [0, 2],
    ],
    [
      'just touching edges do not overlap',
      [
        { x: 100, y: 300, tier: J },
        { x: 200, y: 300, tier: J },
      ],
      [0, 1],
    ],
    [
      "no bubble over the selected person's avatar",
      // The pilgrim's bubble reaches down to where the selected avatar, 40 px lower, stands.
      [
        { x: 300, y: 340, tier: S },
        { x: 300, y: 300, tier: J },
      ],
      [0],
    ],
  ])('%s', (_, people, expected) => {
    expect(shownBubbles(people)).toEqual(expected);
  });

  // The bubbles span 50–150, 110–210 and 170–270. Number 1 is rejected and never recorded as
  // shown, so number 2 is compared with number 0 alone.
  it('a chain: a hidden bubble does not hide the next one', () => {
    // 0 and 1 overlap, 1 and 2 overlap, 0 and 2 do not: 0 and 2 are shown.
    const people = [0, 1, 2].map((i) => ({ x: 100 + i * 60, y: 300, tier: J }));
    expect(shownBubbles(people)).toEqual([0, 2]);
  });

  it.each<[string, Rect, number[]]>([
    ['the buttons column covers the bubble', { left: 720, top: 20, right: 780, bottom: 260 }, [1]],
    ['a banner across the top', { left: 0, top: 0, right: 800, bottom: 80 }, [1]],
    ['an area elsewhere hides nothing', { left: 0, top: 500, right: 50, bottom: 600 }, [0, 1]],
  ])('exclusion zones: %s', (_, zone, expected) => {
    const people = [
      { x: 740, y: 80, tier: O },
      { x: 300, y: 300, tier: J },
    ];
    // The first bubble spans x 690–790 and y 29.5–80.5, so the banner ending at 80 cuts its lowest
    // half pixel only at the pointer side while still overlapping. Being "Anda" gives no exemption
    // from exclusion areas.
    expect(shownBubbles(people, { exclusions: [zone] })).toEqual(expected);
  });

  // The round SOS button over the map's bottom left corner: 56 pixels wide, 16 from the left and
  // 30 from the bottom of a 600-pixel canvas.
  const SOS_BUTTON: Rect = { left: 16, top: 514, right: 72, bottom: 570 };
  it.each<[string, number, number, boolean]>([
    ['a guide just above it', G, 44, false],
    ['"Anda" just above it', O, 44, false],
    ['anyone just above it', J, 44, false],
    ['anyone whose bubble ends left of it', J, -40, true],
    ['anyone whose bubble starts right of it', J, 130, true],
  ])('the SOS button on the map: %s', (_, tier, x, shown) => {
    // At y 560 the bubble spans 509.5–560.5, level with the button, so x alone decides: 44 gives
    // −6 to 94, across the button; −40 ends at 10, before 16; 130 starts at 80, after 72. A point
    // at −40 still takes part, because the layout keeps a margin of one box width around the
    // canvas.
    const people = [{ x, y: 560, tier }];
    expect(shownBubbles(people, { exclusions: [SOS_BUTTON] })).toEqual(shown ? [0] : []);
    // Without the button the same bubble is shown: the button alone hides it.
    expect(shownBubbles(people)).toEqual([0]);
  });

  it('the selected person keeps the bubble even under a button', () => {
    const zone = { left: 0, top: 0, right: 800, bottom: 600 };
    expect(shownBubbles([{ x: 300, y: 300, tier: S }], { exclusions: [zone] })).toEqual([0]);
  });

  it('bubbles hidden at one zoom come back when zooming in spreads the points', () => {
    const at = (spread: number) =>
      shownBubbles([0, 1, 2, 3].map((i) => ({ x: 200 + i * spread, y: 300, tier: J })));
    // With 40 between points, the first bubble blocks the next two (40 and 80 away, under the
    // width of 100) and the fourth, 120 away, fits. With 80, every second one fits; with 160, all
    // four do.
    expect(at(40)).toHaveLength(2);
    // One zoom level later the same points are twice as far apart.
    expect(at(80)).toHaveLength(2);
    expect(at(160)).toHaveLength(4);
  });

  it('people off the canvas take no bubble and no avatar', () => {
    const result = layout([
      { x: -500, y: 300, tier: J },
      { x: 100, y: 300, tier: J },
    ]);
    // −1 is the initial value, kept because someone further out than the margin is skipped before
    // any leader is assigned.
    expect([...result.leaderOf]).toEqual([-1, 1]);
    expect([...result.bubble]).toEqual([0, 1]);
  });
});

describe("no bubble covers anybody else's avatar", () => {
  // A bubble of the default width 100 at (300, 300) spans x 250–350 and y 249.5–300.5; an avatar
  // at (360, 240) spans x 344–376 and y 258.5–290.5, inside its right edge, while that person's own
  // bubble (y 189.5–240.5) stays clear of the first one.
  it.each<[string, P[], number[]]>([
    [
      "a pilgrim's avatar beside the bubble: the covering bubble goes",
      [
        { x: 300, y: 300, tier: J },
        { x: 360, y: 240, tier: J },
      ],
      [1],
    ],
    [
      'an avatar just touching the edge hides nothing',
      [
        { x: 300, y: 300, tier: J },
        { x: 366, y: 240, tier: J },
      ],
      [0, 1],
    ],
    [
      'a person straight above, whose avatar the bubble reaches: the upper bubble stays',
      [
        { x: 300, y: 300, tier: J },
        { x: 300, y: 260, tier: J },
      ],
      [1],
    ],
    [
      "a merged circle's avatar counts, and the circle itself has no bubble",
      [
        { x: 300, y: 300, tier: J },
        { x: 360, y: 240, tier: J },
        { x: 362, y: 240, tier: J },
      ],
      [],
    ],
    [
      '"Anda" covers no pilgrim either',
      [
        { x: 300, y: 300, tier: O },
        { x: 360, y: 240, tier: J },
      ],
      [1],
    ],
    [
      "a guide's bubble over a pilgrim's avatar goes, the pilgrim's own stays",
      [
        { x: 360, y: 240, tier: J },
        { x: 300, y: 300, tier: G },
      ],
      [0],
    ],
    [
      'the selected person keeps the bubble over an avatar',
      [
        { x: 300, y: 300, tier: S },
        { x: 360, y: 240, tier: J },
      ],
      [0, 1],
    ],
  ])('%s', (_, people, expected) => {
    // All avatars are registered before the first bubble is decided, so even a less important
    // person's face blocks a more important bubble. A blocked bubble takes no space, which lets
    // the neighbour's own bubble appear.
    expect(shownBubbles(people)).toEqual(expected);
  });

  /** A small deterministic generator, so that every run sees the same crowds. */
  function crowd(seed: number, n: number, width: number, height: number): P[] {
    // The generator's whole state is this number, so a seed fixes the crowd. Each person draws x,
    // y and width in that order; reordering or adding a draw changes everybody after it.
    let state = seed;
    const next = () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
    // Points stay at least 20 inside the canvas, so nobody is skipped as off it, and widths run
    // from 60 to 130. Nobody is selected, since a selected person's bubble may cover faces and
    // would break the check below.
    return Array.from({ length: n }, (_, i) => ({
      x: 20 + next() * (width - 40),
      y: 20 + next() * (height - 40),
      tier: i === 0 ? O : i < 4 ? G : J,
      w: 60 + Math.round(next() * 70),
    }));
  }

  it.each([
    [1, 360, 640],
    [2, 360, 640],
    [3, 390, 844],
    [4, 390, 844],
  ])('a crowd of 40 (seed %i) at %i×%i: shown bubbles cover no other avatar', (seed, w, h) => {
    const people = crowd(seed, 40, w, h);
    const result = layoutMarkers({
      points: people.flatMap((p) => [p.x, p.y]),
      tiers: people.map((p) => p.tier),
      bubbleWidth: (i) => people[i]?.w ?? 100,
      exclusions: [],
      width: w,
      height: h,
      zoom: 18,
    });
    const shown = people.flatMap((p, i) => (result.bubble[i] ? [{ i, p }] : []));
    // Some bubbles are still shown: the rule hides only those that would cover someone.
    expect(shown.length).toBeGreaterThan(3);
    for (const { i, p } of shown) {
      const rect = bubbleRect(p.x, p.y, p.w ?? 100);
      people.forEach((q, j) => {
        // Someone merged into another circle has no avatar of their own to cover; only leaders are
        // compared, and never with their own bubble.
        if (j === i || result.leaderOf[j] !== j) return;
        const face = avatarRect(q.x, q.y);
        const covers =
          rect.left < face.right &&
          face.left < rect.right &&
          rect.top < face.bottom &&
          face.top < rect.bottom;
        expect(covers, `bubble ${i} over avatar ${j}`).toBe(false);
      });
    }
  });
});

describe('merged avatars', () => {
  it.each<[string, P[], number[], number[]]>([
    [
      'closer than half an avatar: merged under the more important one',
      [
        { x: 100, y: 100, tier: J },
        { x: 110, y: 100, tier: G },
      ],
      [1, 1],
      [0, 2],
    ],
    [
      'exactly half an avatar apart: not merged',
      [
        { x: 100, y: 100, tier: J },
        { x: 116, y: 100, tier: J },
      ],
      [0, 1],
      [1, 1],
    ],
    [
      '"Anda" is never merged, nor merged into',
      [
        { x: 100, y: 100, tier: O },
        { x: 101, y: 100, tier: J },
      ],
      [0, 1],
      [1, 1],
    ],
    [
      'the selected person is never merged',
      [
        { x: 100, y: 100, tier: J },
        { x: 101, y: 100, tier: S },
        { x: 102, y: 100, tier: J },
      ],
      [0, 1, 0],
      [2, 1, 0],
    ],
    [
      'three in a row: the far end joins only if near the leader',
      [
        { x: 100, y: 100, tier: J },
        { x: 110, y: 100, tier: J },
        { x: 120, y: 100, tier: J },
      ],
      [0, 0, 2],
      [2, 0, 1],
    ],
  ])('%s', (_, people, leaders, counts) => {
    // People are handled in priority order and compared with leaders only. In the row at 100, 110
    // and 120, the second joins the first (10 < 16), but the third is 20 from that leader, and
    // being 10 from a mere member does not count. A member's count stays 0.
    const result = layout(people);
    expect([...result.leaderOf]).toEqual(leaders);
    expect([...result.count]).toEqual(counts);
  });

  it('a merged circle has no bubble', () => {
    const result = layout([
      { x: 100, y: 100, tier: J },
      { x: 105, y: 100, tier: J },
    ]);
    expect([...result.bubble]).toEqual([0, 0]);
  });

  it.each([
    [15, true],
    [18.9, true],
    [MAX_ZOOM, false],
  ])('merging at zoom %f: %s', (zoom, allowed) => {
    expect(mergeAllowed(zoom)).toBe(allowed);
    const result = layout(
      [
        { x: 100, y: 100, tier: J },
        { x: 101, y: 100, tier: J },
      ],
      { zoom },
    );
    expect(result.count[0]).toBe(allowed ? 2 : 1);
  });

  it.each([
    // 8 px apart needs one zoom level to reach 16.
    [[100, 100, 108, 100], 17, 18.05],
    // The nearest member decides: 4 px needs two.
    [[100, 100, 108, 100, 104, 100], 16, 18.05],
    // Never beyond the deepest zoom, also for people standing on the same spot.
    [[100, 100, 101, 100], 18, MAX_ZOOM],
    [[100, 100, 100, 100], 15, MAX_ZOOM],
  ])('zoom to split %j from %f: %f', (points, zoom, expected) => {
    const members = Array.from({ length: points.length / 2 }, (_, i) => i);
    // The expected zoom is the start plus log2(16 / nearest) plus a 0.05 margin: 8 px gives 17 + 1
    // + 0.05, and 4 px gives 16 + 2 + 0.05. The leader is in the member list too and must be
    // skipped, or the nearest distance would be 0.
    expect(zoomToSplit(points, 0, members, zoom)).toBeCloseTo(expected, 5);
    // And at that zoom they no longer merge.
    if (expected < MAX_ZOOM) {
      // Distances double per zoom level, so 8 px becomes 8 × 2^1.05, about 16.6, just past the
      // merge distance. Results capped at `MAX_ZOOM` are left out, as people on one spot never
      // move apart.
      const k = 2 ** (expected - zoom);
      const people = members.map((i) => ({
        x: (points[2 * i] ?? Number.NaN) * k,
        y: (points[2 * i + 1] ?? Number.NaN) * k,
        tier: J,
      }));
      // Shifts the leader back to x 100 without changing the distances. The layout runs at the
      // default zoom, where merging is allowed, so distance alone keeps the count at 1.
      expect(layout(people.map((p) => ({ ...p, x: p.x - 100 * k + 100, y: 300 }))).count[0]).toBe(
        1,
      );
    }
  });
});

describe('the text size', () => {
  it.each([1, 1.3, 2])('at %f the bubble grows upwards, its pointer where it was', (scale) => {
    const base = bubbleRect(300, 300, 100);
    const grown = bubbleRect(300, 300, 100, scale);
    expect(grown.bottom).toBe(base.bottom);
    expect(grown.bottom - grown.top).toBeCloseTo(bubbleHeight(scale), 6);
    // Only the 35.625 pixels of text scale: a factor of 2 gives 51 + 35.625 = 86.625, not 102.
    expect(bubbleHeight(scale) - BUBBLE_HEIGHT).toBeCloseTo(BUBBLE_TEXT_HEIGHT * (scale - 1), 6);
  });

  // Someone 105 px above: clear of the bubble at the base size, covered once the text is larger.
  it.each<[number | undefined, number[]]>([
    [undefined, [0, 1]],
    [1, [0, 1]],
    [1.4, [1]],
  ])(
    'a larger text hides the bubble that would now cover a face (text size %s)',
    (textScale, shown) => {
      // The upper avatar spans y 213.5–245.5. The lower bubble's top is 249.5 at the base size,
      // but at 1.4 the height is 65.25 and the top rises to 235.25, over that face.
      const people = [
        { x: 300, y: 300, tier: J },
        { x: 300, y: 195, tier: J },
      ];
      expect(shownBubbles(people, { textScale })).toEqual(shown);
    },
  );
});

it('the bubble stands above the avatar without reaching it', () => {
  const bubble = bubbleRect(0, 0, 130);
  // The pointer ends at 0.5 and the avatar's top edge is at 18.5, so a person's own bubble leaves
  // their face clear by 18 pixels.
  expect(bubble.bottom).toBeLessThan(AVATAR_DY - 16);
  expect(bubble.left).toBe(-65);
});
