/*
 * Checks the demonstration movement at three levels: one person's step, one tick over a list, and
 * the buffering of ticks until they are handed to the page's state. The step tests repeat a pure
 * function and compare the path with values worked out by formula; the hand-over tests compare
 * LiveSimulation with plain repeated ticks. Several checks there use toBe, because LiveSimulation
 * recognises a list by object identity, not by content.
 */
import { assert, describe, expect, it } from 'vitest';
import type { PilgrimInfo } from '../people/pilgrim';
import { LiveSimulation, simulateStep, simulateTick, TICKS_PER_HANDOVER } from './simulation';

function p(overrides: Partial<PilgrimInfo>): PilgrimInfo {
  return {
    userId: '1',
    name: 'X',
    role: 'Jamaah',
    longitude: 39.8262,
    latitude: 21.4225,
    orbitRadius: 0,
    orbitAngle: 0,
    status: 'Aktif',
    updatedAt: null,
    ...overrides,
  };
}

/**
 * Feeds each result into the next step. The start is left out, so path[i] is the person after i +
 * 1 steps.
 */
function run(start: PilgrimInfo, ticks: number): PilgrimInfo[] {
  const path: PilgrimInfo[] = [];
  let cur = start;
  for (let i = 0; i < ticks; i++) {
    cur = simulateStep(cur);
    path.push(cur);
  }
  return path;
}

describe('circling people', () => {
  it.each([
    [0.12, Math.PI / 2],
    [0.08, 0],
    [0.15, Math.PI],
  ])('radius %d from angle %d stays on its ellipse over a full turn', (radius, angle) => {
    // 1300 steps of 0.005 turn 6.5 rad, a little more than 2π ≈ 6.283, so the extremes of both
    // axes are passed from whichever angle the path starts.
    const path = run(p({ orbitRadius: radius, orbitAngle: angle }), 1300);
    const dx = path.map((q) => Math.abs(q.longitude - 0.5));
    const dy = path.map((q) => Math.abs(q.latitude - 0.5));
    expect(Math.max(...dx)).toBeLessThanOrEqual(radius * 0.9 + 1e-12);
    // Some step lies within 0.0025 rad of the extreme, so the largest value falls short by at most
    // about 0.15 × 0.0025² / 2 ≈ 5e-7, well inside 1e-4. The 1e-12 above only absorbs rounding.
    expect(Math.max(...dx)).toBeGreaterThan(radius * 0.9 - 1e-4);
    expect(Math.max(...dy)).toBeLessThanOrEqual(radius + 1e-12);
    expect(Math.max(...dy)).toBeGreaterThan(radius - 1e-4);
  });

  it('puts the signed-in user due south first and turns counter-clockwise on the map', () => {
    const [first, second] = run(p({ role: 'Anda', orbitRadius: 0.12, orbitAngle: Math.PI / 2 }), 2);
    assert.isDefined(first);
    assert.isDefined(second);
    expect(first.orbitAngle).toBeCloseTo(Math.PI / 2 - 0.005, 12);
    // Plane y grows southwards: latitude ≈ 0.62 is south of the centre.
    expect(first.latitude).toBeCloseTo(0.12 * Math.sin(Math.PI / 2 - 0.005) + 0.5, 12);
    expect(first.longitude).toBeCloseTo(0.12 * Math.cos(Math.PI / 2 - 0.005) * 0.9 + 0.5, 12);
    // From due south the path heads east (x grows).
    expect(second.longitude).toBeGreaterThan(first.longitude);
  });

  it('circles a record with userId "4" when it has a radius', () => {
    // The radius is tested before the user id, so the shuttle rule and the starting longitude of
    // 0.8 play no part: the result is about 0.08 × 0.9 + 0.5 = 0.572.
    const [q] = run(p({ userId: '4', orbitRadius: 0.08, orbitAngle: 0, longitude: 0.8 }), 1);
    expect(q?.orbitAngle).toBeCloseTo(-0.005, 12);
    expect(q?.longitude).toBeCloseTo(0.08 * Math.cos(-0.005) * 0.9 + 0.5, 12);
  });
});

describe('the shuttle walker', () => {
  it('walks east to 0.88, turns, walks west to 0.7 and turns again', () => {
    const path = run(p({ userId: '4', longitude: 0.8, latitude: 0.3, orbitAngle: 0 }), 200);
    // The direction flips in the same step that reaches the end, so the person at this index
    // already stands at or past it.
    const turnEast = path.findIndex((q) => q.orbitAngle === 1);
    const turnWest = path.findIndex((q, i) => i > turnEast && q.orbitAngle === 0);
    expect(path[turnEast]?.longitude).toBeGreaterThanOrEqual(0.88);
    expect(path[turnEast - 1]?.longitude).toBeLessThan(0.88);
    expect(path[turnWest]?.longitude).toBeLessThanOrEqual(0.7);
    expect(path[turnWest - 1]?.longitude).toBeGreaterThan(0.7);
    expect(turnEast + 1).toBe(54); // 0.8 + 54 × 0.0015 = 0.881 is the first value ≥ 0.88
    expect(turnWest - turnEast).toBe(121); // 0.881 − 121 × 0.0015 = 0.6995 is the first ≤ 0.7
    expect(new Set(path.map((q) => q.latitude))).toEqual(new Set([0.3]));
    // Every step is the same size.
    for (const [i, q] of path.entries()) {
      const before = path[i - 1];
      if (before) expect(Math.abs(q.longitude - before.longitude)).toBeCloseTo(0.0015, 12);
    }
  });

  it('applies the rule to a geographic longitude as well', () => {
    // 39.8 is far beyond the east end of 0.88, yet the step still adds 0.0015 first and only then
    // turns the direction to 1.
    const [q] = run(p({ userId: '4', longitude: 39.8, orbitAngle: 0 }), 1);
    expect(q).toMatchObject({ longitude: 39.8015, orbitAngle: 1 });
  });
});

