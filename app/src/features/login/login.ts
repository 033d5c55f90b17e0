// What the sign-in page says when a sign-in does not go through. Only refused credentials say the
// password is wrong: telling that to someone on a dead network sends them retyping it until the
// account is locked.

import type { LoginFailure } from '../../services/auth_service';

export const WRONG_CREDENTIALS = 'Email/No. HP atau Kata Sandi salah.';
export const CANNOT_CONNECT = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';
export const SERVER_TROUBLE = 'Server sedang bermasalah. Coba lagi nanti.';
/** A throttled sign-in whose answer did not say how long to wait. */
export const TOO_MANY_LATER = 'Terlalu banyak percobaan. Coba lagi nanti.';

export function loginErrorMessage(failure: LoginFailure): string {
  switch (failure.kind) {
    case 'credentials':
      return WRONG_CREDENTIALS;
    case 'unreachable':
      return CANNOT_CONNECT;
    case 'throttled':
      return failure.retryAfterMinutes === undefined
        ? TOO_MANY_LATER
        : `Terlalu banyak percobaan. Coba lagi dalam ${failure.retryAfterMinutes} menit.`;
    case 'server':
      return SERVER_TROUBLE;
  }
}
