/*
 * Checks the sentence shown for each kind of failed sign-in, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import type { LoginFailure } from '../../services/auth_service';
import { loginErrorMessage } from './login';

describe('loginErrorMessage', () => {
  // Throttling takes three rows: 1 and 15 minutes go into the sentence as they are, while
  // undefined must select the wording without a number.
  it.each<[LoginFailure, string]>([
    [{ kind: 'credentials' }, 'Email/No. HP atau Kata Sandi salah.'],
    [{ kind: 'unreachable' }, 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
    [
      { kind: 'throttled', retryAfterMinutes: 1 },
      'Terlalu banyak percobaan. Coba lagi dalam 1 menit.',
    ],
    [
      { kind: 'throttled', retryAfterMinutes: 15 },
      'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
    ],
    [
      { kind: 'throttled', retryAfterMinutes: undefined },
      'Terlalu banyak percobaan. Coba lagi nanti.',
    ],
    [{ kind: 'server' }, 'Server sedang bermasalah. Coba lagi nanti.'],
  ])('%j says %j', (failure, text) => {
    expect(loginErrorMessage(failure)).toBe(text);
  });
});
