import { describe, expect, it } from 'vitest';
import { getTimeAgo } from './time_ago';

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
const ago = (ms: number) => new Date(NOW - ms);

describe('getTimeAgo', () => {
  it.each<[Date | null, string]>([
    [null, ''],
    [ago(0), 'baru saja'],
    [ago(4_900), 'baru saja'],
    [ago(5_000), '5 detik lalu'],
    [ago(12_700), '12 detik lalu'],
    [ago(-12_700), '12 detik lalu'],
    [ago(3_600_000), '3600 detik lalu'],
  ])('%s → %j', (time, text) => {
    expect(getTimeAgo(time, NOW)).toBe(text);
  });
});