describe('simulateTick', () => {
  it('keeps people who do not move as the same objects and replaces the others', () => {
    const still = p({ userId: '2' });
    const circling = p({ userId: '3', orbitRadius: 0.15, orbitAngle: Math.PI });
    const next = simulateTick([still, circling]);
    expect(next[0]).toBe(still);
    expect(next[1]).not.toBe(circling);
    // The step copies the person, so the input keeps its angle; a list the state still holds is
    // not changed underneath it.
    expect(circling.orbitAngle).toBe(Math.PI);
    // The first tick replaces a geographic pair by a plane pair.
    expect(next[1]?.longitude).toBeCloseTo(0.15 * Math.cos(Math.PI - 0.005) * 0.9 + 0.5, 12);
  });
});

describe('the moves between two hand-overs', () => {
  const group = [
    p({ userId: '1', role: 'Anda', orbitRadius: 0.12, orbitAngle: Math.PI / 2 }),
    p({ userId: '2' }),
    p({ userId: '3', orbitRadius: 0.15, orbitAngle: Math.PI }),
  ];
  /** `k` ticks of the list, as the reducer would make them one by one. */
  const ahead = (list: readonly PilgrimInfo[], k: number) => {
    let moved = list;
    for (let i = 0; i < k; i++) moved = simulateTick(moved);
    return moved;
  };
  const watch = (live: LiveSimulation) => {
    // Keeps the very lists the listener is given, uncopied, so that tests can compare them by
    // identity.
    const seen: (readonly PilgrimInfo[])[] = [];
    live.subscribe((moved) => seen.push(moved));
    return seen;
  };

  it('tells the map every tick and hands over once a second, where the ticks would have got', () => {
    const live = new LiveSimulation();
    const seen = watch(live);
    const handed = Array.from({ length: TICKS_PER_HANDOVER }, () => live.tick(group));
    // Nine ticks answer null; the tenth brings the pending count to TICKS_PER_HANDOVER and tick
    // itself calls take.
    expect(handed.slice(0, -1)).toEqual(Array(TICKS_PER_HANDOVER - 1).fill(null));
    expect(seen).toHaveLength(TICKS_PER_HANDOVER);
    expect(seen[3]).toEqual(ahead(group, 4));
    const last = handed.at(-1);
    expect(last?.from).toBe(group);
    expect(last?.pilgrims).toEqual(ahead(group, TICKS_PER_HANDOVER));
    expect(last?.pilgrims).toBe(seen.at(-1));
    // Who does not move stays the same object all along.
    expect(last?.pilgrims[1]).toBe(group[1]);
  });

  it('goes on from the list handed over, before and after the state shows it', () => {
    const live = new LiveSimulation();
    const seen = watch(live);
    let handed = null;
    for (let i = 0; i < TICKS_PER_HANDOVER; i++) handed = live.tick(group);
    assert.isNotNull(handed);
    // A tick before the page rendered the hand-over, then ticks from the state that shows it.
    live.tick(group);
    // The state now shows the list handed over, so it becomes the new base while the extra move
    // made meanwhile is kept: 10 + 1 + 2 = 13 ticks in all.
    live.tick(handed.pilgrims);
    live.tick(handed.pilgrims);
    expect(seen.at(-1)).toEqual(ahead(group, TICKS_PER_HANDOVER + 3));
    const next = live.take(handed.pilgrims);
    expect(next?.from).toBe(handed.pilgrims);
    expect(next?.pilgrims).toBe(seen.at(-1));
  });

  it('hands over what is pending before an action, and nothing twice', () => {
    const live = new LiveSimulation();
    // Without a tick nothing is pending, so there is no hand-over.
    expect(live.take(group)).toBeNull();
    live.tick(group);
    live.tick(group);
    const taken = live.take(group);
    expect(taken).toEqual({ from: group, pilgrims: ahead(group, 2) });
    expect(live.take(group)).toBeNull();
    // Taken again before the state showed the first: it follows on from the first.
    live.tick(group);
    // The state still shows the group, but the first hand-over is remembered and takes precedence
    // over the base as the list to start from.
    expect(live.take(group)?.from).toBe(taken?.pilgrims);
  });

  it('starts again from a list the moves did not make (a sync, another group)', () => {
    const live = new LiveSimulation();
    const seen = watch(live);
    for (let i = 0; i < 4; i++) live.tick(group);
    // Equal people in a new array: the new identity alone makes the simulation drop the four
    // pending moves.
    const synced = group.map((q) => ({ ...q }));
    live.tick(synced);
    expect(seen.at(-1)).toEqual(ahead(synced, 1));
    expect(live.take(synced)).toEqual({ from: synced, pilgrims: seen.at(-1) });
  });
});
