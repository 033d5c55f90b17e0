/*
 * Pins the exact wording of the status line, comparing whole strings against a fixed clock. One
 * base person is varied by a field or two per case.
 */
import { describe, expect, it } from 'vitest';
import type { PilgrimInfo } from './pilgrim';
import { withTimeAgo } from './status_text';

const NOW = Date.UTC(2026, 0, 5, 7, 0, 0);

/**
 * Reported 12 seconds before NOW, hence "12 detik lalu"; the user's case keeps that time and still
 * expects no suffix.
 */
const person = (over: Partial<PilgrimInfo>): PilgrimInfo => ({
  userId: '4',
  name: 'Budi Santoso',
  role: 'Jamaah',
  longitude: 39.8262,
  latitude: 21.4225,
  orbitRadius: 0,
  orbitAngle: 0,
  status: 'Aktif (GPS)',
  updatedAt: new Date(NOW - 12_000),
  ...over,
});

describe('the status line of the list and the card', () => {
  it.each<[string, Partial<PilgrimInfo>, string]>([
    ['a good fix', {}, 'Aktif (GPS) (12 detik lalu)'],
    ['an uncertain location', { uncertain: true }, 'Lokasi tidak pasti (12 detik lalu)'],
    ['no time', { uncertain: true, updatedAt: null }, 'Lokasi tidak pasti'],
    ['the user, uncertain', { role: 'Anda', uncertain: true }, 'Aktif (GPS)'],
  ])('%s: %s', (_label, over, text) => {
    expect(withTimeAgo(person(over), NOW)).toBe(text);
  });
});
