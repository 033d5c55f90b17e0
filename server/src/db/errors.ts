/** The two drivers' ways of saying a write named a row that does not exist (a foreign key). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * PostgreSQL gave way to another transaction: a deadlock (40P01) or a serialization failure
 * (40001). The transaction was rolled back as a whole, so it may simply run again.
 */
export function isDeadlock(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** Runs a write; when PostgreSQL chose it as a deadlock's victim, runs it once more. */
export async function retryDeadlock<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isDeadlock(error)) throw error;
    return work();
  }
}
