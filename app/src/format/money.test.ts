/*
 * Checks rounding and grouping of rupiah amounts, first as bare digits from formatPrice, then with
 * the prefix that formatRupiah puts before the same digits. The rows sit around the points where
 * the text changes: halves, the first separator, signed zero, very large values and non-finite
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice, formatRupiah } from './money';

describe('formatPrice', () => {
  // Halves move away from zero on both sides: 999.5 becomes 1.000 and -999.5 becomes -1.000, while
  // -0.4 rounds to zero and loses its sign.
  it.each([
    [0, '0'],
    [-0, '0'],
    [0.4, '0'],
    [-0.4, '0'],
    [7, '7'],
    [999, '999'],
    [999.4, '999'],
    [999.5, '1.000'],
    [1000, '1.000'],
    [12345, '12.345'],
    [123456, '123.456'],
    [24_999_999.6, '25.000.000'],
    [25_000_000, '25.000.000'],
    [34_999_999.5, '35.000.000'],
    [1_234_567_890_123, '1.234.567.890.123'],
    // Past 2^53 and past the point where Number#toString switches to exponent form.
    [2 ** 53 + 2, '9.007.199.254.740.994'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [-999.5, '-1.000'],
    [-1500, '-1.500'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
  ])('%d gives %s', (value, expected) => {
    expect(formatPrice(value)).toBe(expected);
  });
});

describe('formatRupiah', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [100_000, 'Rp 100.000'],
    [944_444.44, 'Rp 944.444'],
    [34_000_000, 'Rp 34.000.000'],
    [1_416_666.67, 'Rp 1.416.667'],
    [1_234_567_890, 'Rp 1.234.567.890'],
    [1_500_000.5, 'Rp 1.500.001'],
    [1_500_000.49, 'Rp 1.500.000'],
    [17_500_000, 'Rp 17.500.000'],
    [-1_500.5, 'Rp -1.501'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000'],
    [Number.NaN, 'Rp 0'],
  ])('%d is shown as %s', (amount, text) => {
    expect(formatRupiah(amount)).toBe(text);
  });

  it('puts a plain space after "Rp", not a no-break space', () => {
    expect(formatRupiah(1000).charCodeAt(2)).toBe(0x20);
  });
});
