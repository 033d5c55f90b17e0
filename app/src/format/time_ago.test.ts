/*
 * Checks the time-ago texts and the whole-second count against one fixed clock, so the results
 * don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getTimeAgo, wholeSecondsBetween } from './time_ago';

// 4 January 2027, 23:05:21 in Makkah.
const NOW = Date.UTC(2027, 0, 4, 20, 5, 21);
/**
 * A negative argument gives a time after NOW: ago(-12_700) is 12.7 s ahead and still reads as 12
 * seconds.
 */
const ago = (ms: number) => new Date(NOW - ms);

describe('getTimeAgo', () => {
  it.each<[Date | null, string]>([
    [null, ''],
    [ago(0), 'baru saja'],
    [ago(9_900), 'baru saja'],
    [ago(12_700), '12 detik lalu'],
    [ago(-12_700), '12 detik lalu'],
    [ago(605_000), '10 menit lalu'],
    [ago(3_600_000), '1 jam lalu'],
    [ago(86_400_000), 'kemarin 23.05'],
    [new Date(Date.UTC(2027, 0, 2, 11, 30)), '2 Jan 14.30'],
  ])('%s → %j', (time, text) => {
    // The zone is passed so the machine's own doesn't matter: 11:30 UTC reads 14.30 at UTC+3.
    expect(getTimeAgo(time, NOW, 'Asia/Riyadh')).toBe(text);
  });

  it('reads clock times in the phone’s own zone when none is given', () => {
    const yesterday = ago(86_400_000);
    const clock = new Intl.DateTimeFormat('id-ID', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Only the end of the text is compared.
    expect(getTimeAgo(yesterday, NOW)).toMatch(
      new RegExp(`${clock.format(yesterday).replace('.', '\\.')}$`),
    );
  });
});

describe('wholeSecondsBetween', () => {
  it.each([
    [ago(12_700), 12],
    [ago(-12_700), 12],
  ])('%s → %d', (time, s) => {
    expect(wholeSecondsBetween(NOW, time)).toBe(s);
  });
});
