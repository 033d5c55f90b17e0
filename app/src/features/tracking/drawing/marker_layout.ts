// Where the parts of every marker go on the map's canvas: which avatars merge into one circle with
// a count, and which bubbles are shown so that no two of them overlap. All in canvas pixels.

import { MAX_ZOOM } from '../people/calculations';

/** A marker is a 140 × 105 box centred on its point; the avatar's centre is 18 above its bottom. */
export const BOX_WIDTH = 140;
export const BOX_HEIGHT = 105;
export const AVATAR_DY = BOX_HEIGHT / 2 - 18;
export const AVATAR_RADIUS = 16;
/** The bubble's top, 2 below the top of the box, relative to the point. */
export const BUBBLE_DY = -BOX_HEIGHT / 2 + 2;
/** Bubble with its pointer, at the base text size. */
export const BUBBLE_HEIGHT = 51;
/** Of that, the three lines of text, which grow with the text size (the padding and pointer do not). */
export const BUBBLE_TEXT_HEIGHT = 13.75 + 11.25 + 10.625;
export const BUBBLE_MAX_WIDTH = 130;

/**
 * The bubble's height for a text-size factor (1: the base size). It grows upwards: its pointer
 * stays where it is, above the avatar.
 */
export const bubbleHeight = (textScale = 1): number =>
  BUBBLE_HEIGHT + BUBBLE_TEXT_HEIGHT * (textScale - 1);
/** Two avatars closer than this overlap by more than half of their width. */
export const MERGE_DISTANCE = AVATAR_RADIUS;

/** Lower is more important: the selected person, then "Anda", then guides, then the others. */
export const TIER_SELECTED = 0;
export const TIER_OWN = 1;
export const TIER_GUIDE = 2;
export const TIER_OTHER = 3;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LayoutInput {
  /** Points, x and y interleaved, in canvas pixels. */
  points: ArrayLike<number>;
  tiers: ArrayLike<number>;
  /** A bubble's width in pixels; asked only for bubbles that might be shown. */
  bubbleWidth: (index: number) => number;
  /** Areas no bubble may cover: the map's buttons, the banners. */
  exclusions: readonly Rect[];
  width: number;
  height: number;
  zoom: number;
  /** The system's text size over the base one (1 when absent): bubbles grow with it. */
  textScale?: number;
}

export interface Layout {
  /** Whom each person is drawn as: themselves, or the leader of the merged circle they are in. */
  leaderOf: Int32Array;
  /** How many people each leader's circle stands for (1: an ordinary avatar; 0: not a leader). */
  count: Int32Array;
  /** 1 where the person's bubble is drawn. */
  bubble: Uint8Array;
  /** Everybody in priority order, most important first. */
  order: Int32Array;
}

/** Avatars merge only while zooming in can still split them. */
export function mergeAllowed(zoom: number): boolean {
  return zoom < MAX_ZOOM;
}

export const overlaps = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export function bubbleRect(x: number, y: number, width: number, textScale = 1): Rect {
  const bottom = y + BUBBLE_DY + BUBBLE_HEIGHT;
  return {
    left: x - width / 2,
    top: bottom - bubbleHeight(textScale),
    right: x + width / 2,
    bottom,
  };
}

export function avatarRect(x: number, y: number): Rect {
  const cy = y + AVATAR_DY;
  return {
    left: x - AVATAR_RADIUS,
    top: cy - AVATAR_RADIUS,
    right: x + AVATAR_RADIUS,
    bottom: cy + AVATAR_RADIUS,
  };
}

/**
 * Priority order: by tier, then (within a tier) by distance from "Anda", then by list position.
 * Without an "Anda" in the input, by tier and list position.
 */
export function priorityOrder(points: ArrayLike<number>, tiers: ArrayLike<number>): Int32Array {
  const n = tiers.length;
  let own = -1;
  for (let i = 0; i < n && own < 0; i++) if (tiers[i] === TIER_OWN) own = i;
  const key = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    key[i] =
      own < 0
        ? 0
        : Math.hypot(
            (points[2 * i] ?? 0) - (points[2 * own] ?? 0),
            (points[2 * i + 1] ?? 0) - (points[2 * own + 1] ?? 0),
          );
  }
  const order = Int32Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => (tiers[a] ?? 0) - (tiers[b] ?? 0) || (key[a] ?? 0) - (key[b] ?? 0) || a - b);
  return order;
}

