/*
 * Checks the two card texts, including the null that stands for an unknown or unusable value.
 */
import { describe, expect, it } from 'vitest';
import { accuracyText, clockOffsetText } from './fix_quality';

describe('the accuracy on the card', () => {
  it.each([
    [74, 'Akurasi ± 74 m'],
    [74.5, 'Akurasi ± 75 m'],
    [3.2, 'Akurasi ± 3 m'],
    [0, 'Akurasi ± 0 m'],
    [1234.4, 'Akurasi ± 1.234 m'],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [-1, null],
  ])('%s m: %s', (metres, text) => {
    expect(accuracyText(metres)).toBe(text);
  });
});

describe('the phone clock on the card', () => {
  // The one-minute limit applies before rounding, so 59,999 ms gives null. The sign is dropped,
  // and 3,920,000 ms rounds to 65 minutes, written as 1 hour 5.
  it.each([
    [10 * 60_000, 'Jam ponsel selisih 10 menit'],
    [-10 * 60_000, 'Jam ponsel selisih 10 menit'],
    [60_000, 'Jam ponsel selisih 1 menit'],
    [59_999, null],
    [-30_000, null],
    [0, null],
    [3_600_000, 'Jam ponsel selisih 1 jam'],
    [-(3_600_000 + 5 * 60_000 + 20_000), 'Jam ponsel selisih 1 jam 5 menit'],
    [null, null],
  ])('%s ms: %s', (offset, text) => {
    expect(clockOffsetText(offset)).toBe(text);
  });
});
