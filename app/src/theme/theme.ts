// The Material 3 scheme generated from the brand seed (primary and secondary forced to the brand green
// and gold), applied as CSS custom properties for Ionic and for our own styles.

import { brandSchemeColors } from './scheme';

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function schemeCssVariables(
  scheme: Readonly<Record<string, string>> = brandSchemeColors,
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, hex] of Object.entries(scheme)) {
    vars[`--md-sys-color-${kebab(role)}`] = hex;
    // "r, g, b" as Ionic's own -rgb variables have it, for translucent shades: rgba(var(...), 0.1).
    vars[`--md-sys-color-${kebab(role)}-rgb`] = rgbTriplet(hex);
  }
  return vars;
}

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(schemeCssVariables())) {
    root.style.setProperty(name, value);
  }
}