/** A uniform grid of cells holding indexes, for finding neighbours without looking at everyone. */
class CellGrid {
  private readonly cells = new Map<number, number[]>();
  constructor(private readonly size: number) {}
  private key(cx: number, cy: number) {
    return (cx + 32768) * 65536 + (cy + 32768);
  }
  add(rect: Rect, value: number) {
    for (let cx = Math.floor(rect.left / this.size); cx <= Math.floor(rect.right / this.size); cx++)
      for (
        let cy = Math.floor(rect.top / this.size);
        cy <= Math.floor(rect.bottom / this.size);
        cy++
      ) {
        const k = this.key(cx, cy);
        const cell = this.cells.get(k);
        if (cell) cell.push(value);
        else this.cells.set(k, [value]);
      }
  }
  /** Calls `visit` for every value in the cells the rect touches until it returns true. */
  some(rect: Rect, visit: (value: number) => boolean): boolean {
    for (let cx = Math.floor(rect.left / this.size); cx <= Math.floor(rect.right / this.size); cx++)
      for (
        let cy = Math.floor(rect.top / this.size);
        cy <= Math.floor(rect.bottom / this.size);
        cy++
      ) {
        const cell = this.cells.get(this.key(cx, cy));
        if (cell) for (const v of cell) if (visit(v)) return true;
      }
    return false;
  }
}

const onCanvas = (x: number, y: number, width: number, height: number) =>
  x > -BOX_WIDTH && x < width + BOX_WIDTH && y > -BOX_HEIGHT && y < height + BOX_HEIGHT;

/**
 * Merges and declutters. In priority order, a person who is neither selected nor "Anda" joins the
 * circle of the first more important person (not selected, not "Anda") whose avatar theirs would
 * overlap by more than half; everyone else leads their own circle. Then, in the same order, a
 * leader of a single avatar gets their bubble unless it would overlap a bubble already shown, an
 * exclusion area, or anybody else's avatar (a merged circle's too): a name never hides a face.
 * Only the selected person's bubble is drawn whatever it covers. Merged circles have no bubble.
 * People off the canvas are left out of both.
 */
export function layoutMarkers(input: LayoutInput): Layout {
  const { points, tiers, bubbleWidth, exclusions, width, height } = input;
  const n = tiers.length;
  const order = priorityOrder(points, tiers);
  const leaderOf = new Int32Array(n).fill(-1);
  const count = new Int32Array(n);
  const bubble = new Uint8Array(n);
  const canMerge = mergeAllowed(input.zoom);
  const leaders = new CellGrid(64);
  // Every avatar drawn, by its index; a bubble is tested against all but its own.
  const avatars = new CellGrid(64);

  for (const i of order) {
    const x = points[2 * i] ?? 0;
    const y = points[2 * i + 1] ?? 0;
    if (!onCanvas(x, y, width, height)) continue;
    const mergeable = (tiers[i] ?? 0) > TIER_OWN;
    let joined = -1;
    if (canMerge && mergeable) {
      const near: Rect = {
        left: x - MERGE_DISTANCE,
        top: y - MERGE_DISTANCE,
        right: x + MERGE_DISTANCE,
        bottom: y + MERGE_DISTANCE,
      };
      leaders.some(near, (j) => {
        const d = Math.hypot((points[2 * j] ?? 0) - x, (points[2 * j + 1] ?? 0) - y);
        if (d < MERGE_DISTANCE) joined = j;
        return joined >= 0;
      });
    }
    if (joined >= 0) {
      leaderOf[i] = joined;
      count[joined] = (count[joined] ?? 0) + 1;
    } else {
      leaderOf[i] = i;
      count[i] = 1;
      if (mergeable) leaders.add({ left: x, top: y, right: x, bottom: y }, i);
      avatars.add(avatarRect(x, y), i);
    }
  }

  const shown = new CellGrid(BOX_WIDTH);
  const shownRects: Rect[] = [];
  for (const i of order) {
    if (leaderOf[i] !== i || count[i] !== 1) continue;
    const x = points[2 * i] ?? 0;
    const y = points[2 * i + 1] ?? 0;
    const rect = bubbleRect(x, y, bubbleWidth(i), input.textScale);
    const blocked =
      exclusions.some((g) => overlaps(g, rect)) ||
      avatars.some(
        rect,
        (j) => j !== i && overlaps(avatarRect(points[2 * j] ?? 0, points[2 * j + 1] ?? 0), rect),
      ) ||
      shown.some(rect, (k) => {
        const other = shownRects[k];
        return other !== undefined && overlaps(other, rect);
      });
    if (blocked && tiers[i] !== TIER_SELECTED) continue;
    bubble[i] = 1;
    shown.add(rect, shownRects.length);
    shownRects.push(rect);
  }
  return { leaderOf, count, bubble, order };
}

/**
 * The zoom at which a merged circle's people all stand apart from its leader: each one's distance
 * grows by 2 for every zoom level. Never beyond the deepest zoom.
 */
export function zoomToSplit(
  points: ArrayLike<number>,
  leader: number,
  members: readonly number[],
  zoom: number,
): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const m of members) {
    if (m === leader) continue;
    const d = Math.hypot(
      (points[2 * m] ?? 0) - (points[2 * leader] ?? 0),
      (points[2 * m + 1] ?? 0) - (points[2 * leader + 1] ?? 0),
    );
    nearest = Math.min(nearest, d);
  }
  if (!Number.isFinite(nearest)) return zoom;
  if (nearest <= 0) return MAX_ZOOM;
  return Math.min(MAX_ZOOM, zoom + Math.log2(MERGE_DISTANCE / nearest) + 0.05);
}
