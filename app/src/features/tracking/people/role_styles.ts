// How each role looks on the map, in the list, on the card and in the legend. The legend is built
// from the same table, so a colour changed here changes everywhere it shows.

export interface RoleStyle {
  /** Avatar and pulse. */
  fill: string;
  /** Initials on the avatar. */
  ink: string;
  chip: string;
  chipBorder: string;
  chipInk: string;
}

export const ROLE_STYLE = {
  Anda: {
    fill: '#0F4C3A',
    ink: '#FFFFFF',
    chip: '#E6F0EC',
    chipBorder: '#C2DED4',
    chipInk: '#0F4C3A',
  },
  Muthawif: {
    fill: '#D4AF37',
    ink: '#072A1F',
    chip: '#FAF6E9',
    chipBorder: '#F3E8C4',
    chipInk: '#8B6B15',
  },
  other: {
    fill: '#1565C0',
    ink: '#FFFFFF',
    chip: '#E3F2FD',
    chipBorder: '#BBDEFB',
    chipInk: '#1565C0',
  },
} as const satisfies Record<string, RoleStyle>;

export function roleStyle(role: string): RoleStyle {
  if (role === 'Anda') return ROLE_STYLE.Anda;
  if (role === 'Muthawif') return ROLE_STYLE.Muthawif;
  return ROLE_STYLE.other;
}

/** The avatar of somebody not seen for a while: grey whatever their role, so it does not look live. */
export const INACTIVE_FILL = '#9E9E9E';
const INACTIVE_AVATAR = { fill: INACTIVE_FILL, ink: '#FFFFFF' } as const;

/** The avatar's colours on the map and in the list. */
export function avatarStyle(role: string, inactive: boolean): Pick<RoleStyle, 'fill' | 'ink'> {
  return inactive ? INACTIVE_AVATAR : roleStyle(role);
}

/** The user and the guides pulse on the map, so they can be found at a glance; not when inactive. */
export const hasPulse = (role: string, inactive = false): boolean =>
  !inactive && (role === 'Anda' || role === 'Muthawif');

export interface LegendEntry {
  color: string;
  /** The label of the narrow layout's row. */
  label: string;
  /** The label of the wide layout's column. */
  longLabel: string;
}

export const LEGEND: readonly LegendEntry[] = [
  { color: roleStyle('Anda').fill, label: 'Anda', longLabel: 'Anda (Akun Masuk)' },
  { color: roleStyle('Muthawif').fill, label: 'Muthawif', longLabel: 'Muthawif (Pembimbing)' },
  { color: roleStyle('Jamaah').fill, label: 'Jamaah', longLabel: 'Jamaah' },
  { color: INACTIVE_FILL, label: 'Tidak aktif', longLabel: 'Tidak aktif' },
];
