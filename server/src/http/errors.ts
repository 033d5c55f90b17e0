/** An answer the client is meant to see: status plus an Indonesian message. */
export class ApiError extends Error {
  /**
   * `replyError` recognises this class by `instanceof` and sends `message` to the client
   * unchanged, so it must hold no internal detail. `headers` defaults to an empty object so that
   * they can be put on the reply without a check.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the name would stay "Error", and `safeError`, which logs `name` as the type,
    // could not tell these apart.
    this.name = 'ApiError';
  }
}

/**
 * `as const` gives each entry its literal type, so a mistyped key or an assignment fails to
 * compile.
 */
export const MESSAGES = {
  badCredentials: 'Email/No. HP atau Kata Sandi salah.',
  notSignedIn: 'Silakan masuk terlebih dahulu.',
  badSession: 'Sesi tidak valid. Silakan masuk kembali.',
  forbidden: 'Akses ditolak.',
  notFound: 'Alamat tidak ditemukan.',
  userNotFound: 'Pengguna tidak ditemukan.',
  groupNotFound: 'Rombongan tidak ditemukan.',
  alertNotFound: 'Sinyal SOS tidak ditemukan atau sudah ditangani.',
  alertClosed: 'Sinyal SOS sudah selesai atau dibatalkan.',
  alertTaken: 'SOS ini sudah ditangani pembimbing lain.',
  separationNotFound: 'Peringatan terpisah tidak ditemukan atau sudah ditangani.',
  emailTaken: 'Email sudah terdaftar.',
  phoneTaken: 'Nomor HP sudah terdaftar.',
  tooMany: 'Terlalu banyak percobaan. Coba lagi nanti.',
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi nanti.',
  cannotDeleteSelf: 'Anda tidak dapat menghapus akun Anda sendiri.',
  lastAdminDelete: 'Administrator terakhir tidak dapat dihapus.',
  lastAdminDemote: 'Peran administrator terakhir tidak dapat diubah.',
  otherUserLocation: 'Akses ditolak: Anda hanya dapat mengirim lokasi Anda sendiri.',
  futureReport: 'Data tidak valid: recorded_at terlalu jauh di masa depan.',
  staleReport: 'Data tidak valid: recorded_at terlalu lama.',
  badJson: 'Data tidak valid: format JSON rusak.',
  nulCharacter: 'Data tidak valid: teks tidak boleh berisi karakter NUL.',
  loneSurrogate: 'Data tidak valid: teks berisi karakter Unicode yang rusak.',
  bodyTooLarge: 'Data terlalu besar.',
  unsupportedMediaType: 'Jenis konten tidak didukung. Gunakan application/json.',
  badRequest: 'Permintaan tidak valid.',
  badUrl: 'Alamat tidak valid.',
  urlTooLong: 'Alamat terlalu panjang.',
  headersTooLarge: 'Header permintaan terlalu besar.',
  requestTimeout: 'Permintaan terlalu lama. Coba lagi.',
  serverError: 'Terjadi kesalahan pada server. Coba lagi nanti.',
  unavailable: 'Server sedang sibuk. Coba lagi nanti.',
  storeUnavailable: 'Server sedang tidak dapat menyimpan data. Coba lagi beberapa saat lagi.',
} as const;

/**
 * Like the helpers below, this only builds the error: nothing reaches the client until the caller
 * throws it.
 */
export const badRequest = (message: string) => new ApiError(400, message);
/**
 * The `string` annotation is needed: inferred from the `as const` default, the parameter would
 * accept that one text only.
 */
export const unauthorized = (message: string = MESSAGES.badSession) => new ApiError(401, message);
export const forbidden = (message: string = MESSAGES.forbidden) => new ApiError(403, message);
export const notFound = (message: string = MESSAGES.notFound) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export function tooManyRequests(retryAfterMs: number, message: string = MESSAGES.tooMany) {
  // Whole seconds, rounded up so that a client does not return too early, and at least 1: 1500 ms
  // gives "2", while 0 or a negative wait gives "1".
  return new ApiError(429, message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}
