/*
 * Recomputes the light scheme from the seed with the Material library and compares the app's brand
 * scheme with it, then checks how scheme roles become CSS variables, both for the full default
 * scheme and for one-colour schemes.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { brandSchemeColors } from './scheme';
import { schemeCssVariables } from './theme';

describe('brand colour scheme', () => {
  it('is the tonal scheme of the seed with primary and secondary forced', () => {
    const generated = themeFromSourceColor(argbFromHex('#0F4C3A')).schemes.light.toJSON();
    const expected = Object.fromEntries(
      Object.entries(generated).map(([role, argb]) => [role, hexFromArgb(argb)]),
    );
    // The spread comes first so the two forced colours replace the generated ones.
    expect(brandSchemeColors).toEqual({ ...expected, primary: '#0f4c3a', secondary: '#d4af37' });
    // Derived roles come from the seed's palettes, not from the forced colours.
    expect(brandSchemeColors.onPrimary).toBe(expected.onPrimary);
  });

  it('exposes every role as a CSS custom property', () => {
    const vars = schemeCssVariables();
    expect(vars['--md-sys-color-primary']).toBe('#0f4c3a');
    // A role with two capitals shows that every capital gets its hyphen, not just the first.
    expect(vars['--md-sys-color-on-secondary-container']).toBe(
      brandSchemeColors.onSecondaryContainer,
    );
  });

  // Three different channels, as in #010203, would expose swapped bytes: 0x010203 >> 16 is 1, the
  // middle byte 2, the last 3.
  it.each([
    ['#0f4c3a', '15, 76, 58'],
    ['#d4af37', '212, 175, 55'],
    ['#ffffff', '255, 255, 255'],
    ['#000000', '0, 0, 0'],
    ['#010203', '1, 2, 3'],
  ])('gives %s also as the triplet %s', (hex, triplet) => {
    const vars = schemeCssVariables({ primary: hex });
    expect(vars).toEqual({ '--md-sys-color-primary': hex, '--md-sys-color-primary-rgb': triplet });
  });
});
