/** The two drivers' ways of saying a write named a row that does not exist (a foreign key). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** The two drivers' ways of saying a write broke a unique index. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * PostgreSQL gave way to another transaction: a deadlock (40P01) or a serialization failure
 * (40001). The transaction was rolled back as a whole, so it may simply run again.
 */
export function isDeadlock(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** How many times a write chosen as a deadlock's victim runs in all, and the pause before another. */
export const DEADLOCK_ATTEMPTS = 3;
const DEADLOCK_BACKOFF_MS = 20;

/**
 * Runs a write; when PostgreSQL chose it as a deadlock's victim, runs it again, up to
 * DEADLOCK_ATTEMPTS times in all, after a random pause that grows with each attempt (two writes
 * that met once would otherwise start again together and meet again). Deadlocks that lock
 * ordering cannot rule out remain: two related accounts deleted at once each hold their own row
 * and reach, through a shared alert, for the other's.
 */
export async function retryDeadlock<T>(
  work: () => Promise<T>,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDeadlock(error) || attempt >= DEADLOCK_ATTEMPTS) throw error;
      await pause(Math.random() * DEADLOCK_BACKOFF_MS * attempt);
    }
  }
}
