/*
 * Checks whom pulsesOf marks for a pulse ring and that the rings it returns match those marks.
 * Every case puts one person's meta and position into the same four-person frame, with a canvas of
 * 300 by 400, then reads both results of a single call.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_DY } from './marker_layout';
import { FACES, pulsesOf } from './marker_painter';
import type { PersonMeta } from './marker_protocol';

const person = (over: Partial<PersonMeta> = {}): PersonMeta => ({
  name: 'Guide',
  initials: 'G',
  status: 'Aktif',
  updateLine: 'Diperbarui 10:00:00',
  face: 'Muthawif',
  tier: 2,
  pulse: true,
  ...over,
});

describe('who gets a pulse ring', () => {
  // Person 0 leads a merged circle of 0 and 1; the others stand alone.
  it.each([
    ['a lone guide inside the canvas', 2, {}, [100, 100], true],
    ['someone who does not pulse (a pilgrim, or inactive)', 2, { pulse: false }, [100, 100], false],
    ['a selected guide', 2, { tier: 0 }, [100, 100], true],
    ['the leader of a merged circle', 0, {}, [100, 100], false],
    ['a guide whose ring just reaches the canvas edge', 2, {}, [-30, 100], true],
    ['a guide far off the canvas', 2, {}, [-200, 100], false],
    ['a guide below the canvas', 2, {}, [100, 400 + 40 - AVATAR_DY], false],
  ] as const)('%s', (_, at, over, [x, y], expected) => {
    // Only the entry at `at` varies. Index 0 leads a circle of two, so a case at 0 tests merging
    // and a case at 2 tests someone alone.
    const meta = [person(), person(), person(), person({ face: 'Anda' })];
    meta[at] = person(over);
    const points = new Float32Array([500, 500, 502, 500, 500, 500, 50, 60]);
    points[2 * at] = x;
    points[2 * at + 1] = y;
    const leaderOf = Int32Array.from([0, 0, 2, 3]);
    const count = Int32Array.from([2, 1, 1, 1]);
    const { pulse, spots } = pulsesOf(points, meta, leaderOf, count, 300, 400);
    expect(pulse[at] === 1).toBe(expected);
    // The mark and the ring go together: every marked person has a ring at their avatar.
    const marked = [...pulse.keys()].filter((i) => pulse[i] === 1);
    // The whole list is compared in index order, so an extra, missing or reordered ring fails.
    // Rings sit at y + AVATAR_DY: a point at 440 - AVATAR_DY puts the centre at 440, 40 below the
    // bottom edge.
    expect(spots).toEqual(
      marked.map((i) => ({
        x: points[2 * i],
        y: (points[2 * i + 1] ?? 0) + AVATAR_DY,
        color: FACES[meta[i]?.face ?? 'other'].fill,
      })),
    );
  });
});
