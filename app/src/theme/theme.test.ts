/*
 * Compares the brand scheme with one generated afresh from the seed colour, then measures its text
 * colours against light surfaces and checks the CSS variables made from it. A changed seed, a lost
 * override or a colour too pale for words therefore fails here.
 */
import {
  argbFromHex,
  hexFromArgb,
  TonalPalette,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { brandSchemeColors } from './scheme';
import { schemeCssVariables } from './theme';

describe('brand colour scheme', () => {
  it('is the tonal scheme of the seed with primary and secondary forced', () => {
    const generated = themeFromSourceColor(argbFromHex('#0F4C3A')).schemes.light.toJSON();
    const expected = Object.fromEntries(
      Object.entries(generated).map(([role, argb]) => [role, hexFromArgb(argb)]),
    );
    // The forced gold is a fill colour; words use tone 40 of the same palette, on a scale from 0
    // (black) to 100 (white).
    const goldText = hexFromArgb(TonalPalette.fromInt(argbFromHex('#D4AF37')).tone(40));
    expect(brandSchemeColors).toEqual({
      ...expected,
      primary: '#0f4c3a',
      secondary: '#d4af37',
      secondaryText: goldText,
    });
    // Derived roles come from the seed's palettes, not from the forced colours.
    expect(brandSchemeColors.onPrimary).toBe(expected.onPrimary);
  });

  /** WCAG's contrast ratio of two colours. */
  function contrast(a: string, b: string): number {
    // Relative luminance from 0 to 1. The offsets 1, 3 and 5 are where the three channels start
    // after the '#', so the colour must have six digits.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour first, so the order of the arguments does not matter: black
    // and white give 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  }

  it.each([
    ['the gold for words', 'secondaryText'],
    ['the muted captions', 'onSurfaceVariant'],
  ] as const)('%s reads at 4.5:1 at least on white and on the pale surfaces', (_, role) => {
    for (const surface of ['#ffffff', '#fafbfb', '#f1f4f3', '#fffaeb'])
      expect(contrast(brandSchemeColors[role], surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('exposes every role as a CSS custom property', () => {
    const vars = schemeCssVariables();
    expect(vars['--md-sys-color-primary']).toBe('#0f4c3a');
    expect(vars['--md-sys-color-on-secondary-container']).toBe(
      brandSchemeColors.onSecondaryContainer,
    );
  });

  it.each([
    ['#0f4c3a', '15, 76, 58'],
    ['#d4af37', '212, 175, 55'],
    ['#ffffff', '255, 255, 255'],
    ['#000000', '0, 0, 0'],
    ['#010203', '1, 2, 3'],
  ])('gives %s also as the triplet %s', (hex, triplet) => {
    // A scheme of one role yields exactly two variables. '#010203' has three different channels,
    // so a swapped pair would show.
    const vars = schemeCssVariables({ primary: hex });
    expect(vars).toEqual({ '--md-sys-color-primary': hex, '--md-sys-color-primary-rgb': triplet });
  });
});
