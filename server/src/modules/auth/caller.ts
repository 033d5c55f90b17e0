import { isForeignKeyViolation, retryDeadlock } from '../../db/errors.js';
import { unauthorized } from '../../http/errors.js';

/**
 * A write that records the caller (as sender, guide, resolver, setter). When the caller's
 * account is deleted while the request runs, the write names a user that is gone: the session
 * no longer stands, so the answer is 401 as for any ended session, never a 500. The write locks
 * the caller's row before the rows it changes, as the deletion does (lockUser), so the two wait
 * for each other instead of deadlocking; a deadlock with anything else is tried again
 * (retryDeadlock), and then meets the same rule.
 */
export async function asCaller<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await retryDeadlock(work);
  } catch (error) {
    if (isForeignKeyViolation(error)) throw unauthorized();
    throw error;
  }
}
