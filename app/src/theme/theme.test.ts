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
    expect(brandSchemeColors).toEqual({ ...expected, primary: '#0f4c3a', secondary: '#d4af37' });
    // Derived roles come from the seed's palettes, not from the forced colours.
    expect(brandSchemeColors.onPrimary).toBe(expected.onPrimary);
  });

  it('exposes every role as a CSS custom property', () => {
    const vars = schemeCssVariables();
    expect(vars['--md-sys-color-primary']).toBe('#0f4c3a');
    expect(vars['--md-sys-color-on-secondary-container']).toBe(
      brandSchemeColors.onSecondaryContainer,
    );
  });
});
