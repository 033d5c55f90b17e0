/*
 * Checks `headingOf` against a table of partial orientation readings, cast to the full event type.
 * The rows cover a compass heading taken as it is, an absolute `alpha` turned into a clockwise
 * heading, and null for readings that give no direction.
 */
import { describe, expect, it } from 'vitest';
import { headingOf } from './compass';

type Reading = Partial<DeviceOrientationEvent> & { webkitCompassHeading?: number };

describe('the heading of an orientation reading', () => {
  it.each<[string, Reading, number | null]>([
    [
      'Safari: its compass heading',
      { webkitCompassHeading: 123.5, alpha: 10, absolute: false },
      123.5,
    ],
    ['absolute: facing north', { alpha: 0, absolute: true }, 0],
    // alpha grows counter-clockwise: turned 90° to the left faces west.
    ['absolute: turned left a quarter', { alpha: 90, absolute: true }, 270],
    ['absolute: turned right a quarter', { alpha: 270, absolute: true }, 90],
    ['relative to where the page started: unknown', { alpha: 90, absolute: false }, null],
    ['no reading', { alpha: null, absolute: true }, null],
  ])('%s', (_what, reading, heading) => {
    // For `alpha` 0 the remainder matters: 360 % 360 gives 0, not 360.
    expect(headingOf(reading as DeviceOrientationEvent)).toBe(heading);
  });
});
