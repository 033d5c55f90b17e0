/*
 * Checks the movement rules by stepping one record many times and examining the path it leaves. A
 * record with an orbit radius circles the plane's centre (0.5, 0.5), while userId "4" without a
 * radius shuttles along a line of constant latitude. The last test covers a tick over a list,
 * where object identity tells who moved.
 */
import { assert, describe, expect, it } from 'vitest';
import type { PilgrimInfo } from './pilgrim';
import { simulateStep, simulateTick } from './simulation';

/**
 * No orbit by default: a test adds a radius to make the person circle, or userId "4" to make them
 * shuttle.
 */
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
 * Gives the state after each step without the start itself, so path[0] is already one step on.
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
    // Each step turns 0.005 rad, so 1300 steps make 6.5 rad, just over a full turn (about 6.283),
    // and every start angle passes both extremes.
    const path = run(p({ orbitRadius: radius, orbitAngle: angle }), 1300);
    const dx = path.map((q) => Math.abs(q.longitude - 0.5));
    const dy = path.map((q) => Math.abs(q.latitude - 0.5));
    expect(Math.max(...dx)).toBeLessThanOrEqual(radius * 0.9 + 1e-12);
    // The lower bound proves the ellipse is really reached, not merely kept within; 1e-4 leaves
    // room for steps that land just beside the extreme.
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
    // The radius wins over the shuttle rule, which would have moved the longitude from 0.8 to
    // 0.8015 instead.
    const [q] = run(p({ userId: '4', orbitRadius: 0.08, orbitAngle: 0, longitude: 0.8 }), 1);
    expect(q?.orbitAngle).toBeCloseTo(-0.005, 12);
    expect(q?.longitude).toBeCloseTo(0.08 * Math.cos(-0.005) * 0.9 + 0.5, 12);
  });
});

describe('the shuttle walker', () => {
  it('walks east to 0.88, turns, walks west to 0.7 and turns again', () => {
    const path = run(p({ userId: '4', longitude: 0.8, latitude: 0.3, orbitAngle: 0 }), 200);
    // For the walker orbitAngle is a direction, 0 for east and 1 for west. The step that reaches
    // the limit already carries the new direction, so turnEast is index 53, the 54th step.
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
    // 39.8 is far beyond 0.88, so the very first step east also turns the walker.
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
    expect(circling.orbitAngle).toBe(Math.PI);
    // The first tick replaces a geographic pair by a plane pair.
    expect(next[1]?.longitude).toBeCloseTo(0.15 * Math.cos(Math.PI - 0.005) * 0.9 + 0.5, 12);
  });
});
