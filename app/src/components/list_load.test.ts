/*
 * Pins which check in listView wins: loading beats an error, and an error beats the count, so a
 * failed load with 1 item still shown gives "error".
 */
import { describe, expect, it } from 'vitest';
import { listView } from './list_load';

describe('listView precedence', () => {
  it.each([
    [true, 'Gagal memuat paket umroh.', 1, 'loading'],
    [true, '', 0, 'loading'],
    [false, 'Gagal memuat paket umroh.', 1, 'error'],
    [false, 'Gagal memuat paket umroh.', 0, 'error'],
    [false, '', 0, 'empty'],
    [false, '', 1, 'list'],
    [false, '', 3, 'list'],
  ] as const)('loading %s, error %j, %d shown -> %s', (isLoading, errorMessage, shown, view) => {
    expect(listView({ isLoading, errorMessage }, shown)).toBe(view);
  });
});
