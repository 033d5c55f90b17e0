/*
 * Runs getInitials over tables of names, one table per option set: no options, title skipping, and
 * trimming with a fallback; a last case combines trimming and title skipping. Each row pairs an
 * input with the exact string expected, so the rows also fix how odd spacing, a tab and letters
 * outside the BMP come out.
 */
import { describe, expect, it } from 'vitest';
import { getInitials, type InitialsOptions } from './initials';

const TITLES: InitialsOptions = { skipTitle: true };
const TRIMMED: InitialsOptions = { trim: true, whenEmpty: 'US' };

describe('getInitials', () => {
  it.each<[string, string]>([
    ['Dimas Wirawan', 'DW'],
    ['ratna dewi', 'RD'],
    ['Yoga Saputra Wibowo', 'YS'],
    ['Sekarwati', 'SE'],
    ['A', 'A'],
    ['', ''],
    // No title is skipped without the option.
    ['Pak Suwarno', 'PS'],
    ['Ratna  Dewi', 'RD'],
    [' Ratna Dewi', 'RD'],
    ['Ratna\tDewi', 'RA'],
    ['Ümit öz', 'ÜÖ'],
    ['𝒜lif', '𝒜L'],
    ['𝒜 𝒝', '𝒜𝒝'],
  ])('%j gives %s', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });

  // One title goes at most: 'H. Hj. Ani' loses 'H. ' and keeps 'Hj.' as its first word, hence HA.
  // A title counts only with its trailing space, so 'Ustadz' alone gives US.
  it.each<[string, string]>([
    ['Pak Suwarno', 'SU'],
    ['H. Salman Ardi', 'SA'],
    ['Hj. Ratna Dewi', 'RD'],
    ['Ustadz Harlan', 'HA'],
    ['USTADZ ahmad fauzi', 'AF'],
    ['hj. wulandari', 'WU'],
    ['Hj.Ratna Dewi', 'HD'],
    ['H. Hj. Ani', 'HA'],
    ['Pakde Joko', 'PJ'],
    ['Ustadz', 'US'],
    ['Pak ', ''],
    // Without trimming, a leading space hides the title.
    [' Pak Budi', 'PB'],
  ])('skipping a title, %j gives %s', (name, expected) => {
    expect(getInitials(name, TITLES)).toBe(expected);
  });

  it.each<[string, string]>([
    ['', 'US'],
    ['   ', 'US'],
    ['a', 'A'],
    ['Suwarno', 'SU'],
    ['  Ratna Dewi  ', 'RD'],
    ['Pak Suwarno', 'PS'],
    ['\tBudi', 'BU'],
  ])('trimmed with a fallback, %j gives %s', (name, expected) => {
    expect(getInitials(name, TRIMMED)).toBe(expected);
  });

  it('trims before it looks for a title', () => {
    expect(getInitials('  Pak Budi', { trim: true, skipTitle: true })).toBe('BU');
  });
});
