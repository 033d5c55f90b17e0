import { describe, expect, it } from 'vitest';
import { formatMetres } from './distance';

describe('formatMetres', () => {
  it.each([
    [0, '0.0 Meter'],
    [12.34, '12.3 Meter'],
    [12.36, '12.4 Meter'],
    [1500, '1500.0 Meter'],
  ])('%d → %s', (m, text) => {
    expect(formatMetres(m)).toBe(text);
  });
});
