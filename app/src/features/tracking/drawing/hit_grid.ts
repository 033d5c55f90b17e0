// Which drawn thing a tap lands on: the shapes last drawn on the map's canvas, kept in a grid so
// that a tap looks only at the few shapes near it.

import { AVATAR_DY, AVATAR_RADIUS, bubbleRect } from './marker_layout';
import type { DrawnFrame } from './marker_protocol';

export const TAP_RADIUS = AVATAR_RADIUS + 4;

export interface Hit {
  /** The person drawn, or the leader of the merged circle. */
  index: number;
  /** True for a merged circle. */
  merged: boolean;
}

const CELL = 64;

export class HitGrid {
  private readonly cells = new Map<number, number[]>();
  /** Per shape: kind (0 circle, 1 rect), a, b, c, d; circles are (x, y, r, -), rects (l, t, r, b). */
  private readonly shapes: number[] = [];
  private readonly targets: number[] = [];
  private readonly merged: boolean[] = [];

  private static key(cx: number, cy: number) {
    return (cx + 32768) * 65536 + (cy + 32768);
  }

  private add(left: number, top: number, right: number, bottom: number) {
    const id = this.targets.length - 1;
    for (let cx = Math.floor(left / CELL); cx <= Math.floor(right / CELL); cx++)
      for (let cy = Math.floor(top / CELL); cy <= Math.floor(bottom / CELL); cy++) {
        const k = HitGrid.key(cx, cy);
        const cell = this.cells.get(k);
        if (cell) cell.push(id);
        else this.cells.set(k, [id]);
      }
  }

  /** Shapes must be added in drawing order: a later shape is over an earlier one. */
  addCircle(x: number, y: number, r: number, index: number, merged = false): void {
    this.shapes.push(0, x, y, r, 0);
    this.targets.push(index);
    this.merged.push(merged);
    this.add(x - r, y - r, x + r, y + r);
  }

  addRect(left: number, top: number, right: number, bottom: number, index: number): void {
    this.shapes.push(1, left, top, right, bottom);
    this.targets.push(index);
    this.merged.push(false);
    this.add(left, top, right, bottom);
  }

  /** The topmost shape under the point, edges included; null where nothing is drawn. */
  hit(x: number, y: number): Hit | null {
    const cell = this.cells.get(HitGrid.key(Math.floor(x / CELL), Math.floor(y / CELL)));
    if (!cell) return null;
    for (let k = cell.length - 1; k >= 0; k--) {
      const id = cell[k] ?? 0;
      const s = id * 5;
      const sh = this.shapes;
      const kind = sh[s];
      const a = sh[s + 1] ?? 0;
      const b = sh[s + 2] ?? 0;
      const c = sh[s + 3] ?? 0;
      const d = sh[s + 4] ?? 0;
      const inside =
        kind === 0 ? (x - a) ** 2 + (y - b) ** 2 <= c * c : x >= a && x <= c && y >= b && y <= d;
      if (inside) return { index: this.targets[id] ?? -1, merged: this.merged[id] === true };
    }
    return null;
  }
}

/**
 * The grid of one drawn frame as it lies on the canvas: bubbles first, then avatars and merged
 * circles in drawing order, the selected person's bubble just under their avatar, last. An avatar
 * takes taps a little beyond its circle, as a finger is wide.
 */
export function hitGridOf(frame: DrawnFrame): HitGrid {
  const grid = new HitGrid();
  const { points, bubble, bubbleWidths, count, top } = frame;
  const addBubble = (i: number) => {
    const r = bubbleRect(
      points[2 * i] ?? 0,
      points[2 * i + 1] ?? 0,
      bubbleWidths[i] ?? 0,
      frame.textScale,
    );
    grid.addRect(r.left, r.top, r.right, r.bottom, i);
  };
  for (let i = 0; i < bubble.length; i++) if (bubble[i] && i !== top) addBubble(i);
  for (const i of frame.drawOrder) {
    if (i === top && bubble[i]) addBubble(i);
    const x = points[2 * i] ?? 0;
    const y = (points[2 * i + 1] ?? 0) + AVATAR_DY;
    grid.addCircle(x, y, TAP_RADIUS, i, (count[i] ?? 0) > 1);
  }
  return grid;
}
