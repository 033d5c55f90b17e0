/*
 * Covers both outcomes of clampPanelShare: a height held between the two minimums, and the default
 * share when they do not fit together.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPanelShare,
  DEFAULT_PANEL_SHARE,
  MIN_MAP_HEIGHT,
  MIN_PANEL_HEIGHT,
} from './panel_share';

describe('panel share', () => {
  const available = 600;
  it.each<[string, number, number, number]>([
    ['a height within bounds', 300, available, 300],
    ['taller than leaves the map its room', 580, available, available - MIN_MAP_HEIGHT],
    ['shorter than the panel needs', 40, available, MIN_PANEL_HEIGHT],
    ['a negative drag', -200, available, MIN_PANEL_HEIGHT],
  ])('%s', (_label, height, room, kept) => {
    // The share times the room gives pixels again; dividing and multiplying may round, hence
    // toBeCloseTo.
    expect(clampPanelShare(height, room) * room).toBeCloseTo(kept, 9);
  });

  it('keeps the usual 4 of 9 parts when there is not room for both', () => {
    // 259 is one pixel short of both minimums.
    expect(clampPanelShare(200, MIN_MAP_HEIGHT + MIN_PANEL_HEIGHT - 1)).toBe(DEFAULT_PANEL_SHARE);
    expect(clampPanelShare(200, 0)).toBe(DEFAULT_PANEL_SHARE);
  });
});
