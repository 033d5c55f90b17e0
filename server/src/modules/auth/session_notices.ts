import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { StoreNotices } from '../../db/index.js';
import type { SessionNotice, SessionStore } from './sessions.js';

const TOPIC = 'varunesta_sessions';
/** PostgreSQL's limit for a notice is 8000 bytes; a longer one says "all". */
const MAX_PAYLOAD = 7_500;

/** A notice as it travels, checked on arrival: whatever else comes is taken as "all". */
export function parseNotice(value: unknown): SessionNotice {
  if (typeof value !== 'object' || value === null) return { all: true };
  const v = value as Record<string, unknown>;
  const users = v.users;
  const sessions = v.sessions;
  if (v.all === true) return { all: true };
  if (users !== undefined && !(Array.isArray(users) && users.every(Number.isInteger))) {
    return { all: true };
  }
  if (
    sessions !== undefined &&
    !(Array.isArray(sessions) && sessions.every((h) => typeof h === 'string'))
  ) {
    return { all: true };
  }
  return { users: users as number[] | undefined, sessions: sessions as string[] | undefined };
}

/**
 * Tells the other instances on the same PostgreSQL database when sessions end or accounts
 * change, through LISTEN/NOTIFY: each process listens on a connection of its own (made again
 * when it drops, and then it forgets every cached session, as it may have missed notices).
 * Answers a function that stops listening.
 */
export async function shareSessionsThroughStore(
  notices: StoreNotices,
  sessions: SessionStore,
  log: FastifyBaseLogger,
): Promise<() => Promise<void>> {
  const origin = randomUUID();
  const stop = await notices.listen(
    TOPIC,
    (payload) => {
      let message: unknown;
      try {
        message = JSON.parse(payload);
      } catch {
        message = null;
      }
      if ((message as { from?: unknown } | null)?.from === origin) return;
      sessions.receive(parseNotice(message));
    },
    () => sessions.receive({ all: true }),
  );
  sessions.addPeer({
    async publish(notice) {
      let payload = JSON.stringify({ from: origin, ...notice });
      if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ from: origin, all: true });
      try {
        await notices.notify(TOPIC, payload);
      } catch (error) {
        log.warn({ err: error }, 'sessions notice not sent to the other instances');
      }
    },
  });
  return stop;
}
