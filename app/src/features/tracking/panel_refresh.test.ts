/*
 * Checks when the panel swaps its shown view for the next one during the simulation. Each case
 * changes one thing against the same shown view, then asks panelView which of the two it returns.
 * Views are compared by identity, because getting the same object back is what lets the panel skip
 * a render.
 */
import { describe, expect, it } from 'vitest';
import { type PanelView, panelView } from './panel_refresh';
import type { PilgrimInfo } from './pilgrim';

/**
 * Every call builds a new object, so two views never share a person; only ids and list lengths can
 * match between them.
 */
const person = (userId: string, longitude = 0.5): PilgrimInfo => ({
  userId,
  name: `P ${userId}`,
  role: 'Jamaah',
  longitude,
  latitude: 0.5,
  orbitRadius: 0.1,
  orbitAngle: 0,
  status: 'Aktif',
  updatedAt: null,
});

const view = (now: number, over: Partial<PanelView> = {}): PanelView => ({
  active: [person('1'), person('2')],
  inactive: [],
  reference: null,
  selected: null,
  now,
  ...over,
});

describe('the panel at the refresh', () => {
  // Taken at 10,000: a view at 10,999 is 999 ms later and waits, one at 11,000 reaches the full
  // second and is taken.
  const shown = view(10_000);
  it.each<[string, PanelView, boolean, boolean]>([
    ['a tick 100 ms later while simulating keeps the shown view', view(10_100), true, false],
    ['a tick 999 ms later still keeps it', view(10_999), true, false],
    ['one second later takes the new one', view(11_000), true, true],
    ['outside the simulation every change is shown', view(10_100), false, true],
    ['a new selection is shown at once', view(10_100, { selected: person('2') }), true, true],
    [
      'someone more in the list is shown at once',
      view(10_100, { active: [person('1')] }),
      true,
      true,
    ],
    [
      'someone turning inactive is shown at once',
      view(10_100, { active: [person('1')], inactive: [person('2')] }),
      true,
      true,
    ],
    ['a clock that went back takes the new one', view(9_000), true, true],
  ])('%s', (_, next, simulating, takesNext) => {
    expect(panelView(shown, next, simulating)).toBe(takesNext ? next : shown);
  });

  it('moved positions alone wait for the refresh', () => {
    // Same ids, same counts and only 500 ms later, so the new longitudes alone do not bring the
    // new view.
    const moved = view(10_500, { active: [person('1', 0.6), person('2', 0.7)] });
    expect(panelView(shown, moved, true)).toBe(shown);
  });

  it('takes the first view there is', () => {
    const first = view(1);
    expect(panelView(null, first, true)).toBe(first);
  });
});
