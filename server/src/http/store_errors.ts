// Errors that say the store cannot take a write (or cannot be reached) right now: a full disk, a
// read-only or vanished file, PostgreSQL stopped, restarting or refusing. They are the store's
// state, not the request's fault nor a bug, so they are answered 503 with Retry-After (the client
// tries again later) instead of 500.

/** Seconds a client is asked to wait before trying again when the store cannot write. */
export const STORE_RETRY_AFTER_SECONDS = 5;

/** SQLite's primary result codes (better-sqlite3 names them, extended codes included). */
const SQLITE_UNAVAILABLE = [
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_BUSY',
];

/** PostgreSQL SQLSTATEs: the server going away, not accepting connections, full, read-only. */
const PG_UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down, recovering)
  '53100', // disk_full
  '53200', // out_of_memory
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction (a standby, default_transaction_read_only)
]);

/** Socket errors of a connection to PostgreSQL that is refused, cut or never made. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** node-postgres' own words for a connection it lost or could not make. */
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Cannot use a pool after calling end on the pool',
];

function isStoreUnavailableOnce(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_UNAVAILABLE.some((prefix) => code === prefix || code.startsWith(`${prefix}_`))) {
      return true;
    }
    // Class 08: connection exceptions (08000, 08001, 08003, 08004, 08006, 08P01).
    if (/^08[0-9A-Z]{3}$/.test(code) || PG_UNAVAILABLE_CODES.has(code)) return true;
    if (SOCKET_CODES.has(code)) return true;
  }
  return (
    typeof message === 'string' && PG_CONNECTION_MESSAGES.some((text) => message.includes(text))
  );
}

/**
 * Whether an error means the store cannot serve now (see the top of this file). Looks through
 * `cause` and an AggregateError's `errors` (a refused connection to a name with two addresses).
 */
export function isStoreUnavailable(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  if (isStoreUnavailableOnce(error)) return true;
  const { cause, errors } = error as { cause?: unknown; errors?: unknown };
  if (cause !== undefined && isStoreUnavailable(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isStoreUnavailable(inner, depth + 1));
}
