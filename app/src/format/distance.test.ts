/*
 * Checks that the unit follows the rounded figure: 999.6 m rounds to 1000 and becomes "1,0 km",
 * and 9960 m becomes "10 km".
 */
import { describe, expect, it } from 'vitest';
import { formatMetres } from './distance';

describe('formatMetres', () => {
  it.each([
    [0, '0 m'],
    [12.34, '12 m'],
    [111.2, '111 m'],
    [650, '650 m'],
    [999.4, '999 m'],
    [999.6, '1,0 km'],
    [1000, '1,0 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [9949, '9,9 km'],
    [9960, '10 km'],
    [12_400, '12 km'],
    [1_250_000, '1.250 km'],
  ])('%d → %s', (m, text) => {
    expect(formatMetres(m)).toBe(text);
  });
});
