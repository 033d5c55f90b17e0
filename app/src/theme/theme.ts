// The Material 3 scheme generated from the brand seed, with primary and secondary forced to the brand
// green and gold, applied as CSS custom properties for Ionic and for our own styles.

import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';

export const brand = {
  green: '#0F4C3A',
  dark: '#072A1F',
  gold: '#D4AF37',
  background: '#FAFBFB',
} as const;

type SchemeJson = ReturnType<Scheme['toJSON']>;

export function brandScheme(): SchemeJson {
  const theme = themeFromSourceColor(argbFromHex(brand.green));
  const scheme = theme.schemes.light.toJSON();
  return { ...scheme, primary: argbFromHex(brand.green), secondary: argbFromHex(brand.gold) };
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function schemeCssVariables(scheme: SchemeJson = brandScheme()): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(scheme)) {
    vars[`--md-sys-color-${kebab(role)}`] = hexFromArgb(argb);
  }
  return vars;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(schemeCssVariables())) {
    root.style.setProperty(name, value);
  }
}
